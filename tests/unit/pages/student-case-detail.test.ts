import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { installClipboardDouble, uninstallClipboardDouble } from '@/kit/clipboard'
import { installVideoDouble, uninstallVideoDouble } from '../../kit/videoDouble'
import type { HttpRequestOptions } from '@/kit/http'
import { pageContextKey } from '@/kit/lifecycle'
import type { PageEvent, PageHook, PageInstance } from '@/kit/pages'
import { resetConfigCoverMisses } from '@/utils/corvaConfigCover'
import XLongPressMenu from '@/components/x-long-press-menu/x-long-press-menu.vue'
import QelNoteList from '@/components/qel-note-list/qel-note-list.vue'
import type { NoteCard } from '@/components/qel-note-list/types'
import StudentCaseDetail from '@/pages/keshi-student/detail/index.vue'

let kit: KitDouble
let answers: Record<string, unknown>
const pathOf = (url: string) => url.replace(/^.*?\/corva\//, '/corva/')
const requested = () => kit.requests.map((r) => pathOf(r.url))

const CASE = {
  id: 9,
  title: '产后缺乳',
  category_name: '妇科',
  view_count: 12,
  content: '【病情】乳少\n\n  【处方】通乳丹  ',
  is_collected: 0,
}

function install(loggedIn: boolean, config: Record<string, unknown> = {}) {
  setActivePinia(createPinia())
  kit = installKitDouble({
    storage: {
      appConfig: { kesdz_cover: 'c.jpg', ...config },
      ...(loggedIn
        ? { userInfo: { userid: 10002, token: 'demo-token-user-10002', nickname: '苏半夏' } }
        : {}),
    },
    http: {
      request: async (o: HttpRequestOptions) => ({
        statusCode: 200,
        header: {},
        data: { status: 0, data: answers[pathOf(o.url)] ?? {} },
      }),
    },
  })
}

let clipboard: ReturnType<typeof installClipboardDouble>
beforeEach(() => {
  resetConfigCoverMisses()
  answers = { '/corva/student-case/detail/9': CASE }
  installVideoDouble()
})
afterEach(() => {
  vi.restoreAllMocks()
  uninstallClipboardDouble()
  uninstallVideoDouble()
  uninstallKitDouble()
  document.body.innerHTML = ''
})

async function openDetail(
  query: Record<string, string>,
  loggedIn = true,
  config: Record<string, unknown> = {},
) {
  install(loggedIn, config)
  clipboard = installClipboardDouble()
  const hooks = Object.fromEntries(
    ['load', 'show', 'hide', 'ready', 'unload', 'backPress', 'pageScroll', 'reachBottom'].map((e) => [
      e,
      new Set<PageHook>(),
    ]),
  ) as Record<PageEvent, Set<PageHook>>
  const page = {
    id: 1,
    route: 'pages/keshi-student/detail/index',
    query,
    fullPath: '',
    hooks,
  } as unknown as PageInstance
  const w = mount(StudentCaseDetail, {
    global: { provide: { [pageContextKey as symbol]: page } },
    attachTo: document.body,
  })
  for (const h of hooks.load) h(query)
  await flushPromises()
  return w
}

describe('disciple case detail', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['dataId and id of a banner', { dataId: '9', id: '9' }, ['/corva/student-case/detail/9']],
    ['an empty dataId', { dataId: '', id: '9' }, []],
  ])('opened with %s', async (_name, query, expected) => {
    const w = await openDetail(query)
    expect(requested().filter((p) => p.includes('/detail/'))).toEqual(expected)
    w.unmount()
  })

  it('lets a guest read, copies all with one line break, and asks for login on collect and add-note', async () => {
    const w = await openDetail({ id: '9' }, false)
    expect(w.findAll('.student-case-detail__paragraph').map((p) => p.text())).toEqual([
      '【病情】乳少',
      '【处方】通乳丹',
    ])
    const menu = w.findComponent(XLongPressMenu)
    menu.vm.$emit('menu-click', { value: 'copy-all', content: '' })
    await flushPromises()
    menu.vm.$emit('menu-click', { value: 'copy', content: '   ' })
    await flushPromises()
    expect(clipboard.writes).toEqual(['【病情】乳少\n【处方】通乳丹'])
    expect(kit.toasts.map((t) => t.title)).toEqual(['已复制', '请先选中正文'])

    menu.vm.$emit('menu-click', { value: 'add-note', content: '乳少' })
    await w.get('.detail-page-shell__collect').trigger('click')
    await flushPromises()
    expect(kit.toasts.slice(2).map((t) => t.title)).toEqual(['请先登录', '请先登录'])
    expect(requested().some((p) => p.includes('/collect'))).toBe(false)
    w.unmount()
  })

  it('takes a note like from the reply: {is_collected: 1} marks it and adds one', async () => {
    answers['/corva/student-case/note/list'] = {
      list: [{ id: 5, user_id: 10001, content: '好', collect_count: 2, is_collected: 0, status: 2 }],
      total: 1,
    }
    answers['/corva/student-case/note/collect'] = { is_collected: 1 }
    const w = await openDetail({ id: '9' })
    await w.get('.detail-page-shell__tab[data-tab="2"]').trigger('click')
    await flushPromises()
    const list = w.findComponent(QelNoteList)
    const note = (list.props('notes') as NoteCard[])[0]
    list.vm.$emit('like', note)
    await flushPromises()
    expect([note.isLike, note.likeCount]).toEqual([true, 3])
    // The same reply again leaves the mark and the count where they are.
    list.vm.$emit('like', note)
    await flushPromises()
    expect([note.isLike, note.likeCount]).toEqual([true, 3])
    w.unmount()
  })

  it('keeps only the article tab and the two copy entries with the community hidden', async () => {
    const w = await openDetail({ id: '9' }, true, { hideCommunity: true })
    expect(w.findAll('.detail-page-shell__tab').map((t) => t.attributes('data-tab'))).toEqual(['1'])
    expect(
      (w.findComponent(XLongPressMenu).props('menus') as { value: string }[]).map((m) => m.value),
    ).toEqual(['copy-all', 'copy'])
    w.unmount()
  })
})
