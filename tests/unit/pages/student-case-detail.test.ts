/*
 * Opens the disciple case detail page against the real student-case and note routes and checks
 * what it renders, which requests it sends and what it copies or toasts. openDetail starts the
 * server, lays changes over two of its replies, installs the clipboard double and then mounts the
 * page. It also fills the shared `s` and `clipboard`, so requested() and the clipboard checks make
 * sense after it has run. The tests then act through events of child components and clicks, and
 * wait with settle() before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installClipboardDouble, uninstallClipboardDouble } from '@/kit/clipboard'
import { installVideoDouble, uninstallVideoDouble } from '../../kit/videoDouble'
import { resetConfigCoverMisses } from '@/utils/home/corvaConfigCover'
import XLongPressMenu from '@/components/x-long-press-menu/x-long-press-menu.vue'
import QelNoteList from '@/components/qel-note-list/qel-note-list.vue'
import type { NoteCard } from '@/components/qel-note-list/types'
import StudentCaseDetail from '@/pages/keshi-student/detail/index.vue'
import studentCaseRoutes from '../../../server/routes/studentCases'
import noteRoutes from '../../../server/routes/notes'
import { openPage, servedPages, settle, USER, type ServedPages } from './acupointPageHarness'

let s: ServedPages
const pathOf = (url: string) => url.replace(/^.*?\/corva\//, '/corva/')
const requested = () => s.kit.requests.map((r) => pathOf(r.url))

/** The server's reply to `path` with `change` made to its data. */
function alterReply(path: string, change: (data: Record<string, any>) => void): void {
  // By onSend the route's data is already JSON text, so it has to be parsed and written again.
  // `change` edits the data in place, and what it returns is ignored.
  s.app.addHook('onSend', async (req, _reply, payload) => {
    if (!req.url.startsWith(path) || typeof payload !== 'string') return payload
    const body = JSON.parse(payload)
    change(body.data)
    return JSON.stringify(body)
  })
}

/**
 * Read when a reply is sent, not when the hook is added, so a test can set it with the page
 * already open.
 */
let likeReply: Record<string, unknown> | null = null
let clipboard: ReturnType<typeof installClipboardDouble>
beforeEach(() => {
  likeReply = null
  resetConfigCoverMisses()
  installVideoDouble()
})
afterEach(() => {
  // openDetail installs this double, but it is removed here so that a test that fails halfway does
  // not leave it in place.
  uninstallClipboardDouble()
  uninstallVideoDouble()
})

async function openDetail(
  query: Record<string, string>,
  loggedIn = true,
  config: Record<string, unknown> = {},
) {
  // The hooks below need the app this creates, and they must be in place before openPage, because
  // the page asks for the case as it opens.
  s = await servedPages(
    { appConfig: { kesdz_cover: 'c.jpg', ...config }, ...(loggedIn ? { userInfo: USER } : {}) },
    [studentCaseRoutes, noteRoutes],
  )
  // A write-up with blank lines and padded sections, as older records hold it.
  alterReply('/corva/student-case/detail/', (d) => {
    d.content = '【病情】乳少\n\n  【处方】通乳丹  '
  })
  // Set by a test to have the next like replies repeat one state, which the server never does.
  alterReply('/corva/student-case/note/collect', (d) => {
    if (likeReply) Object.assign(d, likeReply)
  })
  clipboard = installClipboardDouble()
  const { w } = openPage(StudentCaseDetail, 'pages/keshi-student/detail/index', query)
  await settle()
  return w
}

describe('disciple case detail', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['dataId and id of a banner', { dataId: '201', id: '201' }, ['/corva/student-case/detail/201']],
    ['an empty dataId', { dataId: '', id: '201' }, []],
  ])('opened with %s', async (_name, query, expected) => {
    const w = await openDetail(query)
    // With both ids given, one request goes out. An empty dataId does not fall back to the valid
    // id 201, so nothing is requested.
    expect(requested().filter((p) => p.includes('/detail/'))).toEqual(expected)
    w.unmount()
  })

  it('lets a guest read, copies all with one line break, and asks for login on collect and add-note', async () => {
    const w = await openDetail({ id: '201' }, false)
    expect(w.findAll('.student-case-detail__paragraph').map((p) => p.text())).toEqual([
      '【病情】乳少',
      '【处方】通乳丹',
    ])
    const menu = w.findComponent(XLongPressMenu)
    menu.vm.$emit('menu-click', { value: 'copy-all', content: '' })
    await settle()
    // A selection of nothing but spaces counts as no selection: it gives the second toast and adds
    // no entry to the clipboard writes.
    menu.vm.$emit('menu-click', { value: 'copy', content: '   ' })
    await settle()
    expect(clipboard.writes).toEqual(['【病情】乳少\n【处方】通乳丹'])
    expect(s.kit.toasts.map((t) => t.title)).toEqual(['已复制', '请先选中正文'])

    menu.vm.$emit('menu-click', { value: 'add-note', content: '乳少' })
    await w.get('.detail-page-shell__collect').trigger('click')
    await settle()
    // The first two toasts came from the copy steps, so slice(2) leaves one for add-note and one
    // for the collect button.
    expect(s.kit.toasts.slice(2).map((t) => t.title)).toEqual(['请先登录', '请先登录'])
    expect(requested().some((p) => p.includes('/collect'))).toBe(false)
    w.unmount()
  })

  it('takes a note like from the reply: {is_collected: 1} marks it and adds one', async () => {
    const w = await openDetail({ id: '201' })
    await w.get('.detail-page-shell__tab[data-tab="2"]').trigger('click')
    await settle()
    const list = w.findComponent(QelNoteList)
    // Another reader's public note on the case, liked by nobody yet.
    const note = (list.props('notes') as NoteCard[]).find((n) => String(n.id) === '2012')!
    // The later checks read this same object, so they pass only if the page updates the note in
    // place.
    expect([note.isLike, note.likeCount]).toEqual([false, 0])
    list.vm.$emit('like', note)
    await settle()
    expect([note.isLike, note.likeCount]).toEqual([true, 1])
    // The same reply again leaves the mark and the count where they are.
    likeReply = { is_collected: true, collected: true, collect_count: 1 }
    // A page that flipped the mark itself would now show [false, 0], and one that added one per
    // tap would show a count of 2.
    list.vm.$emit('like', note)
    await settle()
    expect([note.isLike, note.likeCount]).toEqual([true, 1])
    w.unmount()
  })

  it('keeps only the article tab and the two copy entries with the community hidden', async () => {
    const w = await openDetail({ id: '201' }, true, { hideCommunity: true })
    expect(w.findAll('.detail-page-shell__tab').map((t) => t.attributes('data-tab'))).toEqual(['1'])
    expect(
      (w.findComponent(XLongPressMenu).props('menus') as { value: string }[]).map((m) => m.value),
    ).toEqual(['copy-all', 'copy'])
    w.unmount()
  })
})
