// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { setStorage } from '@/kit/storage'
import { getGeneratedSet } from '@/common/questionBankMockData/build'
import {
  fetchSubmittedRecord,
  fetchWrongBookCategories,
  fetchWrongBookPage,
  loadAllQuestionBankCategories,
  loadPracticeSet,
  loadQuestionSetPage,
  removeFromWrongBook,
  reportQuestionBankWatchProgress,
  submitPracticeAnswers,
  toggleQuestionSetFavorite,
} from '@/utils/study/questionBank'
import { useAnalysisSession } from '@/pages/study/question-bank/analysisSession'
import { useFreshServers } from '../server/helpers'
import { allowConsoleError } from '../console'

// The services against the stand-in server: the client's requests go to the server in-process.

const freshServer = useFreshServers()
/**
 * Belongs to user 10002, whose id is repeated in `signIn` and in the study time query, so these
 * have to change together.
 */
const USER = 'demo-token-user-10002'
let kit: KitDouble
let app: FastifyInstance
/**
 * Read at each request, so a test can cut the connection halfway and keep what it has loaded.
 */
let serverDown = false

/**
 * Leaves out undefined and null, which would otherwise be sent as the words themselves, and keeps
 * 0: `{ withAnswer: 0, page: undefined }` becomes `{ withAnswer: '0' }`.
 */
function toQuery(data: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries((data ?? {}) as Record<string, unknown>))
    if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

/**
 * Carries a client request to the in-process server and hands back its status code unchanged, so
 * errors of the server reach the client as they are. The body must be JSON, or `res.json()`
 * throws.
 */
async function forward(o: HttpRequestOptions) {
  // A plain object with `errMsg`, not an Error, in the form a failed platform request has.
  if (serverDown) throw { errMsg: 'request:fail' }
  // Strips the scheme and host, then leaves exactly one leading slash, whatever number of slashes
  // the base address left behind.
  const path = o.url.replace(/^[a-z]+:\/\/[^/]+/, '').replace(/^\/*/, '/')
  const get = (o.method ?? 'GET') === 'GET'
  const res = await app.inject({
    method: o.method ?? 'GET',
    url: path,
    headers: o.header,
    ...(get ? { query: toQuery(o.data) } : { payload: o.data as object }),
  })
  return { statusCode: res.statusCode, header: {}, data: res.json() }
}

beforeEach(async () => {
  setActivePinia(createPinia())
  serverDown = false
  app = await freshServer()
  kit = installKitDouble({ http: { request: forward } })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  uninstallKitDouble()
})

/**
 * Writes into the double that is installed now, so it must run after `beforeEach`, and before the
 * calls that should carry the token.
 */
const signIn = () => setStorage('userInfo', JSON.stringify({ userid: 10002, token: USER }))
const paths = () => kit.requests.map((r) => r.url.replace(/.*\/corva/, ''))

describe('loading a practice set', () => {
  it('gives a signed-in user the server version, with the built-in numbers as ids', async () => {
    allowConsoleError(/\[PINIA_R1004\] Pinia/)
    signIn()
    const set = await loadPracticeSet(12)
    expect(paths()).toEqual(['/study/questionbank/question/detail'])
    const builtIn = getGeneratedSet(12)
    // The server sends numeric ids and the generated set has strings, so both are compared as
    // text.
    expect(set?.list.map((q) => String(q.id))).toEqual(builtIn.map((q) => q.id))
    expect(set?.list[0]).toMatchObject({ stem: builtIn[0].stem, options: builtIn[0].options })
    // The detail reply carries no answers, which is why the tests below take the right keys from
    // `getGeneratedSet`.
    expect(set?.list[0]).not.toHaveProperty('answerKey')
  })

  it('falls back to the built-in set when the server fails, and a guest asks nothing', async () => {
    allowConsoleError(/\[PINIA_R1004\] Pinia/, /\[utils\/study\/questionBank\] 获取题库详情失败/)
    signIn()
    serverDown = true
    const failed = await loadPracticeSet(12)
    expect(failed?.list).toHaveLength(getGeneratedSet(12).length)
    setStorage('userInfo', '')
    // Empties the array in place, so the double goes on recording into the same one and only the
    // guest's load is counted.
    kit.requests.length = 0
    expect((await loadPracticeSet(12))?.title).toBe('手阳明大肠经穴')
    expect(kit.requests).toHaveLength(0)
  })

  it('asks the public questions only for a set the device cannot build, and gives null when that fails', async () => {
    allowConsoleError(/\[PINIA_R1004\] Pinia/, /\[utils\/study\/questionBank\] 获取套卷题目失败/)
    // The server is up here but gives no questions for set 500; further down the connection itself
    // fails. Both end in null, without an exception.
    expect(await loadPracticeSet(500)).toBeNull()
    expect(kit.requests.map((r) => [r.url.replace(/.*\/corva/, ''), r.data])).toEqual([
      ['/study/question-bank/sets/500/questions', { withAnswer: 0, platform: 'android' }],
    ])
    serverDown = true
    expect(await loadPracticeSet(500)).toBeNull()
  })
})

describe('submitting, the records and the wrong book', () => {
  it('keeps the submission, the wrong answers and the practice time for the caller', async () => {
    allowConsoleError(/\[PINIA_R1004\] Pinia/, /\[utils\/study\/questionBank\] 移出错题本失败/)
    signIn()
    const set = (await loadPracticeSet(3))!
    const qs = getGeneratedSet(3)
    // A certainly wrong choice for any key: `A,C` gives A alone, which is incomplete, `A` gives B,
    // and `C` gives A.
    const wrongKey = (k: string) => (k.includes(',') ? ['A'] : [k === 'A' ? 'B' : 'A'])
    // The first question is right, the second and third are wrong and the rest are empty, hence 1
    // correct, 2 wrong and `length - 3` unanswered.
    const answers = set.list.map((q, i) => ({
      questionId: q.id,
      keys:
        i === 0
          ? qs[0].answerKey.split(',')
          : i === 1
            ? wrongKey(qs[1].answerKey)
            : i === 2
              ? wrongKey(qs[2].answerKey)
              : [],
    }))
    const result = await submitPracticeAnswers(3, answers, { questions: set.list, title: set.title })
    expect(result).toMatchObject({
      correct: 1,
      wrong: 2,
      unanswered: set.list.length - 3,
      wrongIndices: [1, 2],
    })

    const record = await fetchSubmittedRecord(3)
    // After the submission the record does include the answer keys, unlike the detail reply.
    expect(record.list.slice(0, 3).map((r) => [r.questionId, r.answerKey])).toEqual(
      qs.slice(0, 3).map((q) => [Number(q.id), q.answerKey]),
    )

    const categories = await fetchWrongBookCategories({ index: 0, size: 20 })
    expect(categories).toEqual({ list: [{ categoryId: 1, name: '中医基础', wrongCount: 2 }], total: 1 })
    const page = (await fetchWrongBookPage(1, { page: 1, size: 5 }))!
    expect(page).toMatchObject({
      categoryName: '中医基础',
      title: '中医基础 · 错题解析',
      setId: 90001,
      total: 2,
    })
    // Sorted on both sides, since the order of the wrong book is not what is checked here.
    expect(page.list.map((q) => q.id).sort()).toEqual([Number(qs[1].id), Number(qs[2].id)].sort())
    expect(page.list[0]).toMatchObject({ source: `出自《${set.title}》`, originSetTitle: set.title })

    expect(await removeFromWrongBook(page.list[0].wrongRecordId)).toBe(true)
    // The record is already gone, so a repeated removal reports false, and the total falls by one
    // and not by two.
    expect(await removeFromWrongBook(page.list[0].wrongRecordId)).toBe(false)
    expect((await fetchWrongBookPage(1))!.total).toBe(1)

    await reportQuestionBankWatchProgress({
      bookId: '3',
      name: set.title,
      catalog: '中医基础',
      sectionTitle: set.title,
      learnDuration: 95.8,
      finished: true,
    })
    // Reads the table directly, past the client: 95.8 seconds are stored as 95, and the finished
    // report counts once.
    const time = await app.db.one(
      'SELECT seconds, finished_count FROM qb_study_time WHERE user_id = 10002 AND set_id = 3',
    )
    expect(time).toEqual({ seconds: 95, finished_count: 1 })
  })

  // The questions are passed in and an answer is given, yet without a token the result is null and
  // no request leaves the device.
  it('posts nothing without a token, though it grades', async () => {
    allowConsoleError(/\[utils\/study\/questionBank\] 提交答题结果失败：未登录/)
    const set = (await loadPracticeSet(3))!
    expect(
      await submitPracticeAnswers(3, [{ questionId: set.list[0].id, keys: ['A'] }], { questions: set.list }),
    ).toBeNull()
    expect(kit.requests).toHaveLength(0)
  })

  it('reads the categories to their total and the sets with their counts; a failure empties them', async () => {
    allowConsoleError(
      /\[PINIA_R1004\] Pinia/,
      /\[utils\/study\/questionBank\] 获取套卷列表失败/,
      /\[utils\/study\/questionBank\] 获取题库分类失败/,
    )
    signIn()
    expect((await loadAllQuestionBankCategories()).map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    const page = await loadQuestionSetPage({ categoryId: 2, index: 0, size: 10 })
    // Needed for the next check, because `every` is true for an empty list.
    expect(page.list.length).toBeGreaterThan(0)
    // The sets come with the most practised first; equal counts may stand next to each other.
    expect(page.list.every((s, i) => i === 0 || page.list[i - 1].practicedCount >= s.practicedCount)).toBe(
      true,
    )
    // The return value is the new state, not a sign of success: true once added, false once taken
    // back.
    expect(await toggleQuestionSetFavorite(page.list[0].id)).toBe(true)
    expect(await toggleQuestionSetFavorite(page.list[0].id)).toBe(false)
    // From here on the loaders must answer with empty results instead of throwing.
    serverDown = true
    expect(await loadAllQuestionBankCategories()).toEqual([])
    expect(await loadQuestionSetPage({ categoryId: 2, index: 0, size: 10 })).toEqual({ list: [], total: 0 })
  })
})

describe('the wrong book on the analysis page, against a server that deletes what is removed', () => {
  // Twelve wrong answers in set 3 (中医基础), so the category's wrong book spans three pages of 5.
  async function twelveWrong(): Promise<string[]> {
    // Comes first, because the submission needs the token to be stored in the wrong book.
    signIn()
    const set = (await loadPracticeSet(3))!
    const qs = getGeneratedSet(3)
    const wrongKey = (k: string) => (k.includes(',') ? ['A'] : [k === 'A' ? 'B' : 'A'])
    const answers = set.list
      .slice(0, 12)
      .map((q, i) => ({ questionId: q.id, keys: wrongKey(qs[i].answerKey) }))
    // Also makes sure that the set has twelve questions to get wrong; a shorter one would fail
    // here and not in a later, less clear place.
    expect(await submitPracticeAnswers(3, answers, { questions: set.list, title: set.title })).toMatchObject({
      wrong: 12,
    })
    return serverStems()
  }
  /** The server's wrong book of the category as it stands, in its own order. */
  async function serverStems(): Promise<string[]> {
    // A size of 20 is above the twelve records, so one page shows the whole list and can serve as
    // the reference for the session's order.
    const page = (await fetchWrongBookPage(1, { page: 1, size: 20 }))!
    return page.list.map((q) => q.stem)
  }
  // Call it after `twelveWrong`: it waits for a total of exactly 12 and times out otherwise. It
  // polls because the replies come from a real server run, not from promises that are ready at
  // once.
  async function open() {
    const a = useAnalysisSession()
    a.load({ categoryId: '1', title: '' })
    await vi.waitFor(() => expect(a.wrongTotal.value).toBe(12))
    return a
  }
  // Removes whatever question is on screen, through the dialog as a user would, and requires the
  // success toast, so a failed removal stops the test here.
  async function removeCurrent(a: ReturnType<typeof useAnalysisSession>) {
    a.tapDelete()
    expect(a.removeDialogShown.value).toBe(true)
    await a.confirmRemove()
    expect(kit.toasts.at(-1)?.title).toBe('已移出错题本')
  }

  it('after removing question 1, 下一题 walks the other 11 in the server order and 完成 comes at 11/11', async () => {
    allowConsoleError(/\[PINIA_R1004\] Pinia/)
    const before = await twelveWrong()
    const a = await open()
    expect(a.current.value?.stem).toBe(before[0])
    await removeCurrent(a)
    const after = await serverStems()
    expect(after).toEqual(before.slice(1))

    const seen: Array<[number, string | undefined]> = []
    // The limit of 20 steps ends the walk even if `finishing` never becomes true; the comparison
    // below then fails instead of the test hanging.
    for (let step = 0; step < 20; step++) {
      seen.push([a.numberShown.value, a.current.value?.stem])
      if (a.finishing.value) break
      await a.next()
    }
    // Checks number and stem together, so the count has to run from 1 to 11 without a gap where
    // the removed question was.
    expect(seen).toEqual(after.map((stem, i) => [i + 1, stem]))
    expect(a.questionTotal.value).toBe(11)
    expect(a.sheetQuestions.value.map((q) => q?.stem)).toEqual(after)
    await a.next()
    expect(kit.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('after a jump to the last page and removals on two pages, every sheet cell opens the question the server holds there', async () => {
    allowConsoleError(/\[PINIA_R1004\] Pinia/)
    const before = await twelveWrong()
    const a = await open()
    // Loads the last page and leaves the middle one out, so the removals below act on a list with
    // a gap.
    await a.jump(11)
    expect(a.current.value?.stem).toBe(before[11])
    await a.jump(0)
    await removeCurrent(a)
    // The sixth question is on page 2 of the list that is left; removing it shifts page 3 again.
    await a.jump(5)
    // `jump` takes a position in the list that is left: with the first question gone, position 5
    // is the former index 6.
    expect(a.current.value?.stem).toBe(before[6])
    await removeCurrent(a)
    const after = await serverStems()
    // Former indexes 0 and 6 are missing, which leaves 5 + 5 = 10 questions.
    expect(after).toEqual([...before.slice(1, 6), ...before.slice(7)])
    expect(a.questionTotal.value).toBe(10)
    // Opens each cell in turn, since a page kept from before a removal would show a stem shifted
    // by one or two places.
    for (let cell = 0; cell < after.length; cell++) {
      await a.jump(cell)
      expect([cell, a.numberShown.value, a.current.value?.stem]).toEqual([cell, cell + 1, after[cell]])
    }
    expect(a.sheetQuestions.value.map((q) => q?.stem)).toEqual(after)
    // The loop ended on the tenth of ten questions, so the session must now offer to finish.
    expect(a.finishing.value).toBe(true)
  })
})
