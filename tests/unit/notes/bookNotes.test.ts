/*
 * Checks how a note is tied to a range of chapter text and how it is then sent, listed, liked and
 * deleted. The first half hands paragraphs, raw chapter text, stored records and replies straight
 * to the helpers and compares what they return. The second half runs the request functions against
 * a kit double: a test sets the reply, makes the calls, then compares the paths and bodies the
 * double recorded. Store, double and reply are set up afresh before each of those tests, so the
 * recorded requests belong to one test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import {
  addBookNote,
  computeNoteAnchor,
  deleteBookNote,
  fetchChapterNotes,
  fetchMyChapterNotes,
  fetchNotesByAnchor,
  findNoteAnchor,
  noteAnchorFromRecord,
  noteSceneHandlers,
  readNoteLikeReply,
  resolveNoteScene,
  toggleBookNoteLike,
  type NoteAnchorOptions,
  type Paragraph,
} from '@/utils/study/bookNotes'

/**
 * Joined into one chapter the two texts lie two units apart: p1 fills 0 to 2 and p2 starts at 4,
 * so 丁 is expected at 5 to 6.
 */
const paras: Paragraph[] = [
  { id: 'p1', text: '甲乙' },
  { id: 'p2', text: '丙丁' },
]
/**
 * The end is exclusive, so 5 and 6 mark a single unit.
 */
const anchor = (original: string, originalStart: number, originalEnd: number) => ({
  original,
  originalStart,
  originalEnd,
})

describe('computeNoteAnchor', () => {
  // Paragraph a is 14 units long, so b starts at 14 + 2 = 16 in the joined chapter. Within b, 叁
  // stands at 12, after the ten numerals and 壹贰.
  const long: Paragraph[] = [
    { id: 'a', text: '经络者，所以行血气而营阴阳。' },
    { id: 'b', text: '一二三四五六七八九十壹贰叁肆伍陆' },
  ]
  // When offsets are given and fall inside the paragraph, the quote is cut from the paragraph and
  // the selected text is not used. In the offset 10 case the selection says 壹贰, but 10 + 2 to 10 +
  // 4 covers 叁肆, and that is the quote expected. A start past the end is pulled back to the
  // paragraph's length: 7 in p2 becomes 2, which gives 4 + 2 = 6 for both ends, and since that
  // range is empty the trimmed selection serves as the quote.
  it.each<[string, Paragraph[], string, string, NoteAnchorOptions, ReturnType<typeof anchor>]>([
    [
      'offsets in the joined paragraphs',
      paras,
      'p2',
      '丁',
      { selectionStartInParagraph: 1, selectionEndInParagraph: 2 },
      anchor('丁', 5, 6),
    ],
    [
      'offsets in the raw content, its line feed skipped',
      paras,
      'p2',
      '丁',
      { selectionStartInParagraph: 1, selectionEndInParagraph: 2, rawContent: '甲乙\n丙丁' },
      anchor('丁', 4, 5),
    ],
    [
      'white-space raw content counts as absent for the base',
      paras,
      'p2',
      '丁',
      { selectionStartInParagraph: 1, selectionEndInParagraph: 2, rawContent: ' \n ' },
      anchor('丁', 5, 6),
    ],
    ['a trimmed selection searched in its paragraph', paras, 'p1', ' 乙\u3000', {}, anchor('乙', 1, 2)],
    [
      'a displayed slice from offset 10',
      long,
      'b',
      '壹贰',
      {
        displayedParagraphText: '壹贰叁肆伍陆',
        paragraphTextSliceStart: 10,
        selectionStartInParagraph: 2,
        selectionEndInParagraph: 4,
      },
      anchor('叁肆', 16 + 12, 16 + 14),
    ],
    [
      'a displayed slice found by its text',
      long,
      'b',
      '叁',
      { displayedParagraphText: '壹贰叁肆伍陆' },
      anchor('叁', 16 + 12, 16 + 13),
    ],
    [
      'an end beyond the paragraph is cut',
      paras,
      'p1',
      '乙',
      { selectionStartInParagraph: 1, selectionEndInParagraph: 9 },
      anchor('乙', 1, 2),
    ],
    [
      'a start beyond the paragraph: empty range, the selection as quote',
      paras,
      'p2',
      ' 丁 ',
      { selectionStartInParagraph: 7, selectionEndInParagraph: 9 },
      anchor('丁', 6, 6),
    ],
    [
      'without an end: start plus the quote length',
      paras,
      'p2',
      '丙丁',
      { selectionStartInParagraph: 0 },
      anchor('丙丁', 4, 6),
    ],
    ['an unknown paragraph: the whole chapter is searched', paras, 'nope', '丙', {}, anchor('丙', 4, 5)],
    ['found nowhere: 0 to its length', paras, 'p1', '戊己', {}, anchor('戊己', 0, 2)],
    [
      'white-space raw content is searched by the whole-chapter step',
      paras,
      'nope',
      '丙',
      { rawContent: '  ' },
      anchor('丙', 0, 1),
    ],
    ['a blank selection', paras, 'p1', ' \n', { selectionStartInParagraph: 0 }, anchor('', 0, 0)],
    [
      'a character beyond the BMP counts two units',
      [{ id: 'x', text: '𠀀丁' }],
      'x',
      '丁',
      {},
      anchor('丁', 2, 3),
    ],
  ])('%s', (_name, list, id, selected, options, expected) => {
    // Without offsets the search goes from the paragraph to the whole chapter and ends at 0 to the
    // quote's length. The whole-chapter step searches white-space raw content as it stands, so 丙
    // is not found there and gets 0 to 1, although the step that finds a paragraph's base passes
    // over such content.
    expect(computeNoteAnchor(list, id, selected, options)).toEqual(expected)
  })

  // p2 has been reworded and does not occur in the raw content. The paragraphs after it must still
  // get their true place, or every later note in the chapter would shift.
  it('places a paragraph that is missing from the raw content at the cursor', () => {
    const list = [
      { id: 'p1', text: '甲乙' },
      { id: 'p2', text: '改写' },
      { id: 'p3', text: '戊己' },
    ]
    // In this string 丙丁 takes 4 to 6 and 戊己 starts at 6, so offset 1 in p3 gives 6 + 1 = 7.
    const raw = '甲乙\n\n丙丁戊己'
    expect(
      computeNoteAnchor(list, 'p3', '己', {
        selectionStartInParagraph: 1,
        selectionEndInParagraph: 2,
        rawContent: raw,
      }),
    ).toEqual(anchor('己', 7, 8))
  })
})

describe('findNoteAnchor and noteAnchorFromRecord', () => {
  // Offsets may come in camel case, snake case or a mix of both, and as numeric strings. They are
  // accepted only when the end lies after the start. The pair 7 and 7 fails that, and with no text
  // to search the result is 0 to the quote's length. A null start passes, because it converts to 0
  // and 2 is greater than 0.
  it.each([
    ['stored offsets', { original: ' 丙丁 ', originalStart: 4, original_end: 6 }, anchor('丙丁', 4, 6)],
    ['snake-case offsets', { original: '丙丁', original_start: '4', original_end: 6 }, anchor('丙丁', 4, 6)],
    [
      'an end not after the start is searched again',
      { original: '丙丁', original_start: 7, original_end: 7 },
      anchor('丙丁', 0, 2),
    ],
    ['null converts to 0', { original: '丙丁', originalStart: null, originalEnd: 2 }, anchor('丙丁', 0, 2)],
    ['no quote', { originalStart: 1, originalEnd: 3 }, anchor('', 0, 0)],
  ])('%s', (_name, record, expected) => {
    expect(noteAnchorFromRecord(record)).toEqual(expected)
  })

  // The same quote has two positions, because the raw content has one line feed between the
  // paragraphs where the joined text has two units: 2 + 1 = 3 against 2 + 2 = 4.
  it('searches the raw content when given, else the joined paragraphs', () => {
    expect(findNoteAnchor(paras, '丙', '甲乙\n丙丁')).toEqual(anchor('丙', 3, 4))
    expect(findNoteAnchor(paras, '丙')).toEqual(anchor('丙', 4, 5))
  })
})

describe('reply readers and scenes', () => {
  // The camel-case count comes before the snake-case one, 3 rather than 9, unless it is not a
  // number, as with 'x'. A reply that is not an object reads as not collected, even a bare true,
  // and then has no count.
  it.each([
    [
      { is_collected: '1', collect_count: '5' },
      { collected: true, collectCount: 5 },
    ],
    [
      { isCollected: 'true', collectCount: 3, collect_count: 9 },
      { collected: true, collectCount: 3 },
    ],
    [
      { collected: 0, collectCount: 'x', collect_count: 2 },
      { collected: false, collectCount: 2 },
    ],
    [{ collected: true }, { collected: true }],
    [true, { collected: false }],
    [null, { collected: false }],
  ])('like reply %j', (reply, expected) => {
    expect(readNoteLikeReply(reply)).toEqual(expected)
  })

  // The match is exact and case-sensitive. A name that matches no scene ends as article, just like
  // a missing one.
  it.each([
    ['student-case', 'student-case'],
    ['study-case', 'study-case'],
    ['Study-Case', 'article'],
    ['keshi-draft', 'keshi-draft'],
    ['study-book-chapter', 'study-book-chapter'],
    [undefined, 'article'],
    ['', 'article'],
  ])('scene %s', (scene, expected) => {
    expect(resolveNoteScene(scene)).toBe(expected)
  })
})

describe('requests', () => {
  let kit: KitDouble
  // Cuts the host and any prefix off the address, so the expectations do not depend on the
  // configured server. Setting platform to undefined takes it out of the comparison, since toEqual
  // treats an undefined key as absent.
  const sent = () =>
    kit.requests.map((r) => ({
      path: r.url.replace(/^.*?\/corva\//, '/corva/'),
      body: { ...(r.data as Record<string, unknown>), platform: undefined },
    }))
  // Read by the double at the moment of a request, so a test can assign a new value between two
  // calls.
  let answer: unknown = {}

  beforeEach(() => {
    setActivePinia(createPinia())
    answer = {}
    kit = installKitDouble({
      storage: { userInfo: { userid: 10001, token: 'demo-token-member-10001' } },
      http: {
        request: async (_o: HttpRequestOptions) => ({
          statusCode: 200,
          header: {},
          data: { status: 0, data: answer },
        }),
      },
    })
    // The tests read what was warned; nothing is kept from the console guard.
    vi.spyOn(console, 'warn')
  })
  afterEach(() => {
    vi.restoreAllMocks()
    uninstallKitDouble()
  })

  // Has no book id, because the tests add their own. The spaces around the title are there to show
  // that it is trimmed before sending.
  const note = {
    status: 2,
    title: ' 晁师针灸讲稿 ',
    chapterId: '10101',
    original: '丙丁',
    content: '记',
    originalStart: 4,
    originalEnd: 6,
  }

  // An unusable book id used to go out as book 1, so a note landed on another book.
  it.each([['abc'], [0], [-3], [''], [null], [undefined], ['12.5']])(
    'book id %j: add, like, anchor and delete send nothing and fail',
    async (bookId) => {
      // The three writes reject, so the caller can tell the user that nothing was saved. The
      // anchor lookup below only reads and answers with an empty page instead. '12.5' is refused
      // by all four, while the chapter lists further down cut '12.9' to 12.
      await expect(addBookNote({ ...note, bookId })).rejects.toThrow('书籍编号无效')
      await expect(toggleBookNoteLike({ bookId, noteId: 3 })).rejects.toThrow('书籍编号无效')
      await expect(deleteBookNote({ bookId, noteId: 3 })).rejects.toThrow('书籍编号无效')
      expect(
        await fetchNotesByAnchor({
          bookId,
          chapterId: '1',
          original: '丙',
          originalStart: 0,
          originalEnd: 1,
        }),
      ).toEqual({ list: [], total: 0 })
      expect(kit.requests).toEqual([])
    },
  )

  it('sends a usable book id as the number', async () => {
    await addBookNote({ ...note, bookId: ' 101 ' })
    answer = { is_collected: 1, collect_count: 4 }
    expect(await toggleBookNoteLike({ bookId: 101, noteId: '7' })).toEqual({
      collected: true,
      collectCount: 4,
    })
    answer = { list: [{ id: 1 }], total: '9' }
    // Fractions are cut and not rounded, 4.7 to 4 and 5.2 to 5. An index below 0 becomes 0 and a
    // size of 0 becomes 10. The total '9' comes back as a number.
    expect(
      await fetchNotesByAnchor({
        bookId: '101',
        chapterId: 'c1',
        original: '丙',
        originalStart: 4.7,
        originalEnd: 5.2,
        index: -1,
        size: 0,
      }),
    ).toEqual({ list: [{ id: 1 }], total: 9 })
    // The delete body carries the note as id, where the like sends it as noteId.
    await deleteBookNote({ bookId: 101, noteId: '7' })
    expect(sent()).toEqual([
      {
        path: '/corva/study/books/notes/add',
        body: { ...note, title: '晁师针灸讲稿', bookId: 101, platform: undefined },
      },
      { path: '/corva/study/books/notes/collect', body: { bookId: 101, noteId: 7, platform: undefined } },
      {
        path: '/corva/study/books/notes/byanchor',
        body: {
          bookId: 101,
          chapterId: 'c1',
          original: '丙',
          originalStart: 4,
          originalEnd: 5,
          index: 0,
          size: 10,
          platform: undefined,
        },
      },
      { path: '/corva/study/books/notes/delete', body: { id: 7, bookId: 101, platform: undefined } },
    ])
  })

  it.each([['x'], [0], [-1], ['']])(
    'chapter notes with book id %j send nothing and give an empty page',
    async (bookId) => {
      expect(await fetchChapterNotes({ bookId, chapterId: '5' })).toEqual({ list: [], total: 0 })
      expect(await fetchMyChapterNotes({ bookId, chapterId: '5' })).toEqual([])
      expect(kit.requests).toEqual([])
      // The warning gets the value as it was passed in, before any conversion.
      expect(console.warn).toHaveBeenCalledWith('[utils/study/bookNotes]', '章节笔记 bookId 须为 int', bookId)
    },
  )

  it('chapter notes send the chapter through parseBookId and the status only when 1 or 2', async () => {
    answer = [{ id: 1 }, { id: 2 }]
    // A bare array is accepted as a page, and its length becomes the total.
    expect(await fetchChapterNotes({ bookId: '12.9', chapterId: 'ch-1' })).toEqual({
      list: [{ id: 1 }, { id: 2 }],
      total: 2,
    })
    // Status 3 is left out of the body altogether, so the second body expected below has no status
    // key, while status 1 in the next call is sent.
    await fetchMyChapterNotes({ bookId: 12, chapterId: 'ch-1', status: 3 })
    await fetchMyChapterNotes({ bookId: 12, chapterId: 'ch-1', status: 1 })
    expect(sent().map((r) => r.body)).toEqual([
      // a chapter id that is not all digits goes as null in the JSON body
      { bookId: 12, chapterId: NaN, index: 0, size: 10, platform: undefined },
      { bookId: 12, chapterId: 'ch-1', index: 0, size: 50, platform: undefined },
      { bookId: 12, chapterId: 'ch-1', index: 0, size: 50, status: 1, platform: undefined },
    ])
  })

  it('the chapter scene refuses a like or delete without a book id and lists nothing without a chapter', async () => {
    const h = noteSceneHandlers['study-book-chapter']
    // A blank content id is caught before the book id is parsed, hence a message of its own and
    // not the one for an unusable number.
    await expect(h.collect(3, { contentId: ' ', chapterId: '1', source: 'original' })).rejects.toThrow(
      '缺少书籍 ID',
    )
    await expect(h.remove(3, { contentId: '', chapterId: '1', source: 'original' })).rejects.toThrow(
      '缺少书籍 ID',
    )
    expect(await h.fetchList({ contentId: '101', chapterId: ' ' })).toEqual({ list: [], total: 0 })
    expect(kit.requests).toEqual([])
  })

  it('the article and disciple-case scenes send their ids as numbers', async () => {
    answer = { records: [{ id: 1 }, { id: 2 }] }
    // This reply has its rows under records and no total, so the total is the number of rows.
    expect(await noteSceneHandlers.article.fetchList({ contentId: '101' })).toEqual({
      list: [{ id: 1 }, { id: 2 }],
      total: 2,
    })
    expect(await noteSceneHandlers['student-case'].fetchList({ contentId: '201' })).toEqual({
      list: [{ id: 1 }, { id: 2 }],
      total: 2,
    })
    // Like, edit and delete turn the note id into a number, spaces included: ' 12 ' goes as 12.
    // The two list calls above keep their content id as a string.
    await noteSceneHandlers.article.collect(' 12 ', { contentId: '101', chapterId: '', source: 'original' })
    await noteSceneHandlers.article.edit({ note_id: '12', content_id: '101', content: '改', status: 1 })
    // The content id is not sent in this scene, whereas the article edit passes it on as
    // article_id.
    await noteSceneHandlers['student-case'].edit({
      note_id: 'abc',
      content_id: '201',
      content: '改',
      status: 2,
    })
    await noteSceneHandlers['student-case'].remove('8', {
      contentId: '201',
      chapterId: '',
      source: 'original',
    })
    expect(sent()).toEqual([
      { path: '/corva/article/note/my_list', body: { article_id: '101', platform: undefined } },
      {
        path: '/corva/student-case/note/my_list',
        body: { article_id: '201', page: '1', size: '200', platform: undefined },
      },
      { path: '/corva/article/note/collect', body: { note_id: 12, platform: undefined } },
      {
        path: '/corva/article/note/edit',
        body: { note_id: 12, article_id: 101, content: '改', status: 1, platform: undefined },
      },
      {
        path: '/corva/student-case/note/edit',
        body: { note_id: 0, content: '改', quote_content: '', status: 2, platform: undefined },
      },
      { path: '/corva/student-case/note/delete', body: { note_id: 8, platform: undefined } },
    ])
  })
})
