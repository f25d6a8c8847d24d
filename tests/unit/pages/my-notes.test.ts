import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { pageContextKey } from '@/kit/lifecycle'
import type { PageEvent, PageHook, PageInstance } from '@/kit/pages'
import MyNotes from '@/pages/common/my-notes/index.vue'
import { filterMyNotes, openMyNotes, toMyNoteCard } from '@/utils/notes/myNotes'
import { allowConsoleError } from '../console'

type Answer = unknown | ((body: Record<string, unknown>) => unknown)
let kit: KitDouble
let answers: Record<string, Answer>
const paths = () => kit.requests.map((r) => r.url.replace(/^.*?\/corva\//, '/corva/'))

function setup(loggedIn = true) {
  setActivePinia(createPinia())
  answers = {}
  kit = installKitDouble({
    storage: loggedIn
      ? { userInfo: { userid: 10001, token: 'demo-token-member-10001', nickname: '林清和' } }
      : {},
    http: {
      request: async (o: HttpRequestOptions) => {
        const path = o.url.replace(/^.*?\/corva\//, '/corva/')
        const a = answers[path]
        const data = typeof a === 'function' ? a(o.data as Record<string, unknown>) : a
        if (data instanceof Error)
          return { statusCode: 200, header: {}, data: { status: 1, code: 500, msg: data.message } }
        return { statusCode: 200, header: {}, data: { status: 0, data: data ?? {} } }
      },
    },
  })
}

beforeEach(() => {
  setup()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  uninstallKitDouble()
})

function openPage(query: Record<string, string>) {
  const hooks = Object.fromEntries(
    ['load', 'show', 'hide', 'ready', 'unload', 'backPress', 'pageScroll', 'reachBottom'].map((e) => [
      e,
      new Set<PageHook>(),
    ]),
  ) as Record<PageEvent, Set<PageHook>>
  const page = {
    id: 1,
    route: 'pages/common/my-notes/index',
    query,
    fullPath: '',
    hooks,
  } as unknown as PageInstance
  const w = mount(MyNotes, {
    global: { provide: { [pageContextKey as symbol]: page } },
    attachTo: document.body,
  })
  for (const h of hooks.load) h(query)
  return w
}

const note = (id: number, status: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  quote_content: `原文${id}`,
  content: `笔记${id}`,
  create_time: '2025-01-08 09:12:45',
  collect_count: 2,
  is_collected: 0,
  ...extra,
})
const ARTICLE = '/corva/article/note/my_list'

describe('my-notes page', () => {
  it('filters by privacy locally, counting what is shown; status 5 and no status count as public', async () => {
    answers[ARTICLE] = { list: [note(1, 2), note(2, 1), note(3, 5), note(4, undefined)] }
    const w = openPage({ id: '101', scene: 'article' })
    await flushPromises()
    expect(w.get('.my-notes-page__count').text()).toBe('共3个笔记')
    expect(w.findAll('.qel-note-card').map((c) => c.attributes('data-note-id'))).toEqual(['1', '3', '4'])
    await w.get('[data-filter="private"]').trigger('click')
    expect(w.findAll('.qel-note-card').map((c) => c.attributes('data-note-id'))).toEqual(['2'])
    expect(w.get('.my-notes-page__count').text()).toBe('共1个笔记')
    expect(kit.requests).toHaveLength(1)
  })

  it.each<[string, Record<string, string>, string[], Record<string, unknown> | null]>([
    [
      'a scene that names none is an article',
      { id: '101', scene: 'Study-Case' },
      [ARTICLE],
      { article_id: '101' },
    ],
    [
      'medical cases without an id: every case',
      { scene: 'study-case' },
      ['/corva/kes-medical-case/note/my_list'],
      { page: 1, size: 200 },
    ],
    ['a chapter without its chapter id: nothing', { id: '101', scene: 'study-book-chapter' }, [], null],
    ['an article without an id: nothing', { scene: 'article' }, [], null],
    [
      'a chapter',
      { id: '101', scene: 'study-book-chapter', chapterId: '10101' },
      ['/corva/my/books/chapters/note/list'],
      { bookId: 101, chapterId: '10101', index: 0, size: 50 },
    ],
  ])('%s', async (_name, query, expected, body) => {
    const w = openPage(query)
    await flushPromises()
    expect(paths()).toEqual(expected)
    if (body) expect(kit.requests[0].data).toEqual({ ...body, platform: 'android' })
    if (!expected.length) expect(w.text()).toContain('暂无笔记')
    if (!expected.length) expect(w.get('.my-notes-page__count').text()).toBe('共0个笔记')
  })

  it('stops at the login prompt when nobody is signed in', async () => {
    uninstallKitDouble()
    setup(false)
    openPage({ id: '101' })
    await flushPromises()
    expect(kit.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(kit.requests).toEqual([])
  })

  it.each([
    ['%E9%87%91%E5%8C%AE', '金匮'],
    ['50%off', '50%off'],
  ])('shows the title %s as %s', async (title, shown) => {
    answers[ARTICLE] = []
    const w = openPage({ id: '101', title })
    await flushPromises()
    expect(w.get('.qel-navbar').text()).toContain(shown)
  })

  it('likes with the reply’s count, and restores the card when the like fails', async () => {
    allowConsoleError(/\[pages\/common\/my-notes\/index\] 笔记收藏失败/)
    answers[ARTICLE] = [note(1, 2)]
    answers['/corva/article/note/collect'] = { collect_count: 4 }
    const w = openPage({ id: '101' })
    await flushPromises()
    await w.get('.qel-note-card__like').trigger('click')
    await flushPromises()
    expect(w.get('.qel-note-card__like').classes('is-liked')).toBe(true)
    expect(w.get('.qel-note-card__like-count').text()).toBe('4')
    answers['/corva/article/note/collect'] = new Error('网络繁忙')
    await w.get('.qel-note-card__like').trigger('click')
    await flushPromises()
    expect(w.get('.qel-note-card__like').classes('is-liked')).toBe(true)
    expect(w.get('.qel-note-card__like-count').text()).toBe('4')
    expect(kit.toasts.at(-1)?.title).toBe('操作失败')
  })

  it('keeps the editor open on a failed save, and closes and reloads on success', async () => {
    allowConsoleError(/\[pages\/common\/my-notes\/index\] 保存笔记失败/)
    answers['/corva/student-case/note/my_list'] = [note(1, 2, { caseId: 201 })]
    answers['/corva/student-case/note/edit'] = new Error('网络繁忙')
    const w = openPage({ id: '201', scene: 'student-case' })
    await flushPromises()
    await w.get('.qel-note-card__action.is-edit').trigger('click')
    await flushPromises()
    await w.get('textarea').setValue('改过的笔记')
    await w.get('.qel-note-popup__save').trigger('click')
    await flushPromises()
    expect(kit.toasts.at(-1)?.title).toBe('保存失败')
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('改过的笔记')
    answers['/corva/student-case/note/edit'] = {}
    await w.get('.qel-note-popup__save').trigger('click')
    await flushPromises()
    expect(w.find('.qel-note-popup').exists()).toBe(false)
    expect(kit.toasts.at(-1)).toMatchObject({ title: '笔记已保存', icon: 'success' })
    expect(kit.requests.at(-2)?.data).toEqual({
      note_id: 1,
      content: '改过的笔记',
      quote_content: '原文1',
      status: 2,
      platform: 'android',
    })
    expect(paths().filter((p) => p.endsWith('my_list'))).toHaveLength(2)
  })

  it('deletes after confirmation and shows the empty list after the reload', async () => {
    let listed = [note(1, 2)]
    answers[ARTICLE] = () => listed
    answers['/corva/article/note/delete'] = () => ((listed = []), {})
    const w = openPage({ id: '101' })
    await flushPromises()
    await w.get('.qel-note-card__action.is-delete').trigger('click')
    expect(w.text()).toContain('确定删除这条笔记吗？')
    await w.get('.qel-modal__confirm').trigger('click')
    await flushPromises()
    expect(kit.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(w.text()).toContain('暂无笔记')
    expect(w.get('.my-notes-page__count').text()).toBe('共0个笔记')
  })
})

describe('openMyNotes and the note cards', () => {
  it.each<[Parameters<typeof openMyNotes>[0], string | null]>([
    [{ id: ' 101 ' }, '/pages/common/my-notes/index?id=101&scene=article'],
    [
      { id: 12, scene: 'study-book-chapter', chapterId: 3, title: '我的笔记 1' },
      '/pages/common/my-notes/index?id=12&scene=study-book-chapter&chapterId=3&title=%E6%88%91%E7%9A%84%E7%AC%94%E8%AE%B0%201',
    ],
    [{ id: 0 }, null],
    [{ id: '  ' }, null],
  ])('%j opens %s', async (args, url) => {
    openMyNotes(args)
    await flushPromises()
    if (url) expect(kit.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url })
    else expect(kit.toasts.at(-1)?.title).toBe('缺少内容 ID')
  })

  it('reads each kind’s spellings and falls back to the user’s own name', () => {
    const c = toMyNoteCard(
      {
        id: 3,
        quoteContent: ' 胃脘胀痛 ',
        collectCount: '3',
        collected: true,
        time: '昨天',
        status: '1',
        caseid: 301,
        is_self: false,
      },
      'study-case',
      '林清和',
    )
    expect(c).toMatchObject({
      original: '胃脘胀痛',
      likeCount: 3,
      isLike: true,
      time: '昨天',
      status: 1,
      caseId: '301',
      userName: '林清和',
      isSelf: true,
    })
    const a = toMyNoteCard(
      {
        id: 4,
        original: ' 原文 ',
        quote_content: '引文',
        nickname: ' 周素问 ',
        is_self: false,
        likeCount: 'x',
      },
      'article',
      '林清和',
    )
    expect(a).toMatchObject({
      original: ' 原文 ',
      userName: '周素问',
      isSelf: false,
      canDelete: false,
      likeCount: 0,
      status: 2,
    })
    expect(filterMyNotes([c, a], 'private').map((n) => n.id)).toEqual([3])
  })
})
