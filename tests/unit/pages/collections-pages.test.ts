/*
 * Exercises the collected-items and note pages, their cards and the purchased-course helpers,
 * mostly by what the user sees and what gets requested. A fresh server is set up before each test
 * and shared through `s`, which also carries the recorded requests, the toasts and the switches
 * for holding replies or going offline. Tests seed data and register reply changes first, then
 * open a page, act on it and let it settle. Seeding bypasses the recorded requests, so request
 * counts cover the pages' own traffic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { FastifyRequest } from 'fastify'
import CollectionPage from '@/pages/profile/collection/index.vue'
import NoteDetailPage from '@/pages/profile/collection/note-detail.vue'
import StudyNotesPage from '@/pages/profile/study-notes/index.vue'
import CollectionCard from '@/components/collection-card/collection-card.vue'
import StudyNoteEchoCard from '@/components/study-note/study-note-echo-card.vue'
import StudyNoteBookCard from '@/components/study-note/study-note-book-card.vue'
import StudyNoteBookNoteGroups from '@/components/study-note/study-note-book-note-groups.vue'
import StudyNoteArticleList from '@/components/study-note/study-note-article-list.vue'
import StudyNoteArticleCard from '@/components/study-note/study-note-article-card.vue'
import {
  hasMorePurchased,
  lastChapterLabel,
  normalizePurchasedCourses,
} from '@/utils/member/purchasedCourses'
import type { CollectionItem } from '@/utils/collection/collection'
import myCollectionsRoutes from '../../../server/routes/myCollections'
import herbalRoutes from '../../../server/routes/herbal'
import noteRoutes from '../../../server/routes/notes'
import configRoutes from '../../../server/routes/config'
import { setCollected } from '../../../server/lib/collect'
import { allowConsoleError } from '../console'
import {
  USER,
  openPage as openPageContext,
  servedPages,
  settle,
  type ServedPages,
} from './acupointPageHarness'

// The pages' requests are answered by the server's own routes on a database of their own, signed
// in as the fixture user 苏半夏; what a test collects it collects through the server.
let s: ServedPages
/**
 * Drops whatever stands before `corva/` and the query, so
 * '/corva/my/collections?category=herb&index=1' becomes '/corva/my/collections' and compares equal
 * to a plain route path.
 */
const pathOf = (url: string) => url.replace(/^.*?\/?corva\//, '/corva/').replace(/\?.*$/, '')
/**
 * The whole path has to match: asking for '/corva/my/collections' does not count requests to
 * '/corva/my/collections/note/list'.
 */
const calls = (path: string) => s.kit.requests.filter((r) => pathOf(r.url) === path)
const params = (r: { data?: unknown }) => (r.data ?? {}) as Record<string, unknown>

/**
 * A change may edit `body` in place and return nothing, or return a replacement. `sent` is the
 * request's body, empty when there was none.
 */
type Reshaper = (body: Record<string, any>, url: string, sent: Record<string, unknown>) => unknown
let reshapers: [path: string, change: Reshaper][]

/**
 * Replaces `s` and clears the registered changes, so a test that calls it again for another
 * platform has to do so before it reshapes, seeds or opens anything.
 */
async function serve(platform: 'android' | 'ios' = 'android') {
  // The article cards ask the configured default cover too.
  s = await servedPages({ userInfo: USER }, [myCollectionsRoutes, herbalRoutes, noteRoutes, configRoutes], {
    system: { platform },
  })
  reshapers = []
  // Hooks go in before the first request; what the test itself asks is never reshaped.
  s.app.addHook('onSend', async (req: FastifyRequest, _reply, payload) => {
    // Requests made through `ask` carry the x-test header and see the server's true data, which
    // lets a test compare it with what the page was told. Payloads that are not strings cannot be
    // parsed as JSON here and pass through.
    if (req.headers['x-test'] || typeof payload !== 'string') return payload
    let out = payload
    // Matching changes are chained in the order they were registered: each parses the text left by
    // the one before it.
    for (const [path, change] of reshapers) {
      // The prefix test alone would also let '/corva/my/collections' catch
      // '/corva/my/collections/note/list', hence the exact comparison after it.
      if (!req.url.startsWith(path) || pathOf(req.url) !== path) continue
      const body = JSON.parse(out)
      // A change that edited in place returns undefined, and the edited `body` is then what gets
      // sent.
      out = JSON.stringify(change(body, req.url, (req.body ?? {}) as Record<string, unknown>) ?? body)
    }
    return out
  })
}

beforeEach(() => serve())

/** Asks the server as the signed-in user, as the app would. */
async function ask(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  // Injecting goes straight into the server, past the request log in `s.kit`, so seeding does not
  // add to what `calls` reports.
  const reply = await s.app.inject({ method, url, headers: { token: USER.token, 'x-test': '1' }, payload })
  return reply.json().data
}
async function collectHerbs(...ids: number[]) {
  // Awaited one by one, so the herbs are collected in the order given rather than in a race.
  for (const id of ids) await ask('POST', '/corva/herbal/collect', { herbal_id: id })
}
/**
 * Reads the server's own list in its order. A size of 50 fits the few herbs collected here on one
 * page; this endpoint counts its pages from 1, while the note lists below count from 0.
 */
const herbTitles = async () =>
  ((await ask('GET', '/corva/my/collections?category=herb&index=1&size=50')).list as { title: string }[]).map(
    (r) => r.title,
  )

/** The server's reply to `path` reshaped by `change`: a shape it never gives here. */
function reshape(path: string, change: Reshaper): void {
  reshapers.push([path, change])
}

const openPage = (...args: Parameters<typeof openPageContext>) => openPageContext(...args).w
const cardTitles = (w: ReturnType<typeof openPage>) =>
  w.findAll('.collection-card__title').map((c) => c.text())

describe('collections page', () => {
  it('puts the notes tab first and leaves the book tab out on iOS', async () => {
    await serve('ios')
    const w = openPage(CollectionPage, 'pages/profile/collection/index')
    await settle()
    const tabs = w.findAll('.collection-page__tab').map((t) => t.attributes('data-tab'))
    expect(tabs).toHaveLength(15)
    expect(tabs[0]).toBe('notes')
    expect(tabs).not.toContain('book')
    expect(w.findAll('.cng__group').length).toBeGreaterThan(0)
  })

  it('shows 暂无笔记 when the user has collected no note', async () => {
    reshape('/corva/my/collections', (b, url) => {
      // One path serves all the tabs, so the category in the query picks the reply to change.
      // Without any counts there is no group to show.
      if (url.includes('category=note')) b.data.statistics = {}
    })
    const w = openPage(CollectionPage, 'pages/profile/collection/index')
    await settle()
    expect(w.text()).toContain('暂无笔记')
  })

  // Worked through with herbs A to G: the first page shows A B C D A, and uncollecting A takes out
  // both copies, leaving three cards. The server now holds B to G. Asking for page 2 would start
  // at G and skip E and F, so the page has to ask for page 1 again.
  it('pages by 5 up to the total and removes every row of an uncollected item', async () => {
    await collectHerbs(1, 2, 3, 4, 5, 6, 7)
    // The first page shows its first herb twice, as an older server could.
    reshape('/corva/my/collections', (b, url) => {
      // The pattern ends at `&` or the end of the url so that index=10 is not taken for index=1.
      // Position 4 is the last row of a page of five, which keeps the page full.
      if (url.includes('category=herb') && /[?&]index=1(&|$)/.test(url))
        b.data.list[4] = { ...b.data.list[0] }
    })
    const [top] = await herbTitles()
    const w = openPage(CollectionPage, 'pages/profile/collection/index')
    await settle()
    await w.get('[data-tab="herb"]').trigger('click')
    await settle()
    expect(w.findAll('.collection-card')).toHaveLength(5)
    expect(w.find('.collection-page__next').exists()).toBe(true)

    const first = w.findAllComponents(CollectionCard)[0]
    first.vm.$emit('uncollect')
    // A second tap while the first is on its way sends nothing more.
    first.vm.$emit('uncollect')
    await settle()
    // The seven collect calls that seeded the list are not in this log, so the single entry is the
    // removal itself.
    expect(calls('/corva/herbal/collect')).toHaveLength(1)
    expect(w.findAll('.collection-card')).toHaveLength(3)
    expect(s.kit.toasts.map((t) => t.title)).toContain('已取消收藏')
    // Six of the seven remain: the removal reached the server and was not undone by a second
    // toggle.
    expect(await herbTitles()).toHaveLength(6)
    expect(await herbTitles()).not.toContain(top)

    // The next page starts after what is still shown: nothing is skipped.
    await w.get('.collection-page__next').trigger('click')
    await settle()
    const asked = calls('/corva/my/collections').map((r) => params(r).index)
    expect(asked.at(-1)).toBe(1)
  })

  it('offers another page after 5 rows with a total of 0, and drops a reply of a tab left meanwhile', async () => {
    await collectHerbs(1, 2)
    // Written straight into the database with a title of their own, so no formula route is needed.
    // Exactly five rows fill one page, which is what has to suggest a next page when the total
    // says 0.
    for (let id = 50; id < 55; id++)
      await setCollected(s.app.db, USER.userid, 'formula', id, true, { title: `方${id}` })
    // A server that counts nothing answers a total of 0.
    reshape('/corva/my/collections', (b, url) => {
      if (url.includes('category=formula')) b.data.total = 0
    })
    const w = openPage(CollectionPage, 'pages/profile/collection/index')
    await settle()
    // Switched on after the page has loaded, so that what is held comes from the two tab clicks.
    s.hold.on = true
    await w.get('[data-tab="herb"]').trigger('click')
    await w.get('[data-tab="formula"]').trigger('click')
    await settle()
    s.hold.on = false
    // The formulas answer first, the herbs of the tab left meanwhile last.
    const herbs = s.held.find((h) => h.url.includes('category=herb'))!
    for (const h of s.held.filter((x) => x !== herbs)) h.release()
    await settle()
    herbs.release()
    await settle()
    // Newest collected first, and still the formulas after the herbs' reply has landed. Had the
    // late reply been accepted, the herb titles would stand here.
    expect(cardTitles(w)).toEqual(['方54', '方53', '方52', '方51', '方50'])
    expect(w.find('.collection-page__next').exists()).toBe(true)
  })

  it('starts again from page 1 when the last card shown goes while the server holds more', async () => {
    await collectHerbs(1, 2)
    const [top, second] = await herbTitles()
    // The first page brings one herb of the two the server holds.
    let firstPage = true
    // The flag cuts the first herb reply down to one row and leaves later ones whole. The total is
    // not touched, so the page can tell that the server holds more than it shows.
    reshape('/corva/my/collections', (b, url) => {
      if (!url.includes('category=herb') || !firstPage) return
      firstPage = false
      b.data.list = b.data.list.slice(0, 1)
    })
    const w = openPage(CollectionPage, 'pages/profile/collection/index')
    await settle()
    await w.get('[data-tab="herb"]').trigger('click')
    await settle()
    expect(cardTitles(w)).toEqual([top])
    w.findAllComponents(CollectionCard)[0].vm.$emit('uncollect')
    await settle()
    // Removing the only card empties the list, and the second herb can appear only through a new
    // request.
    expect(cardTitles(w)).toEqual([second])
  })

  it('shows a failed removal as 操作失败 and keeps the card', async () => {
    allowConsoleError(/\[utils\/collection\] 取消收藏失败/)
    // A herb the server no longer holds: its collect answers that it is not found.
    await setCollected(s.app.db, USER.userid, 'herb', 9999, true, { title: '旧药' })
    const w = openPage(CollectionPage, 'pages/profile/collection/index')
    await settle()
    await w.get('[data-tab="herb"]').trigger('click')
    await settle()
    w.findAllComponents(CollectionCard)[0].vm.$emit('uncollect')
    await settle()
    expect(cardTitles(w)).toEqual(['旧药'])
    expect(s.kit.toasts.map((t) => t.title)).toContain('操作失败')
  })

  it('shows only groups with collected notes, and a group of 5 subjects offers the next page', async () => {
    reshape('/corva/my/collections', (b, url) => {
      // A group needs a count above 0: cases have 3, books have 0, and articles have no count at
      // all, so one group is left.
      if (url.includes('category=note')) b.data.statistics = { casesNoteCount: 3, bookNoteCount: 0 }
    })
    // Five subjects and no total, as an older server answers.
    reshape('/corva/my/collections/note/list', (b) => {
      b.data.list = Array.from({ length: 5 }, (_, i) => ({ id: 900 + i, title: `案${i}`, noteCount: 1 }))
      // With no usable total, a full page of five is the sign that more may follow.
      b.data.total = 0
    })
    const w = openPage(CollectionPage, 'pages/profile/collection/index')
    await settle()
    expect(w.findAll('.cng__group').map((g) => g.attributes('data-group'))).toEqual(['case'])
    expect(w.get('.cng__count').text()).toBe('3个笔记')
    await w.get('.cng__head').trigger('click')
    await settle()
    expect(w.findAll('.sn-simple-card')).toHaveLength(5)
    expect(w.find('.cng__next').exists()).toBe(true)
    // Folding and unfolding shows the loaded subjects again without a request.
    await w.get('.cng__head').trigger('click')
    await w.get('.cng__head').trigger('click')
    await settle()
    // Opening the group made this one request; the two later clicks fold it and unfold it from
    // memory.
    expect(calls('/corva/my/collections/note/list')).toHaveLength(1)
  })
  it('pages a group by 5 subjects up to its total, and an article type starts again from the first page', async () => {
    reshape('/corva/my/collections', (b, url) => {
      if (url.includes('category=note'))
        b.data.statistics = { articleNoteCount: 7, casesNoteCount: 0, bookNoteCount: 0 }
    })
    // Seven subjects of type 1, one of type 2, five to a page.
    reshape('/corva/my/collections/note/list', (b, _url, sent) => {
      // Turned into a string so that the comparison with '2' holds whether the page sends a number
      // or text.
      const type = String(sent.articleType)
      const all = Array.from({ length: type === '2' ? 1 : 7 }, (_, i) => ({
        id: 700 + i,
        title: `文${type}-${i}`,
        noteCount: 1,
      }))
      const index = Number(sent.index)
      b.data.list = all.slice(index * 5, index * 5 + 5)
      b.data.total = all.length
    })
    const w = openPage(CollectionPage, 'pages/profile/collection/index')
    await settle()
    await w.get('.cng__group[data-group="article"] .cng__head').trigger('click')
    await settle()
    const shown = () => w.findAllComponents(StudyNoteArticleCard).length
    const asked = () =>
      calls('/corva/my/collections/note/list').map((r) => [params(r).index, params(r).articleType])
    expect(asked()).toEqual([[0, 1]])
    await w.get('.cng__next').trigger('click')
    await settle()
    expect(asked()).toEqual([
      [0, 1],
      [1, 1],
    ])
    expect(w.find('.cng__next').exists()).toBe(false)
    const seven = shown()
    // Emitted from the child list as if the user had picked the type there. The value is the text
    // '2', while the request is expected to carry the number 2.
    w.findComponent(StudyNoteArticleList).vm.$emit('update:articleType', '2')
    await settle()
    expect(asked()).toEqual([
      [0, 1],
      [1, 1],
      [0, 2],
    ])
    // `seven` was taken before the switch. One card afterwards shows that the rows were replaced;
    // appending would have given eight.
    expect([seven, shown()]).toEqual([7, 1])
  })
})

describe('collected-note detail page', () => {
  it('lets the user edit only their own note, and an unliked note leaves the list', async () => {
    // On the insomnia case: 林清和's public note and the user's own private one, both collected.
    for (const id of [3021, 3022]) await ask('POST', '/corva/kes-medical-case/note/collect', { noteId: id })
    const w = openPage(NoteDetailPage, 'pages/profile/collection/note-detail', {
      type: 'case',
      id: '302',
      title: '失眠',
    })
    await settle()
    // Cards are found by a phrase of their text, so the checks do not depend on the order in which
    // the notes come back.
    const card = (text: string) => w.findAll('.sn-echo').find((c) => c.text().includes(text))!
    const other = card('归脾汤为主方')
    const own = card('食少与失眠同见')
    expect([other, own].map((c) => c.find('[data-action="edit"]').exists())).toEqual([false, true])
    expect(own.text()).toContain('我')
    expect(w.get('.qel-navbar__title, .qel-navbar').text()).toContain('失眠')

    // The note is already collected, so tapping like takes the collection back and the card has to
    // go.
    await other.get('[data-action="like"]').trigger('click')
    await settle()
    expect(w.findAll('.sn-echo')).toHaveLength(1)

    // With the other note gone, the one edit button left belongs to the user's own note.
    await w.get('[data-action="edit"]').trigger('click')
    await settle()
    // The popup is looked up in the whole document, not inside the page wrapper. Setting the value
    // alone tells Vue nothing, so the input event has to follow before saving.
    const field = document.querySelector<HTMLTextAreaElement>('.qel-note-popup__field')!
    field.value = '改过的笔记'
    field.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('.qel-note-popup__save')!.click()
    await settle()
    expect(params(calls('/corva/kes-medical-case/note/edit')[0])).toMatchObject({ content: '改过的笔记' })
    expect(w.get('.sn-echo').text()).toContain('改过的笔记')
    expect(s.kit.toasts.map((t) => t.title)).toContain('笔记已保存')
    // Reads the notes back from the server: the edit was stored, and the unliked note is no longer
    // collected there either.
    const mine = await ask('POST', '/corva/my/collections/cases/notes/list', { id: 302, index: 0, size: 5 })
    expect(mine.list.map((n: { content: string }) => n.content)).toEqual(['改过的笔记'])
  })

  it('pages the notes by 5 up to the total and asks for nothing after the last page', async () => {
    // Seven collected notes on the insomnia case: the user's own six and 林清和's public one.
    for (let i = 1; i <= 6; i++) {
      const { id } = await ask('POST', '/corva/kes-medical-case/note/add', {
        caseId: 302,
        content: `笔记${i}`,
      })
      // Adding and collecting are separate steps, and the id from the first reply links them.
      await ask('POST', '/corva/kes-medical-case/note/collect', { noteId: id })
    }
    await ask('POST', '/corva/kes-medical-case/note/collect', { noteId: 3021 })
    const { w } = openPageContext(NoteDetailPage, 'pages/profile/collection/note-detail', {
      type: 'case',
      id: '302',
    })
    await settle()
    const shown = () => w.findAll('.sn-echo').length
    const more = () => w.get('.note-detail-page__more').text()
    expect([shown(), more()]).toEqual([5, ''])
    // The scroll event is enough to ask for the next page here; no position is set. Five notes
    // plus the remaining two make seven, which reaches the total and brings up the end text.
    await w.get('.note-detail-page__scroll').trigger('scroll')
    await settle()
    expect([shown(), more()]).toEqual([7, '没有更多了'])
    expect(calls('/corva/my/collections/cases/notes/list').map((r) => params(r).index)).toEqual([0, 1])
    await w.get('.note-detail-page__scroll').trigger('scroll')
    await settle()
    // The count stays at two after another scroll, so reaching the total really stops the paging.
    expect(calls('/corva/my/collections/cases/notes/list')).toHaveLength(2)
  })

  // The id is a single space, so it has to be judged by its trimmed value; otherwise it would go
  // out as a request.
  it('shows 未找到该笔记目录 for an empty id, without a request', async () => {
    const w = openPage(NoteDetailPage, 'pages/profile/collection/note-detail', { type: 'book', id: ' ' })
    await settle()
    expect(w.text()).toContain('未找到该笔记目录')
    expect(s.kit.requests).toHaveLength(0)
  })
})

describe('cards', () => {
  const item = (fields: Partial<CollectionItem>): CollectionItem => ({
    id: '1',
    category: 'book',
    title: '伤寒论',
    subtitle: '副',
    collectedAt: '',
    ...fields,
  })

  // A book gets its chips once a collect count is present, and 0 counts as present; without a
  // level tag the first chip is 入门. With no count there are no chips. A jinkui item shows its own
  // tags instead.
  it.each<[Partial<CollectionItem>, string[]]>([
    [{ category: 'book', collectCount: 12 }, ['入门', '12人收藏']],
    [{ category: 'book', collectCount: 0, levelTag: '进阶' }, ['进阶', '0人收藏']],
    [{ category: 'book' }, []],
    [{ category: 'jinkui', tags: ['条文', '注解'] }, ['条文', '注解']],
  ])('%o shows the chips %o', (fields, chips) => {
    const w = mount(CollectionCard, { props: { item: item(fields) } })
    expect(w.findAll('.collection-card__chip').map((c) => c.text())).toEqual(chips)
    // The fixture does carry a subtitle, so its absence is the card's choice and not a lack of
    // data.
    if (fields.category === 'jinkui') expect(w.find('.collection-card__sub').exists()).toBe(false)
  })

  it('shows the placeholder for a Dong point without a picture and an empty block for a herb', () => {
    expect(
      mount(CollectionCard, { props: { item: item({ category: 'dongshiqixue' }) } })
        .get('img')
        .attributes('src'),
    ).toBe('/static/zhongyao-query/noImges.svg')
    const herb = mount(CollectionCard, { props: { item: item({ category: 'herb' }) } })
    expect(herb.find('img').exists()).toBe(false)
    expect(herb.find('.collection-card__thumb--empty').exists()).toBe(true)
  })

  it('uncollects from the swipe button without opening the item', async () => {
    const w = mount(CollectionCard, { props: { item: item({}) } })
    await w.get('.collection-card__action').trigger('click')
    expect(w.emitted('uncollect')).toHaveLength(1)
    // The button sits inside a card that opens on tap, so its click must not be passed on as an
    // open.
    expect(w.emitted('open')).toBeUndefined()
  })

  // Status 1 reads as private and has no like button; 2 or a missing status reads as public. Edit
  // and delete disappear when the note is marked as not the user's, or when its id is made up.
  // With the self tag switched on, a note not marked as the user's own shows no status label.
  it.each<[Record<string, unknown>, boolean, string[]]>([
    [{ status: undefined, likeCount: 0 }, false, ['公开', 'like', 'edit', 'delete']],
    [{ status: 1 }, false, ['私密', 'edit', 'delete']],
    [{ status: 2, isSelf: false }, false, ['公开', 'like']],
    [{ status: 2 }, true, ['like', 'edit', 'delete']],
    [{ status: 2, isSelf: true }, true, ['公开', '我', 'like', 'edit', 'delete']],
    [{ status: 2, madeUpId: true }, false, ['公开', 'like']],
  ])('a note %o (self tag %s) shows %o', (fields, showSelfTag, shown) => {
    const w = mount(StudyNoteEchoCard, {
      props: { note: { id: 'n', content: 'c', time: '', ...fields }, showSelfTag },
    })
    // Labels come in page order, the actions in the fixed order like, edit, delete, so the
    // expected rows must list them that way.
    const texts = [
      ...w.findAll('.sn-echo__status, .sn-echo__self').map((e) => e.text()),
      ...['like', 'edit', 'delete'].filter((a) => w.find(`[data-action="${a}"]`).exists()),
    ]
    expect(texts).toEqual(shown)
    expect(w.find('.sn-echo__count').exists()).toBe(false)
  })

  it('wraps book titles in 《》 once and leaves course titles as they are', () => {
    const title = (category: string, t: string) =>
      mount(StudyNoteBookCard, { props: { item: { id: '1', category, title: t, noteCount: 0, cover: '' } } })
        .get('.sn-card__title')
        .text()
    // The second title already has its marks and must not get a second pair; courses get none.
    expect([title('book', '伤寒论'), title('book', '《伤寒论》'), title('course', '伤寒论')]).toEqual([
      '《伤寒论》',
      '《伤寒论》',
      '伤寒论',
    ])
  })

  it('gathers notes without a chapter under 其他, where the first of them stands', () => {
    const notes = [
      { id: '1', content: 'a', time: '', chapterTitle: '卷一' },
      { id: '2', content: 'b', time: '' },
      { id: '3', content: 'c', time: '', chapterTitle: '卷二' },
      { id: '4', content: 'd', time: '', chapterTitle: ' ' },
    ]
    const w = mount(StudyNoteBookNoteGroups, { props: { notes } })
    // Note 2 has no chapter and note 4 a blank one, and both go into one group. It stands between
    // the two volumes because note 2 comes there, not at the end.
    expect(w.findAll('.sn-groups__title').map((t) => t.text())).toEqual(['卷一', '其他', '卷二'])
    expect(w.text()).toContain('已加载全部笔记')
  })
})

describe('purchased courses', () => {
  // The second row has an empty id and the third a blank title, so one of three is kept. A total
  // of -1 cannot be used, and the count becomes 1, the rows kept rather than the rows received.
  // Ids turn into strings and texts are trimmed.
  it('keeps rows with an id and a title and reads an unusable total as the rows kept', () => {
    const page = normalizePurchasedCourses({
      list: [
        { id: 1, title: ' 课 ', lastChapter: ' 上次学到: 第3集' },
        { id: '', title: 'x' },
        { id: 2, title: ' ' },
      ],
      total: -1,
    })
    expect(page).toEqual({
      list: [{ id: '1', title: '课', desc: '', lastChapter: '上次学到: 第3集' }],
      total: 1,
    })
    expect(normalizePurchasedCourses({ list: [], total: null }).total).toBe(0)
    // The label drops the leading phrase if there is one, and a blank text gives undefined so that
    // nothing is shown for it.
    expect([lastChapterLabel('上次学到: 第3集'), lastChapterLabel('第3集'), lastChapterLabel(' ')]).toEqual([
      '第3集',
      '第3集',
      undefined,
    ])
  })

  // With a total above 0, the rows covered so far decide: 3 × 10 = 30 passes 25, while 2 × 10 = 20
  // does not. With a total of 0, a full page of ten suggests more and nine rows mean the end.
  it.each([
    [3, 10, 5, 25, false],
    [2, 10, 10, 25, true],
    [1, 10, 10, 0, true],
    [1, 10, 9, 0, false],
  ])('page %i of %i with %i rows and total %i: more %s', (pageNo, size, received, total, more) => {
    expect(hasMorePurchased(pageNo, size, received, total)).toBe(more)
  })
})

describe('study notes page', () => {
  afterEach(() => {
    // Puts real time back even when a test fails between faking the timers and restoring them, so
    // the next test does not hang on a stopped clock.
    vi.useRealTimers()
  })

  it('a refresh that fails shows the retry in place of the rows, not an empty category', async () => {
    await ask('POST', '/corva/kes-medical-case/note/add', {
      caseId: 301,
      content: '肝胃不和先疏肝',
      status: 2,
    })
    const w = openPage(StudyNotesPage, 'pages/profile/study-notes/index', { tab: 'case' })
    await settle()
    // Makes sure there is a row to lose; otherwise the empty list after the failed refresh would
    // prove nothing.
    expect(w.findAll('.sn-card').map((c) => c.attributes('data-subject'))).toContain('301')
    allowConsoleError(/获取学习笔记(目录|列表)失败/)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Set after the first load, so it is the refresh that fails and not the opening of the page.
    s.offline.on = true
    const box = w.get('.kit-refresh-list')
    // A touchend carries no touches, as the finger has left the screen, so its `y` is not used.
    const touch = (type: string, y: number) =>
      box.trigger(type, { touches: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }] })
    await touch('touchstart', 0)
    // Pulling from 0 down to 200 is what starts the refresh once the finger lifts.
    await touch('touchmove', 200)
    await touch('touchend', 200)
    await settle()
    expect(w.find('.kit-refresh-list__status').attributes('data-status')).toBe('first-error')
    expect(w.findAll('.sn-card')).toHaveLength(0)
    expect(w.find('.study-notes-page__empty').exists()).toBe(false)
    // Exactly one warning is expected, for page 1, so the failed refresh was not silently
    // repeated. The error is matched by its message because it may carry other fields.
    expect(warn.mock.calls).toEqual([
      ['[kit/list] loading page', 1, 'failed', expect.objectContaining({ message: '请求超时' })],
    ])
  })

  it('a tab left while its page is slow never lands in the tab chosen after it', async () => {
    // The article cards ask the configured default cover too.
    s = await servedPages({ userInfo: USER }, [myCollectionsRoutes, herbalRoutes, noteRoutes, configRoutes])
    await ask('POST', '/corva/article/note/add', { article_id: 102, content: '小柴胡汤和解少阳', status: 2 })
    await ask('POST', '/corva/kes-medical-case/note/add', {
      caseId: 301,
      content: '肝胃不和先疏肝',
      status: 2,
    })
    const w = openPage(StudyNotesPage, 'pages/profile/study-notes/index')
    await settle()
    s.hold.on = true
    await w.get('[data-tab="case"]').trigger('click')
    await settle()
    // The list waits a while for the case page still out, then asks for the articles.
    vi.useFakeTimers()
    await w.get('[data-tab="article"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10_000)
    vi.useRealTimers()
    await settle()
    s.hold.on = false
    // The cases asked first, the articles (of type 1) after them.
    expect(s.held.map((h) => h.url.includes('articleType=1'))).toEqual([false, true])
    const [cases, articles] = s.held
    // The articles land first and the cases last, the order in which an unguarded list would end
    // up showing the tab that was left.
    articles.release()
    await settle()
    cases.release()
    await settle()
    // The articles noted (102, with the fixture user's own), and not the case of the tab left.
    const subjects = w.findAll('.sn-card').map((c) => c.attributes('data-subject'))
    expect(subjects).toContain('102')
    expect(subjects).not.toContain('301')
  })
})
