/*
 * Drives the practice, result, answer sheet and analysis logic of the question bank without
 * mounting a page, over a double of the platform kit. A test seeds the storage and, for server
 * replies, the `answer` handler, then works a session through its load, tap, jump and submit calls
 * and reads its refs beside the toasts, requests and navigations the double recorded. `kit` and
 * `answer` are module variables shared by the tests and reset before each one. A test that needs a
 * signed-in user or stored progress installs again before it opens its session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { getStorage } from '@/kit/storage'
import { on, resetEvents } from '@/kit/events'
import { getGeneratedSet } from '@/common/questionBankMockData/build'
import { pageFirstData } from '@/common/pageFirstData'
import { clearEarlyReplies } from '@/utils/request'
import { practiceProgressKey, PRACTICE_PROGRESS_CHANGED_EVENT } from '@/utils/study/questionBankProgress'
import {
  cleanStoredAnswers,
  progressPercentOf,
  usePracticeSession,
} from '@/pages/study/question-bank/practiceSession'
import { accuracyText, analysisHandOff } from '@/pages/study/question-bank/resultView'
import { useAnalysisSession } from '@/pages/study/question-bank/analysisSession'
import { sheetCellState } from '@/components/qel-question-bank-answer-sheet/cellStates'

let kit: KitDouble
/**
 * Called at the time of each request, so a test may replace it before or after `install`. It
 * returns only the inner payload; `install` adds the envelope.
 */
let answer: (o: HttpRequestOptions) => unknown = () => ({})

/**
 * With no storage given there is no user, so sessions run as a guest. The new Pinia keeps stores
 * made under an earlier double from carrying their state into this one.
 */
function install(storage: Record<string, unknown> = {}) {
  kit = installKitDouble({
    storage,
    http: {
      // Replies are successes, HTTP 200 with status 0, so tests built on `install` do not reach
      // the handling of a failed request.
      request: async (o: HttpRequestOptions) => ({
        statusCode: 200,
        header: {},
        data: { status: 0, data: answer(o) },
      }),
    },
  })
  setActivePinia(createPinia())
}
/**
 * The match is greedy: everything up to the last `/corva` goes, so expectations do not depend on
 * the configured host.
 */
const paths = () => kit.requests.map((r) => r.url.replace(/.*\/corva/, ''))

beforeEach(() => {
  answer = () => ({})
  install()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// Event listeners and replies requested ahead live outside the kit double, so they need their own
// reset or the next test could meet them.
afterEach(() => {
  vi.restoreAllMocks()
  resetEvents()
  clearEarlyReplies()
  uninstallKitDouble()
})

describe('practice: small rules', () => {
  // The question on screen counts as reached: index 0 of 40 is 1/40, or 2.5, rounded to 3, and
  // index 1 of 8 is 2/8, or 25. A count of 0 gives 0 instead of dividing by zero.
  it.each([
    [0, 40, 3],
    [39, 40, 100],
    [0, 3, 33],
    [1, 8, 25],
    [0, 0, 0],
  ])('question %i of %i is %i percent', (index, count, percent) => {
    expect(progressPercentOf(index, count)).toBe(percent)
  })

  it('keeps only stored keys that are options of their question, at whole indexes in range', () => {
    const qs = getGeneratedSet(1)
      .slice(0, 2)
      .map((q) => ({
        id: Number(q.id),
        questionType: 'single' as const,
        type: q.type,
        stem: q.stem,
        options: q.options,
      }))
    // Two questions make 0 and 1 the valid indexes, so 2, 1.5 and x fall out. At index 0 the `E`
    // is dropped and ` A ` is trimmed; question 1 loses its only key, and its entry goes with it
    // rather than staying as an empty list.
    expect(cleanStoredAnswers({ 0: ['E', ' A '], 1: ['E'], 2: ['A'], '1.5': ['A'], x: ['B'] }, qs)).toEqual({
      0: ['A'],
    })
  })
})

async function openPractice(query: Record<string, string>) {
  const s = usePracticeSession()
  s.load(query)
  // A signed-in load waits a timer task for the set to be built beside its request, which a
  // flush of promises alone may not outwait.
  await vi.waitUntil(() => !s.loading.value)
  await flushPromises()
  return s
}

describe('practice page', () => {
  it('without a set id shows no questions, asks nothing and keeps the main button disabled', async () => {
    const s = await openPractice({})
    expect(s.count.value).toBe(0)
    expect(s.mainDisabled.value).toBe(true)
    expect(kit.toasts).toHaveLength(0)
    expect(kit.requests).toHaveLength(0)
  })

  it("opened by a tap, takes the server's set sent with it; a guest or a bad id sends nothing ahead", async () => {
    const open = pageFirstData['pages/study/question-bank/practice']
    open({ setId: '15' })
    install({ userInfo: JSON.stringify({ userid: 7, token: 'tk' }) })
    open({ setId: 'x' })
    open({ setId: '0' })
    expect(kit.requests).toHaveLength(0)
    // This call sends the request, and the session opened next picks up its reply. The exact
    // one-element list below would fail if `load` asked a second time.
    open({ setId: '15' })
    const s = await openPractice({ setId: '15' })
    expect(kit.requests.map((r) => [r.url.replace(/.*\/corva/, ''), r.data])).toEqual([
      ['/study/questionbank/question/detail', expect.objectContaining({ questionBankId: 15 })],
    ])
    // The default `answer` replies with an empty object that holds no questions, so the count is
    // that of the set generated on the device.
    expect(s.count.value).toBe(getGeneratedSet(15).length)
  })

  it('resumes at the clamped index without asking for the record, and taking back the only key removes the progress without an event', async () => {
    // Index 99 lies past the end of the set and `E` is no option of the first question, so both
    // the clamping and the cleaning of answers show up after `resume`.
    const stored = { setId: 15, title: '', currentIndex: 99, answersByIndex: { 0: ['A', 'E'] }, updatedAt: 1 }
    install({ [practiceProgressKey(15)]: JSON.stringify(stored) })
    const events: number[] = []
    on(PRACTICE_PROGRESS_CHANGED_EVENT, () => events.push(1))
    const s = await openPractice({ setId: '15', completed: '1' })
    expect(s.resumeDialogShown.value).toBe(true)
    expect(paths()).toEqual([])
    s.resume()
    expect(s.currentIndex.value).toBe(s.count.value - 1)
    expect(s.answers.value).toEqual({ 0: ['A'] })
    s.jump(0)
    // Drops the events of the steps before, so that only the tap that removes the last key is
    // judged.
    events.length = 0
    s.tapOption('A')
    expect(getStorage(practiceProgressKey(15))).toBeFalsy()
    expect(events).toEqual([])
  })

  it('says once that the answers cannot be kept when the storage is full, and keeps them for the submit', async () => {
    uninstallKitDouble()
    // A quota of zero bytes makes every write fail. No http handler is needed, since a guest's set
    // 3 is built on the device.
    kit = installKitDouble({ storage: {}, storageQuotaBytes: 0 })
    setActivePinia(createPinia())
    const s = await openPractice({ setId: '3' })
    s.tapOption(s.current.value!.options[0].key)
    s.jump(1)
    s.tapOption(s.current.value!.options[1].key)
    expect(getStorage(practiceProgressKey(3))).toBeFalsy()
    // Two answers failed to save, yet one toast is expected: the warning is given once per
    // session, not per tap.
    expect(kit.toasts.map((t) => t.title)).toEqual([
      '手机存储空间不足，作答无法保存在本机，离开后将丢失。请清理手机存储空间后继续作答。',
    ])
    expect(Object.keys(s.answers.value)).toEqual(['0', '1'])
  })

  // Unlike multiple choice, a tap here sets the selection and does not toggle it, so a chosen
  // question cannot go back to unanswered by a second tap.
  it('a single-choice option tapped twice stays chosen', async () => {
    const s = await openPractice({ setId: '3' })
    const key = s.current.value!.options[1].key
    s.tapOption(key)
    s.tapOption(key)
    expect(s.selection.value).toEqual([key])
  })

  it('multiple choice keeps the tap order and a second tap removes the key', async () => {
    const s = await openPractice({ setId: '15' })
    expect(s.current.value!.questionType).toBe('multiple')
    s.tapOption('C')
    s.tapOption('A')
    // Reads the raw record: keys are stored in the order tapped, C before A, and not sorted. The
    // index is a string because JSON object keys are.
    expect(JSON.parse(getStorage<string>(practiceProgressKey(15)) as string).answersByIndex['0']).toEqual([
      'C',
      'A',
    ])
    s.tapOption('C')
    s.tapOption('A')
    expect(getStorage(practiceProgressKey(15))).toBeFalsy()
  })

  // `backPress` returns true when the page has used up the back press itself and false when the
  // system may leave. With nothing answered it lets go at once; with an answer, the first press
  // closes the sheet, the second opens the leave dialog and the third closes that dialog again.
  it('decides the system back in order: sheet, then asking before leaving', async () => {
    const s = await openPractice({ setId: '3' })
    expect(s.backPress()).toBe(false)
    s.tapOption(s.current.value!.options[0].key)
    s.toggleSheet()
    expect(s.backPress()).toBe(true)
    expect(s.sheetShown.value).toBe(false)
    expect(s.backPress()).toBe(true)
    expect(s.leaveDialogShown.value).toBe(true)
    expect(s.backPress()).toBe(true)
    expect(s.leaveDialogShown.value).toBe(false)
  })

  it('tells a guest to sign in on submit, and sends nothing', async () => {
    const s = await openPractice({ setId: '8' })
    s.tapOption(s.current.value!.options[0].key)
    // Moves to the last question, where the main button submits. Only the first question is
    // answered, so the button asks for confirmation first; the fully answered set in the next test
    // is posted without it.
    for (let i = 1; i < s.count.value; i++) s.jump(i)
    s.mainButton()
    expect(s.submitConfirmShown.value).toBe(true)
    s.confirmSubmit()
    await flushPromises()
    expect(kit.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(kit.requests).toHaveLength(0)
  })

  it('submits in order: post, stored result, cleared progress, completed set, finished report, then the result page', async () => {
    install({ userInfo: JSON.stringify({ userid: 7, token: 'tk' }) })
    const s = await openPractice({ setId: '8', title: '三因制宜' })
    expect(paths()).toEqual(['/study/questionbank/question/detail'])
    const set = getGeneratedSet(8)
    for (let i = 0; i < s.count.value; i++) {
      s.jump(i)
      // The first question is answered wrong on purpose: B when the key is A, otherwise A, which
      // is also wrong for a key such as `A,C`. The others get their first key, which is right for
      // one key but incomplete for several, so the number of wrong answers is read from the
      // statuses later and not fixed here.
      s.tapOption(i === 0 ? (set[0].answerKey === 'A' ? 'B' : 'A') : set[i].answerKey.split(',')[0])
    }
    expect(getStorage(practiceProgressKey(8))).toBeTruthy()
    s.mainButton()
    await flushPromises()
    // The first request, for the set's detail, was checked above and is skipped, which makes the
    // report `requests[2]` below.
    expect(paths().slice(1)).toEqual([
      '/study/questionbank/question/submit',
      '/study/questionbank/question/watch-progress',
    ])
    expect(kit.requests[2].data).toMatchObject({ bookId: '8', catalog: '中医基础', finished: true })
    // Accepts the result under the user's key or the guest's; a missing key reads as an empty
    // value, so `||` moves on to the second.
    const stored = JSON.parse(
      (getStorage<string>('qel_question_bank_result_v1_7') ||
        getStorage<string>('qel_question_bank_result_v1_guest')) as string,
    )
    expect(stored.statuses[0]).toBe('wrong')
    expect(stored.wrongQuestions).toHaveLength(stored.statuses.filter((x: string) => x === 'wrong').length)
    expect(getStorage(practiceProgressKey(8))).toBeFalsy()
    // `redirectTo` replaces the practice page in the page stack, so going back from the result
    // does not reopen a submitted practice.
    expect(kit.navigations).toEqual([
      {
        op: 'redirectTo',
        url: expect.stringMatching(/^\/pages\/study\/question-bank\/result\?setId=8&title=/),
      },
    ])
  })
})

describe('result page', () => {
  // One decimal at most, and a trailing zero is dropped: 2/3 is 66.67, shown as 66.7%, while 4/8
  // shows 50% and not 50.0%. A total of 0 shows 0%.
  it.each([
    [2, 3, '66.7%'],
    [4, 8, '50%'],
    [1, 8, '12.5%'],
    [3, 5, '60%'],
    [5, 5, '100%'],
    [0, 0, '0%'],
  ])('%i of %i shows %s', (correct, total, text) => {
    expect(accuracyText(correct, total)).toBe(text)
  })

  // The wrong answers sit at indexes 1 and 3. Without an argument the `wrongQuestions` field is
  // absent altogether, not set to undefined.
  const record = (wrongQuestions?: unknown[]) => ({
    setId: 3,
    title: '精气血津液概论',
    statuses: ['correct', 'wrong', 'unanswered', 'wrong'],
    answersByIndex: { 0: ['A'], 1: ['B'], 2: [], 3: ['C'] },
    ...(wrongQuestions ? { wrongQuestions } : {}),
  })
  const q = { id: '1', type: '单选题', stem: 's', options: [], answerKey: 'A' }

  it('hands over the wrong questions alone when there is one per wrong answer, else indexes into the set', () => {
    // Two questions for two wrong answers: the session is renumbered from 0, so the answers of
    // indexes 1 and 3, B and C, move to 0 and 1.
    expect(analysisHandOff(record([q, q]) as never)).toMatchObject({
      ok: true,
      session: {
        wrongIndices: [0, 1],
        answersByIndex: { 0: ['B'], 1: ['C'] },
        sourceTitlesByIndex: { 0: '精气血津液概论', 1: '精气血津液概论' },
      },
    })
    // One question for two wrong answers cannot be matched up, so the session keeps the set's own
    // indexes 1 and 3 and carries no questions.
    const bySet = analysisHandOff(record([q]) as never)
    expect(bySet).toMatchObject({ ok: true, session: { wrongIndices: [1, 3] } })
    expect(bySet.ok && bySet.session.questions).toBeUndefined()
    expect(analysisHandOff({ ...record(), statuses: ['correct'] } as never)).toEqual({
      ok: false,
      reason: 'noWrong',
    })
    expect(analysisHandOff(null)).toEqual({ ok: false, reason: 'noRecord' })
  })
})

describe('answer sheet cells', () => {
  // The total is 4 but three questions are loaded, so index 3 stands for one not loaded yet.
  // Question 1 has an empty answer key, and question 2 has a key but no answer.
  const input = (over: object = {}) => ({
    questionTotal: 4,
    questions: [{ answerKey: 'A' }, { answerKey: '' }, { answerKey: 'B' }],
    answersByIndex: { 0: ['A'], 1: ['A'], 3: [] as string[] },
    currentIndex: 0,
    useGradingColors: true,
    ...over,
  })
  it('colours by grade, counts unloaded questions as wrong, and a loaded one without keys as unanswered', () => {
    const cells = [0, 1, 2, 3].map((i) => sheetCellState(i, input()))
    // The flags are read in this order, so a cell that is both answered and graded is named by its
    // grade.
    expect(
      cells.map((c) => (c.correct ? 'correct' : c.wrong ? 'wrong' : c.answered ? 'answered' : 'unanswered')),
    ).toEqual(['correct', 'wrong', 'unanswered', 'wrong'])
    expect(sheetCellState(3, input({ useGradingColors: false })).unanswered).toBe(true)
  })
})

describe('analysis page, category mode', () => {
  // The record id and the title both follow from the index: index 5 gives wrongId 505 and 题6,
  // which lets the tests tell which record was shown or removed.
  const rowsOf = (from: number, n: number) =>
    Array.from({ length: n }, (_, r) => ({
      wrongId: 500 + from + r,
      title: `题${from + r + 1}`,
      options: ['A. 甲', 'B. 乙'],
      answer: 'A',
      keys: ['B'],
    }))

  // Plays a server whose list shrinks. With 12 records, pages of 5 hold indexes 0 to 4, 5 to 9 and
  // 10 to 11.
  function serveWrongBook(total: number) {
    const remaining = Array.from({ length: total }, (_, i) => i)
    answer = (o) => {
      const path = o.url.replace(/.*\/corva/, '')
      if (path.endsWith('/remove')) {
        // As the server does: the record leaves the list, and later pages move up by one place.
        const at = remaining.indexOf((o.data as { wrongId: number }).wrongId - 500)
        // Without the guard an unknown id would give -1, and `splice` would take out the last
        // record instead.
        if (at >= 0) remaining.splice(at, 1)
        return {}
      }
      const page = (o.data as { page: number }).page
      const slice = remaining.slice((page - 1) * 5, page * 5)
      return { list: slice.map((i) => rowsOf(i, 1)[0]), total: remaining.length }
    }
    install({ userInfo: JSON.stringify({ userid: 7, token: 'tk' }) })
  }

  it('numbers over the total, loads the next page from the fifth question, and finishes at the twelfth', async () => {
    serveWrongBook(12)
    const a = useAnalysisSession()
    a.load({ categoryId: '3', title: '' })
    await flushPromises()
    expect([a.numberShown.value, a.wrongTotal.value, a.title.value]).toEqual([1, 12, '中药学 · 错题解析'])
    for (let i = 0; i < 4; i++) await a.next()
    expect(a.currentIndex.value).toBe(4)
    await a.next()
    expect([a.currentIndex.value, a.numberShown.value]).toEqual([5, 6])
    await a.jump(11)
    expect(a.finishing.value).toBe(true)
    await a.next()
    expect(kit.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('after a sheet jump to the last question and back to the first, walks all twelve in order both ways', async () => {
    serveWrongBook(12)
    const a = useAnalysisSession()
    a.load({ categoryId: '3' })
    await flushPromises()
    // Index 11 is on page 3, so page 2, with indexes 5 to 9, stays a gap. The walks below must
    // fill it in whichever direction they enter it.
    await a.jump(11)
    expect(a.currentIndex.value).toBe(11)
    expect(a.questions.value[7]).toBeUndefined()
    expect(a.finishing.value).toBe(true)
    await a.jump(0)
    const seen = [a.currentIndex.value]
    while (!a.finishing.value) {
      await a.next()
      seen.push(a.currentIndex.value)
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    await a.next()
    expect(kit.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })

    // Back from the last question over a page not loaded yet.
    const b = useAnalysisSession()
    b.load({ categoryId: '3' })
    await flushPromises()
    await b.jump(11)
    const back = [b.currentIndex.value]
    while (b.previousShown.value) {
      await b.previous()
      back.push(b.currentIndex.value)
    }
    expect(back).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0])
  })

  it('after a sheet jump, a removal shows the question that moved up into its place, from a page not loaded yet', async () => {
    serveWrongBook(12)
    const a = useAnalysisSession()
    a.load({ categoryId: '3' })
    await flushPromises()
    await a.jump(11)
    // Index 4 is the last record of page 1, so the one that takes its place, 题6, comes from page
    // 2, which the jump to 11 had skipped.
    await a.jump(4)
    a.tapDelete()
    await a.confirmRemove()
    expect([a.current.value?.stem, a.numberShown.value, a.questionTotal.value]).toEqual(['题6', 5, 11])
  })

  it('after a removal moves to the next question (the one before at the end) and numbers by the remaining list', async () => {
    serveWrongBook(3)
    const a = useAnalysisSession()
    a.load({ categoryId: '3' })
    await flushPromises()
    a.tapDelete()
    expect(a.removeDialogShown.value).toBe(true)
    await a.confirmRemove()
    // A removed question keeps its slot in `currentIndex`, which moves from 0 to 1, while
    // `numberShown` counts only what is left and stays at 1.
    expect([a.currentIndex.value, a.numberShown.value, a.wrongTotal.value, a.questionTotal.value]).toEqual([
      1, 1, 2, 2,
    ])
    // Now at slot 2, the last one. Removing it leaves nothing after it, so the session steps back
    // to slot 1, and the ids below confirm that 502 and not 501 was sent.
    await a.next()
    await a.confirmRemove()
    expect(a.currentIndex.value).toBe(1)
    expect(
      kit.requests
        .filter((r) => r.url.endsWith('/remove'))
        .map((r) => (r.data as { wrongId: number }).wrongId),
    ).toEqual([500, 502])
    await a.confirmRemove()
    expect(a.wrongList.value).toEqual([])
    expect(kit.toasts.at(-1)?.title).toBe('已移出错题本')
  })

  it('gives up on an empty category, and a guest is told to sign in', async () => {
    // Set before `load`, so that the timers it starts are fake ones and can be run out at once.
    // The `finally` restores the real clock even when an expectation fails.
    vi.useFakeTimers()
    try {
      serveWrongBook(0)
      const a = useAnalysisSession()
      a.load({ categoryId: '3' })
      await vi.runAllTimersAsync()
      expect(kit.toasts.map((t) => t.title)).toEqual(['该分类暂无错题'])
      // The new double has no user and an empty toast list, so the toast below can only come from
      // the guest's attempt.
      install()
      useAnalysisSession().load({ categoryId: '3' })
      expect(kit.toasts.map((t) => t.title)).toEqual(['请先登录'])
    } finally {
      vi.useRealTimers()
    }
  })
})
