/*
 * Covers study notes from reading to changing them. Replies of several shapes are parsed into
 * group rows or note pages, and the category, with the article type where needed, decides which
 * endpoint is asked. Kinds without an edit endpoint work on sample notes held in memory. That
 * sample store and the two HTTP mocks are shared state, so both are restored before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/utils/request', async (importOriginal) => ({ ...(await importOriginal<object>()), http }))

import {
  deleteStudyNote,
  editStudyNote,
  fetchStudyNoteDirectory,
  fetchSubjectNotes,
  likeStudyNote,
  parseBookNotesOverview,
  parseCollectedNotes,
  parseNoteGroupList,
} from '@/utils/notes/studyNotes'
import { getMockNotesPage, getMockNoteSubject, resetMockSubjectNotes } from '@/utils/notes/studyNotesMock'
import { fetchCollectedSubjectNotes } from '@/utils/collection/collectionNotesDetail'
import { fetchCollectedNoteGroups, parseNoteStatistics } from '@/utils/collection/collectionNotes'
import { allowConsoleError } from '../console'

beforeEach(() => {
  http.get.mockReset()
  http.post.mockReset()
  // Liking, editing and deleting change the samples in place; without this a deleted sample would
  // be missing from later tests.
  resetMockSubjectNotes()
})

describe('note group parsing', () => {
  // Case 7 has notes in rows one and three, which become one row with noteCount 2 placed before
  // case 9. Its title comes from caseFeature; case 9 has none and is titled by its count. Folding
  // needs a list in which no row brings a noteCount.
  it('folds flat case notes into one row per case, in the order of their first note', () => {
    const page = parseNoteGroupList(
      {
        list: [
          { caseId: 7, content: 'a', caseFeature: '咳嗽' },
          { caseId: 9, content: 'b' },
          { caseId: 7, content: 'c' },
        ],
      },
      'case',
    )
    expect(page.list.map((i) => [i.id, i.title, i.noteCount])).toEqual([
      ['7', '咳嗽', 2],
      ['9', '无标题（1个笔记）', 1],
    ])
    // Mixed with a row that carries its count: nothing is folded.
    expect(
      parseNoteGroupList(
        {
          list: [
            { caseId: 7, content: 'a' },
            { caseId: 8, title: 'x', noteCount: 2 },
          ],
        },
        'case',
      ).list,
    ).toHaveLength(1)
  })

  // A book row without an id is keyed by its title, or else by its position in the reply, so the
  // second row becomes 'row:1'. The empty row is dropped. The total of -1 is not used: 3 is given
  // although two rows remain.
  it('makes up ids for book rows, drops article rows without one, and titles untitled rows by count', () => {
    const book = parseNoteGroupList({ list: [{ title: '伤寒论' }, { noteCount: 3 }, {}], total: -1 }, 'book')
    expect(book.list.map((i) => [i.id, i.title, i.cover])).toEqual([
      ['title:伤寒论', '伤寒论', '/static/image_book01.png'],
      ['row:1', '无标题（3个笔记）', '/static/image_book01.png'],
    ])
    expect(book.total).toBe(3)
    // The row's own type 2 wins over the articleType '1' passed as an option and is stored as
    // text.
    const article = parseNoteGroupList(
      { articleList: [{ title: '无号' }, { articleId: 5, title: '有号', type: 2 }] },
      'article',
      { articleType: '1' },
    )
    expect(article.list).toEqual([expect.objectContaining({ id: '5', articleType: '2' })])
  })

  // Both spellings of the keys are read. '4' becomes 4, -2 is raised to 0, 2.7 is cut to 2 and 'x'
  // gives 0. The case count comes in as caseNoteCount but goes out as casesNoteCount.
  it('reads statistics from texts of digits and floors the rest at 0', () => {
    expect(
      parseNoteStatistics({
        statistics: { bookNoteCount: '4', course_note_count: -2, articleNoteCount: 2.7, caseNoteCount: 'x' },
      }),
    ).toEqual({
      bookNoteCount: 4,
      courseNoteCount: 0,
      articleNoteCount: 2,
      casesNoteCount: 0,
    })
  })
})

describe('note parsing', () => {
  // Numbering runs over all chapters and before empty notes are dropped: note 1 is at 0, the empty
  // one at 1, and 'b' at 2, hence '101-note-2'. With no total in the reply, the two kept notes are
  // counted.
  it('numbers book notes without an id across chapters and marks the made-up id', () => {
    const page = parseBookNotesOverview(
      {
        list: {
          id: 101,
          title: '书',
          noteList: [
            { title: '卷一', list: [{ id: 1, content: 'a' }, { content: '' }] },
            { title: '卷二', list: [{ content: 'b' }] },
          ],
        },
      },
      '101',
    )
    expect(page.list.map((n) => [n.id, n.chapterTitle, !!n.madeUpId])).toEqual([
      ['1', '卷一', false],
      ['101-note-2', '卷二', true],
    ])
    expect(page.total).toBe(2)
  })

  // is_self arrives as the text '0', which plain truthiness in JavaScript would read as true, so
  // it has to be compared by value.
  it('titles a collected subject with its id when no hint names it', () => {
    const page = parseCollectedNotes({ list: [{ content: 'x', is_self: '0' }] }, '55', 'case')
    expect(page.subject).toMatchObject({ id: '55', title: '55', caseSourceId: '55' })
    expect(page.list[0]).toMatchObject({ id: '55-collected-note-0', isSelf: false, madeUpId: true })
  })
})

describe('fetchSubjectNotes', () => {
  // Category picks the endpoint, and for articles type '2' leads to the disciple case notes while
  // no type leads to the article notes. Herb has no endpoint of its own and takes the general one
  // with the subject id in its path.
  it.each<[string, Record<string, unknown>, string]>([
    ['book', { category: 'book', index: 1, size: 5 }, '/corva/study/books/notes/overview'],
    ['course', { category: 'course' }, '/corva/study/books/notes/overview'],
    ['disciple case', { category: 'article', articleType: '2' }, '/corva/student-case/note/my_list'],
    ['experience article', { category: 'article' }, 'corva/article/note/my_list'],
    ['medical case', { category: 'case' }, '/corva/kes-medical-case/note/my_list'],
    ['herb', { category: 'herb', index: 0, size: 5 }, '/corva/my/study-notes/subjects/12/notes'],
  ])('%s notes come from %s', async (_name, options, path) => {
    http.get.mockResolvedValue({ list: [], total: 0 })
    await fetchSubjectNotes('12', options)
    // toContain rather than an exact list, because a kind may need a second request, as an
    // experience article does for its title.
    expect(http.get.mock.calls.map((c) => c[0])).toContain(path)
  })

  // This endpoint returns all notes at once, so the page is cut here. Pages count from 0: index 2
  // with size 10 starts at offset 20 and leaves notes 21 to 23, while total stays 23.
  it('cuts one page out of all of an experience article’s notes', async () => {
    const notes = Array.from({ length: 23 }, (_, i) => ({ id: i + 1, content: `n${i + 1}` }))
    // Answers by path: the notes path gets the list, any other path gets the article itself, whose
    // first content line becomes the description.
    http.get.mockImplementation(async (path: string) =>
      path === 'corva/article/note/my_list' ? { list: notes } : { title: '文章', content: '首行\n次行' },
    )
    const page = await fetchSubjectNotes('101', { category: 'article', index: 2, size: 10 })
    expect(page.list.map((n) => n.id)).toEqual(['21', '22', '23'])
    expect(page.total).toBe(23)
    expect(page.subject).toMatchObject({ title: '文章', desc: '首行' })
  })

  // Two of the four ids reach the network. A blank id and '..' are turned away beforehand; the
  // latter would change the request path it is put into.
  it('falls back to the sample page offline, and to nothing for an id without a sample', async () => {
    allowConsoleError(/获取学习笔记详情失败/)
    http.get.mockRejectedValue(new Error('offline'))
    expect((await fetchSubjectNotes('herb-lingzhi', { category: 'herb' })).list.map((n) => n.id)).toEqual([
      'sample-1',
    ])
    expect(await fetchSubjectNotes('nope', { category: 'herb' })).toEqual({
      subject: null,
      list: [],
      total: 0,
    })
    expect(await fetchSubjectNotes('  ', { category: 'book' })).toEqual({ subject: null, list: [], total: 0 })
    expect((await fetchSubjectNotes('..', { category: 'herb' })).list).toEqual([])
    expect(http.get).toHaveBeenCalledTimes(2)
  })

  // Herb has no directory, so it is answered without a request, and that check must come before
  // the calls that do send one. Page 0 is sent as index 1, and the size defaults to 10. The rows
  // carry no type of their own and take the requested 2 as text.
  it('asks the directory by group type and only for kinds that have one', async () => {
    http.get.mockResolvedValue({ list: [{ id: 1, title: 'x', noteCount: 1 }], total: 0 })
    expect(await fetchStudyNoteDirectory({ category: 'herb' })).toEqual({ list: [], total: 0 })
    expect(http.get).not.toHaveBeenCalled()
    await fetchStudyNoteDirectory({ category: 'qelFormula', page: 0 })
    expect(http.get.mock.calls[0][1].params).toEqual({ type: 'qiuLanQuXiu', index: 1, size: 10 })
    const page = await fetchStudyNoteDirectory({ category: 'article', articleType: 2 })
    expect(page.list[0].articleType).toBe('2')
  })
})

describe('edit, delete and like by kind', () => {
  // The second column matters for article alone: '2' goes to the student-case endpoints and '1' to
  // the article ones. Course shares the book endpoints.
  it.each<[string, string | undefined, string, string, string]>([
    [
      'book',
      undefined,
      '/corva/study/books/notes/edit',
      '/corva/study/books/notes/delete',
      '/corva/study/books/notes/collect',
    ],
    [
      'course',
      undefined,
      '/corva/study/books/notes/edit',
      '/corva/study/books/notes/delete',
      '/corva/study/books/notes/collect',
    ],
    [
      'article',
      '2',
      '/corva/student-case/note/edit',
      '/corva/student-case/note/delete',
      '/corva/student-case/note/collect',
    ],
    ['article', '1', 'corva/article/note/edit', 'corva/article/note/delete', 'corva/article/note/collect'],
    [
      'case',
      undefined,
      '/corva/kes-medical-case/note/edit',
      '/corva/kes-medical-case/note/delete',
      '/corva/kes-medical-case/note/collect',
    ],
  ])('%s (type %s) goes to its owner', async (kind, type, edit, del, like) => {
    // One reply serves all three calls; the like needs its collected field, as a reply without it
    // gives null.
    http.post.mockResolvedValue({ collected: true, collect_count: 3 })
    expect(await editStudyNote('101', '9', { content: 'x', status: 2 }, kind, type)).toBe(true)
    expect(await deleteStudyNote('101', '9', kind, type)).toBe(true)
    expect(await likeStudyNote('101', '9', kind, type)).toMatchObject({ collected: true })
    expect(http.post.mock.calls.map((c) => c[0])).toEqual([edit, del, like])
  })

  // Ids such as '101-note-3' and '55-collected-note-0' are made up by the parsers when the server
  // sent none, so the server could not find a note by them. They are refused before any request,
  // and the check for no call stands before the mock starts to reject.
  it('answers false or null without a request for blank and made-up ids, and on failure', async () => {
    allowConsoleError(/删除文章笔记失败/)
    expect(await editStudyNote('', '9', { content: 'x', status: 2 }, 'book')).toBe(false)
    expect(await deleteStudyNote('101', '101-note-3', 'book')).toBe(false)
    expect(await likeStudyNote('55', '55-collected-note-0', 'case')).toBeNull()
    expect(http.post).not.toHaveBeenCalled()
    http.post.mockRejectedValue({ msg: 'no' })
    expect(await deleteStudyNote('101', '9', 'article')).toBe(false)
    http.post.mockResolvedValue({ other: 1 })
    expect(await likeStudyNote('101', '9', 'article')).toBeNull()
  })

  // A like is a toggle, so the second call takes the count from 1 back to 0. Edit and delete act
  // on the same sample in turn, and each read in between sees the last change.
  it('changes the sample notes of other kinds in memory, and a deleted sample note stays deleted', async () => {
    expect(await likeStudyNote('qelf-1', 'n3', 'qelFormula')).toEqual({ collected: true, collectCount: 1 })
    expect(await likeStudyNote('qelf-1', 'n3', 'qelFormula')).toEqual({ collected: false, collectCount: 0 })
    expect(await editStudyNote('herb-lingzhi', 'sample-1', { content: '改', status: 1 }, 'herb')).toBe(true)
    expect(getMockNotesPage('herb-lingzhi').list[0]).toMatchObject({ content: '改', status: 1 })
    expect(await deleteStudyNote('herb-lingzhi', 'sample-1', 'herb')).toBe(true)
    expect(getMockNotesPage('herb-lingzhi')).toMatchObject({ list: [], total: 0 })
    expect(http.post).not.toHaveBeenCalled()
  })

  it('pages the samples and takes covers from their group items', () => {
    // Pages start at 0: index 1 with size 2 skips two of the three samples and leaves bn3, while
    // total still counts all three.
    expect(getMockNotesPage('book-1', { index: 1, size: 2 })).toMatchObject({
      list: [expect.objectContaining({ id: 'bn3' })],
      total: 3,
    })
    expect(getMockNoteSubject('book-2')?.cover).toBe('/static/image_book01.png')
    expect(getMockNoteSubject('course-1')).toMatchObject({
      cover: '/static/course.png',
      statusTag: '正在阅读',
    })
  })
})

describe('collected notes', () => {
  // 'a2' is refused before a request goes out, which is why the mock gets its reply only
  // afterwards. The course cover 'x.png' from the server is replaced by the fixed picture.
  it('refuses a book id that is not all digits and always shows the course picture', async () => {
    expect(await fetchCollectedSubjectNotes('a2', { category: 'book' })).toEqual({
      subject: null,
      list: [],
      total: 0,
    })
    expect(http.post).not.toHaveBeenCalled()
    http.post.mockResolvedValue({ list: { id: 203, title: '课', cover: 'x.png', noteList: [] }, total: 0 })
    expect((await fetchCollectedSubjectNotes('203', { category: 'course' })).subject?.cover).toBe(
      '/static/course.png',
    )
  })

  // Index 0 is sent as 0 here, whereas the directory raises page 0 to 1. The type goes out as the
  // number 2 but is put on the items as the text '2'.
  it('asks a group page with the article type, and tags items without one', async () => {
    http.post.mockResolvedValue({ list: [{ id: 1, title: 'x', noteCount: 2 }], total: 1 })
    const page = await fetchCollectedNoteGroups({ category: 'article', index: 0, articleType: 2 })
    expect(http.post.mock.calls[0][1]).toEqual({ type: 'article', index: 0, size: 5, articleType: 2 })
    expect(page.list[0].articleType).toBe('2')
  })
})
