/*
 * Checks what the study helpers send to the server: how ids and page numbers are coerced, which
 * calls are refused before sending, and which defaults are filled in. A kit double answers each
 * request with an empty success and records it, so the assertions look at outgoing requests, not
 * at replies. The double and the store are rebuilt before each test. One test also reloads a
 * module to show when its token flag is decided, and the last checks the built-in table of
 * question sets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { setStorage } from '@/kit/storage'
import {
  bookChapterQuery,
  getStudyBooksList,
  postBookCollect,
  postBookDetail2,
  postCatalogChapters,
  postCourseCollect,
  toBookCommentId,
} from '@/utils/study/books'
import { medicalCasePageOf, toMedicalCaseInt } from '@/utils/study/cases'
import {
  reportStudySearchKeyword,
  toggleQuestionSetCollect,
  fetchWrongBookQuestions,
} from '@/utils/study/questionBank'
import { categorySetIds } from '@shared/questionBank/categorySetIds'

let kit: KitDouble

function install(storage: Record<string, unknown> = {}) {
  kit = installKitDouble({
    storage,
    http: {
      request: async (_o: HttpRequestOptions) => ({
        statusCode: 200,
        header: {},
        data: { status: 0, data: {} },
      }),
    },
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  install()
})
afterEach(() => {
  vi.restoreAllMocks()
  uninstallKitDouble()
})

/**
 * Reduces each recorded request to method, path and data. The part before the path is cut off, but
 * a trailing slash, as in detail2/, is kept.
 */
const sent = () =>
  kit.requests.map((r) => ({ path: r.url.replace(/.*\/corva/, ''), method: r.method, data: r.data }))

describe('number coercions', () => {
  // Text that is no number, empty text and undefined all give 0. Fractions survive: '2.5' stays
  // 2.5.
  it.each([
    ['x', 0],
    [' 15 ', 15],
    [undefined, 0],
    ['', 0],
    ['2.5', 2.5],
  ])('toBookCommentId(%j) is %j', (value, expected) => {
    expect(toBookCommentId(value)).toBe(expected)
  })

  // The type of the input matters here: the number 12.9 is cut to 12, while the text ' 12.5 ' is
  // trimmed and keeps its fraction. Whatever cannot be read as a number gives 0.
  it.each([
    [12.9, 12],
    ['12', 12],
    [' 12.5 ', 12.5],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [NaN, 0],
  ])('toMedicalCaseInt(%j) is %j', (value, expected) => {
    expect(toMedicalCaseInt(value)).toBe(expected)
  })

  // Turns an index that counts from 0 into a page that counts from 1. 2.7 is cut to 2 and asks for
  // page 3; negative or unreadable input asks for page 1.
  it.each([
    [0, 1],
    [2, 3],
    [2.7, 3],
    [-1, 1],
    ['x', 1],
    [undefined, 1],
  ])('medicalCasePageOf(%j) asks page %j', (index, page) => {
    expect(medicalCasePageOf(index)).toBe(page)
  })

  it('puts the extra fields of a chapter query over the book and chapter', () => {
    expect(bookChapterQuery('42', 'c7', { size: 5 })).toEqual({ bookId: 42, chapterId: 'c7', size: 5 })
    // The extra fields are applied last, so a bookId among them replaces the one passed as an
    // argument.
    expect(bookChapterQuery('42', 'c7', { bookId: 9 })).toEqual({ bookId: 9, chapterId: 'c7' })
  })
})

describe('study book requests', () => {
  it('sends detail2 with its defaults, and isCourse only when exactly true', async () => {
    await postBookDetail2({ bookId: ' 12 ' })
    // The text 'true' is not the boolean true, so isCourse goes out as false. An index and size
    // that are given replace the defaults of 1 and 20.
    await postBookDetail2({ bookId: 12, isCourse: 'true', index: 2, size: 500 })
    await postBookDetail2({ bookId: 12, isCourse: true })
    expect(sent().map((r) => [r.path, r.data])).toEqual([
      ['/study/books/detail2/', { bookId: 12, isCourse: false, index: 1, size: 20, platform: 'android' }],
      ['/study/books/detail2/', { bookId: 12, isCourse: false, index: 2, size: 500, platform: 'android' }],
      ['/study/books/detail2/', { bookId: 12, isCourse: true, index: 1, size: 20, platform: 'android' }],
    ])
  })

  it('sends the trimmed volume title as the catalogue', async () => {
    await postCatalogChapters({ bookId: 3, catalog: '  卷一 ' })
    // Without a volume title the field is still sent, as an empty text, so the body keeps the same
    // shape.
    await postCatalogChapters({ bookId: 3 })
    expect(sent().map((r) => r.data)).toEqual([
      { bookId: 3, catalog: '卷一', platform: 'android' },
      { bookId: 3, catalog: '', platform: 'android' },
    ])
  })

  // A book id must be a positive whole number. These cover text, zero, a fraction, a missing value
  // and a negative one, and four different calls must refuse each of them.
  it.each([['abc'], ['0'], ['12.5'], [undefined], [-3]])(
    'refuses the book id %j without sending anything',
    async (bookId) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      await expect(postBookDetail2({ bookId })).rejects.toThrow('书籍编号无效')
      await expect(postCatalogChapters({ bookId, catalog: '卷一' })).rejects.toThrow('书籍编号无效')
      await expect(postBookCollect({ bookId })).rejects.toThrow('书籍编号无效')
      await expect(postCourseCollect({ bookId })).rejects.toThrow('书籍编号无效')
      // The refusal comes before the request, so a bad id costs no round trip.
      expect(kit.requests).toHaveLength(0)
      // Each refusal is logged once, with the id refused.
      expect(warn.mock.calls.map(([, what, id]) => [what, id])).toEqual(
        ['book detail', 'catalog chapters', 'book collect', 'course collect'].map((what) => [
          `${what}: invalid bookId`,
          bookId,
        ]),
      )
    },
  )

  it('lists books with the query as given, and lets a caller add its own options', async () => {
    await getStudyBooksList({ type: 'recommend', source: 'book', index: 0, size: 3 })
    // The id '5' is sent as the number 5. The second argument holds request options, not fields
    // for the body.
    await postBookCollect({ bookId: '5' }, { custom: { toast: false } })
    expect(sent()[0]).toMatchObject({
      path: '/study/books/list',
      method: 'GET',
      data: { type: 'recommend', source: 'book', index: 0, size: 3 },
    })
    expect(sent()[1]).toMatchObject({ path: '/study/books/collect', data: { bookId: 5 } })
  })
})

describe('the token flag taken at start', () => {
  it('keeps the flag it found when the module loaded, after a later login', async () => {
    // Forces the import below to run the module again. The flag is worked out while the module
    // loads, so a cached copy would show the state of an earlier load.
    vi.resetModules()
    const guestStart = await import('@/utils/study/books')
    expect(guestStart.studyApiTokenAuthOptions).toEqual({ custom: { auth: false } })
    setStorage('userInfo', { userid: 1, token: 't' })
    // The login above changes storage only. The flag was fixed at import, so requests using it
    // keep the guest setting until the module is loaded again.
    expect(guestStart.studyApiTokenAuthOptions).toEqual({ custom: { auth: false } })

    // A fresh module graph reads the browser storage.
    localStorage.setItem('userInfo', JSON.stringify({ userid: 1, token: 't' }))
    vi.resetModules()
    try {
      const memberStart = await import('@/utils/study/books')
      expect(memberStart.studyApiTokenAuthOptions).toEqual({ custom: { auth: true } })
    } finally {
      // Runs even when the assertion fails, so the stored login cannot leak into later tests.
      localStorage.removeItem('userInfo')
    }
  })
})

describe('question-bank wrappers', () => {
  it('pass their fields through unchanged', async () => {
    await toggleQuestionSetCollect({ questionBankId: 12 })
    await reportStudySearchKeyword({ id: 'c-7', name: '伤寒论', type: 8 })
    await fetchWrongBookQuestions({ categoryId: 3, page: 1, size: 10 })
    // The POST bodies are compared in full, including the platform field that no caller passed.
    // The GET query is checked only for the three given fields and may carry more.
    expect(sent().map((r) => [r.method, r.path, r.data])).toEqual([
      ['POST', '/study/questionbank/question/collect', { questionBankId: 12, platform: 'android' }],
      [
        'POST',
        '/study/questionbank/search/keywords',
        { id: 'c-7', name: '伤寒论', type: 8, platform: 'android' },
      ],
      [
        'GET',
        '/study/questionbank/wrongbank/questions',
        expect.objectContaining({ categoryId: 3, page: 1, size: 10 }),
      ],
    ])
  })

  it('orders the 92 built-in sets by category, each set in exactly one category', () => {
    const all = Object.values(categorySetIds).flat()
    expect(all).toHaveLength(92)
    // Flattening keeps duplicates, so 92 entries and 92 distinct values together prove that no set
    // is listed twice.
    expect(new Set(all).size).toBe(92)
    // Spot checks on the order: category 2 runs from 11 to 21 without a gap, and category 9 ends
    // with the highest id, 92.
    expect(categorySetIds[2]).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21])
    expect(categorySetIds[7].length).toBe(12)
    expect(categorySetIds[9].at(-1)).toBe(92)
  })
})
