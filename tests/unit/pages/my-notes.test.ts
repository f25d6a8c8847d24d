/*
 * Checks the my-notes page against the real note routes, then the helpers that build its address
 * and its cards. Before each test a member is signed in and s is set; its kit records requests,
 * toasts and navigations. reshape alters replies on their way out and has to be called before the
 * request it is meant for. Where a reshaper consults a local flag, one page can see both a failure
 * and a success.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import MyNotes from '@/pages/common/my-notes/index.vue'
import { filterMyNotes, openMyNotes, toMyNoteCard } from '@/utils/notes/myNotes'
import noteRoutes from '../../../server/routes/notes'
import { MEMBER, openPage as openRoute, servedPages, settle, type ServedPages } from './acupointPageHarness'
import { allowConsoleError } from '../console'

let s: ServedPages
/**
 * Drops the host, so that the expected paths begin at /corva/.
 */
const paths = () => s.kit.requests.map((r) => r.url.replace(/^.*?\/corva\//, '/corva/'))

beforeEach(async () => {
  s = await servedPages({ userInfo: MEMBER }, [noteRoutes])
})

/** The server's reply to `path` reshaped by `change`: a shape or a failure it never gives here. */
function reshape(path: string, change: (body: Record<string, any>) => unknown): void {
  // Works on the serialised reply, so the route itself runs normally and its effects on the
  // server's data remain even when the page is told of a failure. Paths are matched by prefix, and
  // payloads that are not strings pass through untouched.
  s.app.addHook('onSend', async (req: FastifyRequest, _reply, payload) => {
    if (!req.url.startsWith(path) || typeof payload !== 'string') return payload
    const body = JSON.parse(payload)
    // A reshaper may edit the body in place and return nothing, in which case the edited body is
    // sent, or return a replacement such as BUSY.
    return JSON.stringify(change(body) ?? body)
  })
}
/**
 * A refusal carried in the body; the HTTP status of the reply stays as the route set it.
 */
const BUSY = { status: 1, code: 500, msg: '网络繁忙' }

const openPage = (query: Record<string, string>) => openRoute(MyNotes, 'pages/common/my-notes/index', query).w

const ARTICLE = '/corva/article/note/my_list'

describe('my-notes page', () => {
  it('filters by privacy locally, counting what is shown; status 5 and no status count as public', async () => {
    // The member's two notes on the article (1015 public, 1013 private), and two of older
    // services: one of status 5 and one without a status.
    reshape(ARTICLE, (b) => {
      // The copies share every other field with a real note, so the status alone decides where
      // they appear. An undefined status is left out by JSON.stringify, so note 9006 reaches the
      // page without that key.
      const [first] = b.data.list
      b.data.list.push({ ...first, id: 9005, status: 5 }, { ...first, id: 9006, status: undefined })
    })
    const w = openPage({ id: '101', scene: 'article' })
    await settle()
    expect(w.get('.my-notes-page__count').text()).toBe('共3个笔记')
    expect(w.findAll('.qel-note-card').map((c) => c.attributes('data-note-id'))).toEqual([
      '1015',
      '9005',
      '9006',
    ])
    await w.get('[data-filter="private"]').trigger('click')
    expect(w.findAll('.qel-note-card').map((c) => c.attributes('data-note-id'))).toEqual(['1013'])
    expect(w.get('.my-notes-page__count').text()).toBe('共1个笔记')
    // Changing the filter sends nothing; the request made on opening is still the only one.
    expect(s.kit.requests).toHaveLength(1)
  })

  // The last two columns are the expected paths and the body without its platform, with null where
  // nothing may be sent. "Study-Case" differs from a known scene by its capitals and so falls back
  // to an article. For a chapter the book id is sent as a number, while the chapter id stays text.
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
    await settle()
    expect(paths()).toEqual(expected)
    // The platform is not part of the page's own fields; it is merged in here because it is sent
    // along with them.
    if (body) expect(s.kit.requests[0].data).toEqual({ ...body, platform: 'android' })
    if (!expected.length) expect(w.text()).toContain('暂无笔记')
    if (!expected.length) expect(w.get('.my-notes-page__count').text()).toBe('共0个笔记')
  })

  it('stops at the login prompt when nobody is signed in', async () => {
    // Replaces the member's session from beforeEach, so the request list starts empty for the
    // guest.
    s = await servedPages({}, [noteRoutes])
    openPage({ id: '101' })
    await settle()
    expect(s.kit.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(s.kit.requests).toEqual([])
  })

  // The second title is not valid percent encoding, and decodeURIComponent throws on it, so the
  // page has to show the raw text.
  it.each([
    ['%E9%87%91%E5%8C%AE', '金匮'],
    ['50%off', '50%off'],
  ])('shows the title %s as %s', async (title, shown) => {
    const w = openPage({ id: '101', title })
    await settle()
    expect(w.get('.qel-navbar').text()).toContain(shown)
  })

  it('likes with the reply’s count, and restores the card when the like fails', async () => {
    allowConsoleError(/\[pages\/common\/my-notes\/index\] 笔记收藏失败/)
    // Read at each reply: the first like passes, and the same hook refuses the second press once
    // this is set.
    let refuse = false
    reshape('/corva/article/note/collect', (b) => (refuse ? BUSY : b))
    // The member's public note on the article, liked by three other readers; the list still
    // counts two (one liked it since), so the count shown after the like is the reply's.
    reshape(ARTICLE, (b) => {
      for (const n of b.data.list) if (n.id === 1015) n.collect_count = 2
    })
    const w = openPage({ id: '101' })
    await settle()
    await w.get('.qel-note-card__like').trigger('click')
    await settle()
    expect(w.get('.qel-note-card__like').classes('is-liked')).toBe(true)
    // Counting up from the listed 2 would give 3, so 4 can come only from the reply.
    expect(w.get('.qel-note-card__like-count').text()).toBe('4')
    refuse = true
    // This press would take the like back. After the refusal the card must return to liked with 4,
    // the state before the press.
    await w.get('.qel-note-card__like').trigger('click')
    await settle()
    expect(w.get('.qel-note-card__like').classes('is-liked')).toBe(true)
    expect(w.get('.qel-note-card__like-count').text()).toBe('4')
    expect(s.kit.toasts.at(-1)?.title).toBe('操作失败')
  })

  it('keeps the editor open on a failed save, and closes and reloads on success', async () => {
    allowConsoleError(/\[pages\/common\/my-notes\/index\] 保存笔记失败/)
    let refuse = true
    reshape('/corva/student-case/note/edit', (b) => (refuse ? BUSY : b))
    // The member's one note on the case is a private one.
    const w = openPage({ id: '201', scene: 'student-case' })
    await settle()
    // The page opens on the public notes, so the private note and its edit button appear only
    // after this switch.
    await w.get('[data-filter="private"]').trigger('click')
    await w.get('.qel-note-card__action.is-edit').trigger('click')
    await settle()
    await w.get('textarea').setValue('改过的笔记')
    await w.get('.qel-note-popup__save').trigger('click')
    await settle()
    expect(s.kit.toasts.at(-1)?.title).toBe('保存失败')
    // The typed text must outlive the failed save, so that the user can press save again without
    // retyping it.
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('改过的笔记')
    refuse = false
    await w.get('.qel-note-popup__save').trigger('click')
    await settle()
    expect(w.find('.qel-note-popup').exists()).toBe(false)
    expect(s.kit.toasts.at(-1)).toMatchObject({ title: '笔记已保存', icon: 'success' })
    // The last request is the reload, so the save is the one before it. The quote and the private
    // status are sent along with the new text and keep their old values.
    expect(s.kit.requests.at(-2)?.data).toEqual({
      note_id: 2013,
      content: '改过的笔记',
      quote_content: '配合猪蹄通草汤',
      status: 1,
      platform: 'android',
    })
    // One list request from opening the page and one from the successful save; the failed save
    // caused no reload.
    expect(paths().filter((p) => p.endsWith('my_list'))).toHaveLength(2)
  })

  it('deletes after confirmation and shows the empty list after the reload', async () => {
    // The member's one public note on the article goes; the private one stays out of view.
    const w = openPage({ id: '101' })
    await settle()
    await w.get('.qel-note-card__action.is-delete').trigger('click')
    expect(w.text()).toContain('确定删除这条笔记吗？')
    await w.get('.qel-modal__confirm').trigger('click')
    await settle()
    expect(s.kit.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(w.text()).toContain('暂无笔记')
    expect(w.get('.my-notes-page__count').text()).toBe('共0个笔记')
  })
})

describe('openMyNotes and the note cards', () => {
  // Ids are trimmed, and a missing scene is written out as article. Zero and blank text count as
  // no id and end in a toast instead of a page opened for nothing.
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
    await settle()
    if (url) expect(s.kit.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url })
    else expect(s.kit.toasts.at(-1)?.title).toBe('缺少内容 ID')
  })

  it('reads each kind’s spellings and falls back to the user’s own name', () => {
    // A medical case without a nickname: the name comes from the last argument, the quote is
    // trimmed, and count and status turn from text into numbers. The card is marked as the user's
    // own although is_self is false.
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
    // An article that has both spellings of the quote: original wins and keeps its spaces. The
    // nickname is trimmed and used, is_self false is respected, an unreadable count becomes 0, and
    // a missing status becomes 2.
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
    // Status 1 is the private one, so the article card with its default of 2 is filtered out.
    expect(filterMyNotes([c, a], 'private').map((n) => n.id)).toEqual([3])
  })
})
