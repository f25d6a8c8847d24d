/*
 * Checks the small id and address helpers for categories, books and formulas, and the note
 * services that send requests through the kit. The helpers are plain input and output tables. For
 * the services, the kit double answers from replyData, or with a server error once fail is set,
 * and sent() shows what went out. A test therefore sets the reply first, calls the service, and
 * then compares both the result and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { toCategoryId } from '@/utils/acupuncture/qiulanAcupoint'
import { buildFormulaDetailUrl, buildFormulaRecipeUrl } from '@/utils/formula/formulaUrls'
import { buildBookDetailUrl, parseBookId, postBookNoteDelete, toApiBookId } from '@/utils/study/books'
import {
  deleteMedicalCaseNote,
  fetchMyMedicalCaseNotes,
  likeMedicalCaseNote,
  saveMyMedicalCaseNote,
} from '@/utils/study/cases'

let kit: KitDouble
/**
 * The request handler reads replyData and fail when a call arrives, so a test can change the reply
 * between two calls without installing a new double.
 */
let replyData: unknown
let fail = false

// A new Pinia and a new double for each test keep store state and recorded requests from carrying
// over; the stored userInfo gives the services a signed-in user.
beforeEach(() => {
  setActivePinia(createPinia())
  replyData = {}
  fail = false
  kit = installKitDouble({
    storage: { userInfo: { userid: 10001, token: 'demo-token-member-10001' } },
    http: {
      // A failure is still an HTTP 200 with status 1 in the body, so it drives the services'
      // handling of a refused reply and not that of a broken connection.
      request: async (_o: HttpRequestOptions) => ({
        statusCode: 200,
        header: {},
        data: fail ? { status: 1, code: 500, msg: '服务器繁忙' } : { status: 0, data: replyData },
      }),
    },
  })
})
afterEach(() => uninstallKitDouble())

/**
 * Cuts each address up to and including /corva, so the expectations do not depend on the host. The
 * list grows during a test and keeps the order of sending.
 */
const sent = () =>
  kit.requests.map((r) => ({ path: r.url.replace(/.*\/corva/, ''), method: r.method, data: r.data }))

describe('toCategoryId', () => {
  // A positive finite number is kept, even the fraction 2.5, and numeric text is converted. Zero,
  // negatives, blanks and Infinity fall back to category 1.
  it.each([
    [3, 3],
    ['7', 7],
    [2.5, 2.5],
    [0, 1],
    [-4, 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
    ['abc', 1],
    [Infinity, 1],
  ])('%j gives %j', (value, expected) => {
    expect(toCategoryId(value)).toBe(expected)
  })
})

describe('book ids', () => {
  // Text must be all digits once trimmed, so '12.5' and '-3' give NaN, while real numbers are cut
  // toward zero: 12.9 becomes 12 and -3.5 becomes -3. toBe compares with Object.is, so NaN matches
  // NaN.
  it.each([
    [' 12 ', 12],
    ['007', 7],
    [12.9, 12],
    [-3.5, -3],
    ['12.5', NaN],
    ['-3', NaN],
    [undefined, NaN],
  ])('parseBookId(%j) is %j', (value, expected) => {
    expect(parseBookId(value)).toBe(expected)
  })

  // Here an id that cannot be used becomes 1, where parseBookId would give 0 or NaN.
  it.each([
    ['0', 1],
    ['abc', 1],
    [undefined, 1],
    ['42', 42],
  ])('toApiBookId(%j) is %j', (value, expected) => {
    expect(toApiBookId(value)).toBe(expected)
  })

  it('deletes a book note with the whole-number ids', async () => {
    // Both ids arrive as text and must leave as numbers, the padded ' 88 ' as 88. objectContaining
    // leaves room for other fields in the request.
    await postBookNoteDelete({ noteId: ' 88 ', bookId: '12' })
    expect(sent()).toEqual([
      {
        path: '/study/books/notes/delete',
        method: 'POST',
        data: expect.objectContaining({ id: 88, bookId: 12 }),
      },
    ])
  })

  it.each([['0'], ['abc'], [undefined], [-2]])(
    'sends nothing and fails for the book id %j',
    async (bookId) => {
      // A delete must not use the fallback to 1 that toApiBookId has, since that would name
      // another book. It rejects before a request is made, also for -2, which parses as a number.
      await expect(postBookNoteDelete({ noteId: 5, bookId })).rejects.toThrow('书籍编号无效')
      expect(kit.requests).toHaveLength(0)
    },
  )
})

describe('page addresses', () => {
  it('builds the book detail address with the optional keys in order, every value encoded', () => {
    // The empty authorLine adds no key at all, and the space in the cover path becomes %20, not a
    // plus sign.
    expect(buildBookDetailUrl({ id: 'n1', title: '伤寒论', authorLine: '', cover: '/static/a b.png' })).toBe(
      '/pages/study/books/detail?id=n1&title=%E4%BC%A4%E5%AF%92%E8%AE%BA&cover=%2Fstatic%2Fa%20b.png',
    )
    expect(buildBookDetailUrl({ id: 5 })).toBe('/pages/study/books/detail?id=5')
  })

  it('encodes the formula id too, so a server id cannot add query keys', () => {
    // Without encoding, '5&tab=x' would end the id at 5 and add a tab key; encoded, it stays one
    // value.
    expect(buildFormulaDetailUrl('5&tab=x', '桂枝汤')).toBe(
      '/pages/FormulaAll/detail/index?id=5%26tab%3Dx&name=%E6%A1%82%E6%9E%9D%E6%B1%A4',
    )
    // An empty recipeId is left out of the address, while 9 is appended after the name.
    expect(buildFormulaDetailUrl(5, 'a', '')).toBe('/pages/FormulaAll/detail/index?id=5&name=a')
    expect(buildFormulaDetailUrl(5, 'a', 9)).toBe('/pages/FormulaAll/detail/index?id=5&name=a&recipeId=9')
    expect(buildFormulaRecipeUrl(5, 'a b')).toBe('/pages/FormulaAll/recipe/index?id=5&name=a%20b')
  })
})

describe('medical-case notes', () => {
  it('lists my notes: page from index, case id only when given, records read by all their names', async () => {
    // The records use mixed spellings for the same fields: case_id, quote_content and is_collected
    // in the first, collectCount and favorited in the second. The third has no id and must be
    // dropped.
    replyData = {
      notes: [
        {
          id: 1,
          case_id: 9,
          caseFeature: '产后汗出',
          quote_content: ' 汗出恶风 ',
          content: '营卫不和',
          createTime: '2025-03-01',
          status: 1,
          is_collected: 1,
          collect_count: '3',
        },
        { id: 2, status: 3, statuslabel: '', collectCount: -1, favorited: true },
        { content: '无编号' },
      ],
      total: 'x',
    }
    // index counts from 0 and page from 1, so index 2 asks for page 3. A caseId of one space
    // counts as not given.
    const page = await fetchMyMedicalCaseNotes({ caseId: ' ', index: 2, status: 1 })
    expect(sent()[0]).toMatchObject({
      path: '/kes-medical-case/note/my_list',
      method: 'GET',
      data: { page: 3, size: 10 },
    })
    // toMatchObject would not notice extra keys, so the absence of caseId and status is checked on
    // its own.
    expect(sent()[0].data).not.toHaveProperty('caseId')
    expect(sent()[0].data).not.toHaveProperty('status')
    // The total 'x' is no number, so the count of the two usable records takes its place.
    expect(page.total).toBe(2)
    // Values are normalised on the way in: ids become text, the quote is trimmed, '3' becomes 3
    // and the count -1 becomes 0. Status 3 is read as 2, and its empty label is filled with 公开.
    expect(page.list).toEqual([
      {
        id: '1',
        caseId: '9',
        caseTitle: '产后汗出',
        original: '汗出恶风',
        content: '营卫不和',
        time: '2025-03-01',
        status: 1,
        statusLabel: '私密',
        collected: true,
        collectCount: 3,
      },
      {
        id: '2',
        caseId: '',
        caseTitle: '',
        original: '',
        content: '',
        time: '',
        status: 2,
        statusLabel: '公开',
        collected: true,
        collectCount: 0,
      },
    ])
  })

  it('gives an empty page when the list fails', async () => {
    fail = true
    // The spy stands in for the console.error that the shared setup watches, so the expected log
    // does not fail the test.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // A failed list resolves to an empty page and does not reject. The negative index is raised to
    // the first page, and the caseId '12' is sent as a number.
    expect(await fetchMyMedicalCaseNotes({ caseId: '12', index: -1 })).toEqual({ list: [], total: 0 })
    expect(sent()[0].data).toMatchObject({ caseId: 12, page: 1 })
    expect(error.mock.calls.some((c) => c.includes('获取我的医案笔记失败'))).toBe(true)
    error.mockRestore()
  })

  it('adds with the case fields, edits with the note id, and sends nothing for a blank case', async () => {
    expect(await saveMyMedicalCaseNote({ caseId: '  ', content: 'x' })).toBeNull()
    expect(kit.requests).toHaveLength(0)

    replyData = { note_id: 31 }
    // With no noteId the note is added, and its id is taken from note_id in the reply.
    expect(
      await saveMyMedicalCaseNote({
        caseId: '12',
        original: '',
        content: '笔记',
        caseFeature: '',
        patientInfo: '',
      }),
    ).toEqual({ id: '31' })
    // The edit reply carries no id, so the '31' expected below must come from the noteId passed
    // in.
    replyData = {}
    expect(
      await saveMyMedicalCaseNote({
        caseId: '12',
        content: '改',
        noteId: '31',
        status: 3,
        caseFeature: '眩晕',
      }),
    ).toEqual({ id: '31' })
    // The add request leaves out the empty original and caseFeature but keeps the empty
    // patientInfo, and status defaults to 1. The edit sends just the id and content beside the
    // platform: the case id, status 3 and caseFeature do not go out.
    expect(sent().map((r) => [r.path, r.data])).toEqual([
      [
        '/kes-medical-case/note/add',
        { caseId: 12, content: '笔记', status: 1, patientInfo: '', platform: 'android' },
      ],
      ['/kes-medical-case/note/edit', { id: 31, content: '改', platform: 'android' }],
    ])
  })

  it('skips blank ids, and reads the like state from the reply', async () => {
    // A blank id resolves to a neutral value and sends nothing, so a caller gets no error to
    // handle.
    expect(await deleteMedicalCaseNote('  ')).toBe('')
    expect(await likeMedicalCaseNote('')).toEqual({ collected: false })
    expect(kit.requests).toHaveLength(0)
    replyData = { isCollected: true }
    expect(await likeMedicalCaseNote(' 7 ')).toEqual({ collected: true })
    expect(await deleteMedicalCaseNote(' 7 ')).toBe('7')
    // The two endpoints name the same id differently: noteId for the like and id for the delete.
    // Both send it as a trimmed number.
    expect(sent().map((r) => [r.path, r.data])).toEqual([
      ['/kes-medical-case/note/collect', { noteId: 7, platform: 'android' }],
      ['/kes-medical-case/note/delete', { id: 7, platform: 'android' }],
    ])
  })

  it('logs and raises a failed delete', async () => {
    fail = true
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Unlike the list, a failed delete is passed on to the caller with the server's message, after
    // it has been logged.
    await expect(deleteMedicalCaseNote('7')).rejects.toMatchObject({ msg: '服务器繁忙' })
    expect(error.mock.calls.some((c) => c.includes('删除医案笔记失败'))).toBe(true)
    error.mockRestore()
  })
})
