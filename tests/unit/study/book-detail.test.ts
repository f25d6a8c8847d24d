/*
 * Exercises the book detail helpers, from raw reply to reading order, against a doubled kit whose
 * HTTP answers come from a replaceable function. Raw records pass through normalizing and edition
 * parsing, loading adds request sharing and the downloaded copy, and the contents helpers work on
 * plain volume lists without any request. State shared between the cases is limited to the kit
 * double and the current answer, and both are set anew before each test. A test therefore assigns
 * its answer before the call that should receive it, and counts kit.requests to prove whether the
 * server was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions, HttpResponse } from '@/kit/http'
import { setStorage } from '@/kit/storage'
import {
  buildTocVolumes,
  catalogPageSize,
  chapterCatalogTitles,
  chapterIndexInToc,
  fetchVolumeSections,
  flattenTocChapters,
  initialExpandedVolumeIds,
  isBookLocked,
  loadBookDetail,
  nextTocChapter,
  normalizeBookDetail,
  parseBookDetailReply,
  replaceVolumeSections,
  resolveChapterCatalog,
  resolveVolumeTitle,
  toggleBookCollect,
  type TocVolume,
} from '@/utils/study/bookDetail'
import { allowConsoleError } from '../console'

/**
 * Reinstalled before each test, so kit.requests starts empty and the counts below cover one test.
 */
let kit: KitDouble
/**
 * The double calls this through a closure at request time, so assigning a new function in the
 * middle of a test changes the next reply without installing the kit again.
 */
let answer: (o: HttpRequestOptions) => Promise<HttpResponse<unknown>>

const ok = (data: unknown): Promise<HttpResponse<unknown>> =>
  Promise.resolve({ statusCode: 200, header: {}, data: { status: 0, data } })
/**
 * Failure is told by the body: the HTTP status is still 200, but the inner status is 1 instead of
 * 0. Helpers that pass failures on reject with this msg.
 */
const fail = (): Promise<HttpResponse<unknown>> =>
  Promise.resolve({ statusCode: 200, header: {}, data: { status: 1, msg: '服务繁忙' } })

beforeEach(() => {
  // Passes every line on to the console guard; the tests read what was logged.
  vi.spyOn(console, 'error')
  answer = () => ok({})
  // The user id 7 set here is the number that appears in the storage keys of the download entries
  // further down, so the two have to change together.
  kit = installKitDouble({
    storage: { userInfo: { userid: 7, token: 't' } },
    http: { request: (o) => answer(o) as Promise<HttpResponse<any>> },
  })
})
afterEach(() => {
  uninstallKitDouble()
  vi.restoreAllMocks()
})

/**
 * The title equals the id unless extra overrides it. Several contents cases depend on that,
 * because a lookup by id and the title it yields then read the same.
 */
const volume = (
  id: string,
  sections: Array<[string, string]> = [],
  extra: Partial<TocVolume> = {},
): TocVolume => ({
  id,
  title: id,
  recentRead: false,
  sections: sections.map(([sid, title]) => ({ id: sid, title })),
  ...extra,
})

describe('normalizeBookDetail', () => {
  // The type decides over the tag: type '2' with the tag 免费 comes out as type 2 with 会员. Without a
  // type, 会员 gives 2 and 付费 gives 3. Type 1 is unlocked without a flag, while the text 'true'
  // unlocks a type 2 book.
  it('follows the price tag when the type is absent, and the type otherwise', () => {
    expect(normalizeBookDetail({ id: 1, title: '书', priceTag: '会员' })).toMatchObject({
      type: 2,
      priceTag: '会员',
      isUnlocked: false,
    })
    expect(normalizeBookDetail({ id: 1, title: '书', pricetag: '付费' })).toMatchObject({
      type: 3,
      priceTag: '付费',
      isUnlocked: false,
    })
    expect(normalizeBookDetail({ id: 1, title: '书', type: 1 })).toMatchObject({
      type: 1,
      priceTag: '免费',
      isUnlocked: true,
    })
    expect(
      normalizeBookDetail({ id: 1, title: '书', type: '2', priceTag: '免费', isUnlocked: 'true' }),
    ).toMatchObject({ type: 2, priceTag: '会员', isUnlocked: true })
  })

  it('reads aliases, defaults and flags', () => {
    // Each field arrives under an alternative name or in an awkward form: padded text, a count as
    // a string, a null count, a blank intro, flags as 1, '1' or 'false'. Volume v2 has no title
    // and the second section no id, so both are dropped.
    const book = normalizeBookDetail({
      bookid: ' 9 ',
      booktitle: ' 金匮 ',
      learn_count: '12',
      collectcount: null,
      intro: ' ',
      is_collected: 1,
      isdownloadable: 'false',
      catalogTotal: '3',
      seriesTag: '',
      chapterlist: [
        {
          id: 'v1',
          title: '卷一',
          is_free_trial: '1',
          sections: [
            { id: 's', title: '篇', videos: [' ', ' a.mp4 '], originvideos: [''] },
            { id: '', title: 'x' },
          ],
        },
        { id: 'v2' },
      ],
    })
    // toEqual treats an undefined property as absent, so the empty seriesTag and the blank
    // originvideos may be left out or undefined, but must not survive as empty values.
    expect(book).toEqual({
      id: '9',
      title: '金匮',
      authorLine: '',
      cover: '/static/image_book01.png',
      type: 1,
      priceTag: '免费',
      learnCount: 12,
      collectCount: 0,
      intro: '暂无介绍',
      collected: true,
      volumes: [
        {
          id: 'v1',
          title: '卷一',
          recentRead: false,
          isFreeTrial: true,
          sections: [{ id: 's', title: '篇', videos: ['a.mp4'] }],
        },
      ],
      total: 3,
      isUnlocked: true,
      isDownloadable: false,
    })
    // An id and a title are both required; with either one lacking there is no book, not a partly
    // filled one.
    expect(normalizeBookDetail({ id: 1 })).toBeNull()
    expect(normalizeBookDetail({ title: 'x' })).toBeNull()
  })
})

describe('parseBookDetailReply', () => {
  it('takes the data object first, then the edition list, then edition objects, then the record', () => {
    expect(parseBookDetailReply({ data: { id: 1, title: '内' }, id: 2, title: '外' })?.draft?.title).toBe(
      '内',
    )
    // The untagged second entry does not displace the tagged draft, and ' Original ' still matches
    // after trimming and ignoring case. The separate original object is ignored because the list
    // already gave valid editions.
    const listed = parseBookDetailReply({
      list: [
        { id: 1, title: '文稿一', source: 'draft' },
        { id: 1, title: '文稿二' },
        { id: 1, title: '原文', source: ' Original ' },
      ],
      original: { id: 1, title: '被列表盖过' },
    })
    expect([listed?.draft?.title, listed?.original?.title]).toEqual(['文稿一', '原文'])
    // An edition list without a valid record goes on to the edition objects.
    const objects = parseBookDetailReply({
      list: [{ title: 'no id' }],
      id: 3,
      title: '底',
      draft: { title: '文稿', volumes: [{ id: 'v', title: '卷' }] },
    })
    // The draft object has no id of its own and takes 3 from the surrounding record. The original
    // stays null: once an edition object is used, the record itself no longer stands in for the
    // other edition.
    expect(objects?.draft).toMatchObject({ id: '3', title: '文稿', volumes: [{ id: 'v' }] })
    expect(objects?.original).toBeNull()
  })

  it('lays an edition object over the shared fields, its own names winning', () => {
    // The original inherits learnCount 8 and id 5 but keeps its own type 1 over the shared 2.
    // draftCollected alone does not create a draft, since a collected flag is not an edition.
    const r = parseBookDetailReply({
      bookid: 5,
      title: '底',
      learnCount: 8,
      type: 2,
      original: { booktitle: '原', type: 1 },
      draftCollected: 1,
      originalCollected: 0,
    })
    expect(r?.original).toMatchObject({ id: '5', title: '原', learnCount: 8, type: 1, collected: false })
    expect(r?.draft).toBeNull()
  })

  it('reads a single untagged record without prefixed fields as both editions', () => {
    // One record serves both editions, yet originalCollected still overrides the shared flag for
    // the original, so the two results differ in collected. The course with an empty id is
    // dropped.
    const r = parseBookDetailReply({
      id: 1,
      title: '书',
      collected: true,
      originalCollected: false,
      hasCourse: '1',
      courses: [{ id: 'c', title: '课' }, { id: '' }],
    })
    expect(r?.draft).toMatchObject({ title: '书', collected: true })
    expect(r?.original).toMatchObject({ title: '书', collected: false })
    expect(r?.hasCourse).toBe(true)
    expect(r?.courseList.map((c) => c.id)).toEqual(['c'])
  })

  it('reads prefixed editions by the source tag', () => {
    // The unprefixed fields belong to the edition named by source, or to the draft when there is
    // no tag. The other edition is built from its prefixed names and borrows shared fields such as
    // intro, but not collected, which falls to false, nor the volumes.
    const record = {
      id: 1,
      title: '书',
      intro: '简',
      collected: true,
      originaltitle: '原文本',
      originalchapters: [{ id: 'o', title: '原卷' }],
      drafttitle: '文稿本',
    }
    const untagged = parseBookDetailReply(record)
    expect(untagged?.draft).toMatchObject({ title: '书', collected: true })
    expect(untagged?.original).toMatchObject({
      title: '原文本',
      intro: '简',
      collected: false,
      volumes: [{ id: 'o' }],
    })
    const tagged = parseBookDetailReply({ ...record, source: 'ORIGINAL' })
    expect(tagged?.original).toMatchObject({ title: '书', collected: true })
    expect(tagged?.draft).toMatchObject({ title: '文稿本', volumes: [] })
  })

  // An array is not accepted as a record even if its entry is a valid book, and an edition object
  // cannot supply a book when neither it nor the record has an id.
  it('gives null for a reply without any edition', () => {
    expect(parseBookDetailReply({})).toBeNull()
    expect(parseBookDetailReply([{ id: 1, title: 'x' }])).toBeNull()
    expect(parseBookDetailReply({ draft: { title: 'no id' } })).toBeNull()
  })
})

describe('loadBookDetail', () => {
  it('gives null for a blank id and asks nothing', async () => {
    expect(await loadBookDetail('  ')).toBeNull()
    expect(kit.requests).toHaveLength(0)
  })

  it('shares one request between identical overlapping loads, and asks again after it settled', async () => {
    // Keeps each reply pending until release runs, so the loads truly overlap. Emptying the list
    // with splice means a resolver is called once.
    const held: Array<() => void> = []
    const release = () => held.splice(0).forEach((go) => go())
    answer = () => new Promise((r) => held.push(() => r(ok({ id: 12, title: '伤寒论注解' }) as never)))
    const a = loadBookDetail('12', { title: '伤寒论注解' })
    const b = loadBookDetail(' 12 ', { title: '伤寒论注解' })
    // The source is part of what makes two loads identical, so this one sends its own request
    // although id and title match. The padded id above does not, because it is trimmed before
    // comparing.
    const other = loadBookDetail('12', { title: '伤寒论注解', source: 'original' })
    // Both requests must be waiting before release runs; one that arrived later would stay pending
    // and the awaits below would hang.
    await vi.waitFor(() => expect(kit.requests).toHaveLength(2))
    // Compares the promises themselves, so the sharing has to hand back the same promise and not a
    // new wrapper around it.
    expect(a).toBe(b)
    release()
    expect((await a)?.draft?.title).toBe('伤寒论注解')
    expect(kit.requests[0].data).toMatchObject({ bookId: 12, isCourse: false, index: 1, size: 500 })
    answer = () => ok({ id: 12, title: '再来' })
    await other
    // The same arguments as the first load now reach the server again and get the new title, which
    // shows that a settled load is forgotten and not kept as a cache.
    expect((await loadBookDetail('12', { title: '伤寒论注解' }))?.draft?.title).toBe('再来')
    expect(kit.requests).toHaveLength(3)
  })

  it('answers a downloaded book from its copy without asking, and falls back to it when the server fails', async () => {
    allowConsoleError(/\[utils\/study\/bookDetail\] 获取书籍详情失败/)
    // A downloaded book is spread over three entries: the index that lists it, the mode that says
    // where its text lies, and the package itself. The last two keys end in user id and book id.
    setStorage('corva_book_dl_index_7', [
      { bookId: '12', title: '离线书', authorLine: '', downloadedAt: 1, chapterFileCount: 1 },
    ])
    setStorage('corva_book_dl_mode_7_12', 'storage')
    setStorage('corva_book_dl_pkg_7_12', {
      manifest: {
        bookId: '12',
        title: '离线书',
        authorLine: '',
        volumes: [{ id: '卷一', sections: [{ id: 's', title: '篇', file: 'chapters/s.txt' }] }],
      },
      chapters: { 'chapters/s.txt': '文' },
    })
    const offline = await loadBookDetail('12')
    expect(kit.requests).toHaveLength(0)
    // The copy has no separate editions, so draft and original are one and the same object; a
    // change made to one would show in the other.
    expect(offline?.draft).toBe(offline?.original)
    expect(offline).toMatchObject({
      hasCourse: false,
      courseList: [],
      draft: { title: '离线书', intro: '已下载至本地，离线可阅读。' },
    })

    answer = fail
    // With skipOfflineCache the request goes out although a copy is stored, and the failed reply
    // gives null.
    expect(await loadBookDetail('12', {}, { skipOfflineCache: true })).toBeNull()
    expect(kit.requests).toHaveLength(1)
    answer = () => Promise.reject(new Error('request:fail'))
    // Emptying the index is enough to make the book count as not downloaded; the mode and package
    // entries are still there, yet the rejected request ends in null.
    setStorage('corva_book_dl_index_7', [])
    expect(await loadBookDetail('12')).toBeNull()
  })

  it('falls back to the offline copy after a failed request when the cache is not skipped', async () => {
    allowConsoleError(/\[utils\/study\/bookDetail\] 获取书籍详情失败/)
    // No copy of book 3 exists, so the failure ends in null plus a logged error. Callers get no
    // rejection here, unlike with fetchVolumeSections and toggleBookCollect.
    answer = fail
    expect(await loadBookDetail('3')).toBeNull()
    expect(console.error).toHaveBeenCalledWith(
      '[utils/study/bookDetail]',
      '获取书籍详情失败',
      expect.anything(),
    )
  })

  // The classic's name may stand inside a longer title: 《伤寒论注解》卷一 still gets 500. An empty or
  // absent title gets 20.
  it('sizes catalogue pages for the two long classics', () => {
    expect(catalogPageSize('金匮要略')).toBe(500)
    expect(catalogPageSize('《伤寒论注解》卷一')).toBe(500)
    expect(catalogPageSize('')).toBe(20)
    expect(catalogPageSize(undefined)).toBe(20)
  })
})

describe('fetchVolumeSections', () => {
  const vols = [volume('v1', [['s1', '篇一']], { title: '卷一' })]

  it('asks by the volume title and reads the reply forms in order', async () => {
    // A volume with no sections is passed over, so the second one answers, and volumes win over
    // list. The next replies step down the order: an empty volume gives way to chapters, and a
    // bare array is read as the sections themselves.
    answer = () =>
      ok({
        volumes: [{ sections: [] }, { sections: [{ id: 'a', title: 'A' }] }],
        list: [{ id: 'b', title: 'B' }],
      })
    expect(await fetchVolumeSections(1, 's1', vols)).toEqual([{ id: 'a', title: 'A' }])
    // 's1' is a section id; it is turned into the title of its volume before asking, because the
    // server is asked by catalogue title.
    expect(kit.requests[0].data).toMatchObject({ bookId: 1, catalog: '卷一' })
    answer = () => ok({ volume: { sections: [] }, chapters: [{ id: 'c', title: 'C' }] })
    expect(await fetchVolumeSections(1, 'x')).toEqual([{ id: 'c', title: 'C' }])
    answer = () => ok([{ id: 'd', title: 'D' }])
    expect(await fetchVolumeSections(1, 'x')).toEqual([{ id: 'd', title: 'D' }])
  })

  it('asks nothing without a catalogue or a book, and passes a failure on', async () => {
    allowConsoleError(/\[utils\/study\/bookDetail\] 加载目录篇目失败/)
    // With volumes given, an id found in none of them resolves to an empty title and stops the
    // request. Without volumes, as with 'x' above, the value itself is used as the catalogue.
    expect(await fetchVolumeSections(1, 'unknown', vols)).toEqual([])
    expect(await fetchVolumeSections('', '卷一')).toEqual([])
    expect(kit.requests).toHaveLength(0)
    answer = fail
    await expect(fetchVolumeSections(1, '卷一')).rejects.toMatchObject({ msg: '服务繁忙' })
  })
})

describe('the table of contents', () => {
  // Covers each kind of volume: two sections, one section bearing the volume's own title, no
  // sections, and one ordinary section. Read in order this makes a, b, v2, v3, c at indexes 0 to
  // 4.
  const toc = [
    volume('v1', [
      ['a', '甲'],
      ['b', '乙'],
    ]),
    volume('v2', [['v2', 'v2']]),
    volume('v3'),
    volume('v4', [['c', '丙']]),
  ]

  it('reads a volume whose one section bears its title directly, unless that section has videos', () => {
    // The titles match after trimming, so the only section becomes the volume's direct target and
    // the section list is emptied. With videos the section stays listed and no direct id is set.
    const built = buildTocVolumes([
      volume('卷', [['s', ' 卷 ']], { isFreeTrial: undefined }),
      {
        ...volume('卷2', [['t', '卷2']]),
        sections: [{ id: 't', title: '卷2', videos: ['x'], isFreeTrial: true }],
      },
    ])
    expect(built[0]).toMatchObject({ directReadSectionId: 's', sections: [] })
    expect(built[1].directReadSectionId).toBeUndefined()
    expect(built[1].sections).toHaveLength(1)
    // Since the section disappears from the list, its free trial flag has to move up to the volume
    // or it would be lost.
    const free = buildTocVolumes([
      { ...volume('卷', []), sections: [{ id: 's', title: '卷', isFreeTrial: true }] },
    ])
    expect(free[0].isFreeTrial).toBe(true)
  })

  it('marks the chapter being read, else keeps the server’s recent volume', () => {
    // The padded id still finds section b, and both the section and its volume v1 are marked.
    // Without an active chapter, the flag that came with the volume is left as it was.
    const built = buildTocVolumes(toc, ' b ')
    expect(built.map((v) => v.recentRead)).toEqual([true, false, false, false])
    expect(built[0].sections.map((s) => s.recentRead)).toEqual([false, true])
    expect(buildTocVolumes([volume('x', [], { recentRead: true })])[0].recentRead).toBe(true)
  })

  it('opens the volume of the active chapter, else the recent one, else the first', () => {
    expect(initialExpandedVolumeIds(toc, 'c')).toEqual(['v4'])
    expect(initialExpandedVolumeIds([volume('x'), volume('y', [], { recentRead: true })])).toEqual(['y'])
    // An unknown chapter counts as none, and no volume here is recent, so the first opens. An
    // empty contents list opens nothing.
    expect(initialExpandedVolumeIds(toc, 'zzz')).toEqual(['v1'])
    expect(initialExpandedVolumeIds([])).toEqual([])
  })

  it('flattens, indexes and walks the reading order', () => {
    // Volume v3 has no sections and stands in the order as a chapter of its own, so reading on
    // from v2 does not skip it.
    expect(flattenTocChapters(toc).map((c) => c.id)).toEqual(['a', 'b', 'v2', 'v3', 'c'])
    expect(
      flattenTocChapters([volume('x', [['p', 'P']]), volume('y', [['q', 'Q']], { recentRead: true })]).map(
        (c) => c.recentRead,
      ),
    ).toEqual([false, true])
    // A volume id points to its first chapter: v4 leads to c at index 4. A blank id gives -1.
    expect(chapterIndexInToc(toc, 'v4')).toBe(4)
    expect(chapterIndexInToc(toc, ' ')).toBe(-1)
    expect(nextTocChapter(toc, 'b')).toEqual({ id: 'v2', title: 'v2' })
    expect(nextTocChapter(toc, 'c')).toBeNull()
    expect(nextTocChapter(toc, 'nope')).toBeNull()
  })

  it('names a chapter’s volume and section', () => {
    // A volume id names the volume for both parts, even for v1, which has sections. An empty id
    // leaves the catalogue blank and uses the placeholder 章节.
    expect(chapterCatalogTitles(toc, 'b')).toEqual({ catalog: 'v1', sectionTitle: '乙' })
    expect(chapterCatalogTitles(toc, 'v3')).toEqual({ catalog: 'v3', sectionTitle: 'v3' })
    expect(chapterCatalogTitles(toc, 'v1')).toEqual({ catalog: 'v1', sectionTitle: 'v1' })
    expect(chapterCatalogTitles(toc, '')).toEqual({ catalog: '', sectionTitle: '章节' })
    expect(resolveVolumeTitle(toc, 'a')).toBe('v1')
    // With no volumes to check against, the trimmed input is taken as the title; with volumes, an
    // unmatched value gives an empty string.
    expect(resolveVolumeTitle([], ' k ')).toBe('k')
    expect(resolveVolumeTitle(toc, 'k')).toBe('')
    // 'zz' is not in the contents, so the breadcrumb is split at the slash into volume and
    // section. In the next case the catalog 'c' is itself a section id and is resolved to v4.
    expect(resolveChapterCatalog(toc, 'zz', { breadcrumb: 'v4 / 丙篇', chapterTitle: '' })).toEqual({
      catalog: 'v4',
      sectionTitle: '丙篇',
    })
    expect(resolveChapterCatalog(toc, 'zz', { catalog: 'c', chapterTitle: '标题' })).toEqual({
      catalog: 'v4',
      sectionTitle: '标题',
    })
    // With no hint at all the id serves as both names, and only when that is empty too do the
    // placeholders appear.
    expect(resolveChapterCatalog(toc, 'zz')).toEqual({ catalog: 'zz', sectionTitle: 'zz' })
    expect(resolveChapterCatalog([], '')).toEqual({ catalog: '目录', sectionTitle: '章节' })
  })

  it('puts loaded sections into every volume of that title', () => {
    const book = normalizeBookDetail({
      id: 1,
      title: 'b',
      volumes: [
        { id: 'v1', title: '卷' },
        { id: 'v2', title: '卷二' },
      ],
    })!
    // The volume is addressed by id here. The book passed in keeps its empty sections because a
    // new book is returned; when no volume matches, the same object comes back, so identity tells
    // whether something changed.
    const next = replaceVolumeSections(book, 'v1', [{ id: 's', title: 'S' }])
    expect(next.volumes.map((v) => v.sections.length)).toEqual([1, 0])
    expect(book.volumes[0].sections).toEqual([])
    expect(replaceVolumeSections(book, 'none', [])).toBe(book)
  })
})

describe('isBookLocked', () => {
  // Type 1 is open even with isUnlocked false. Type 2 opens by membership or by unlocking, type 3
  // by unlocking alone, so a member still finds type 3 locked.
  it.each([
    [{ type: 1, isUnlocked: false }, false, false],
    [{ type: 2, isUnlocked: false }, false, true],
    [{ type: 2, isUnlocked: false }, true, false],
    [{ type: 3, isUnlocked: false }, true, true],
    [{ type: 3, isUnlocked: true }, false, false],
    [{ type: 2, isUnlocked: true }, false, false],
  ])('%j for a member %j: %j', (book, vip, locked) => {
    expect(isBookLocked(book, vip)).toBe(locked)
  })
})

describe('toggleBookCollect', () => {
  it('takes the server’s state and count, else flips the prior one, never below 0', async () => {
    allowConsoleError(/\[utils\/study\/bookDetail\] 书籍收藏失败/)
    // The two flags disagree on purpose: isCollected 1 wins over collected false.
    answer = () => ok({ collected: false, isCollected: 1, collectCount: 9 })
    expect(await toggleBookCollect('5', { collected: false, collectCount: 3 })).toEqual({
      collected: true,
      collectCount: 9,
    })
    expect(kit.requests[0].data).toMatchObject({ bookId: 5 })
    // An empty reply leaves the state to be worked out from the prior one: collected with count 0
    // becomes not collected, and 0 - 1 is held at 0. Without a prior state it starts from not
    // collected and 0, giving true and 1.
    answer = () => ok({})
    expect(await toggleBookCollect('5', { collected: true, collectCount: 0 })).toEqual({
      collected: false,
      collectCount: 0,
    })
    expect(await toggleBookCollect('5')).toEqual({ collected: true, collectCount: 1 })
    // A blank id returns the prior state unchanged and sends nothing, so the total stays at the
    // three requests made before.
    expect(await toggleBookCollect(' ', { collected: true, collectCount: 2 })).toEqual({
      collected: true,
      collectCount: 2,
    })
    expect(kit.requests).toHaveLength(3)
    answer = fail
    await expect(toggleBookCollect('5')).rejects.toMatchObject({ msg: '服务繁忙' })
  })
})
