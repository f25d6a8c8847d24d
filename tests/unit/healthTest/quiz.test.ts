/*
 * Drives the quiz session without a page: each test opens a session for a test type, taps options,
 * and reads its state, the stored progress and the finished records. A tap stores the answer at
 * once and moves on 220 ms later, so the fake clock decides when the next question appears. The
 * last answer submits, except in the constitution test, which first asks for a birth date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { getStorage, setStorage } from '@/kit/storage'
import { setActiveAccount, upsertSavedAccount } from '@/stores/user'
import { readHealthTestRecords } from '@/utils/healthTest'
import { useHealthQuiz, type HealthQuiz } from '@/pages/health-test/quiz/quizSession'

/**
 * Progress is kept per account; the final 5 is the account made active before each test.
 */
const PROGRESS = 'corva_health_test_progress_5'

let kit: KitDouble
let quiz: HealthQuiz

/**
 * Starts a new session over the same storage and makes it the one that answer() taps, so a second
 * call in a test acts like a return to the quiz.
 */
function open(type?: string): HealthQuiz {
  quiz = useHealthQuiz()
  quiz.load(type === undefined ? {} : { type })
  return quiz
}

/** Taps an option and lets the 220 ms move run. */
function answer(key: string): void {
  quiz.tapOption(key)
  vi.advanceTimersByTime(220)
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  kit = installKitDouble({ pages: ['/pages/health-test/preface/index', '/pages/health-test/quiz/index'] })
  upsertSavedAccount('5', { token: 't5', loginAt: 1 })
  setActiveAccount('5')
})

afterEach(() => {
  uninstallKitDouble()
  vi.useRealTimers()
})

describe('health quiz', () => {
  // The first of 20 questions is 5 %, the first of 68 is 1.47, shown as 1. A missing or unknown
  // type opens the 68-question list.
  it.each([
    ['sleep', 20, 5],
    [undefined, 68, 1],
    ['bogus', 68, 1],
  ])('type %s starts at 1 of %i, %i %%', (type, count, percent) => {
    open(type)
    expect([quiz.count.value, quiz.progressPercent.value]).toEqual([count, percent])
  })

  it('moves on 220 ms after a tap, ignores a second tap meanwhile, and saves the next index', () => {
    open('dampness')
    quiz.tapOption('1')
    // The answer is saved before the move, still with the old index, so leaving within the 220 ms
    // loses nothing.
    expect((getStorage(PROGRESS) as Record<string, { currentIndex: number }>).dampness.currentIndex).toBe(0)
    quiz.tapOption('2')
    vi.advanceTimersByTime(219)
    expect(quiz.currentIndex.value).toBe(0)
    vi.advanceTimersByTime(1)
    expect(quiz.currentIndex.value).toBe(1)
    expect(quiz.answersById.value).toEqual({ w1: '1' })
    expect((getStorage(PROGRESS) as Record<string, { currentIndex: number }>).dampness.currentIndex).toBe(1)
  })

  it('"上一题" within the window cancels the move', () => {
    open('dampness')
    answer('1')
    quiz.tapOption('3')
    // Going back drops the pending move, which would otherwise carry the user forward again, yet
    // the answer just tapped for w2 is kept.
    quiz.previous()
    vi.advanceTimersByTime(300)
    expect(quiz.currentIndex.value).toBe(0)
    expect(quiz.selectedKey.value).toBe('1')
    expect(quiz.answersById.value).toEqual({ w1: '1', w2: '3' })
  })

  it('rebuilds the constitution list with the gender and drops the other gender item', () => {
    open('constitution')
    answer('male')
    // Answering the gender adds one question that depends on it: F6m for men, F6 for women.
    expect([quiz.currentIndex.value + 1, quiz.count.value]).toEqual([2, 69])
    expect(quiz.questions.value.map((q) => q.id)).toContain('F6m')
    const f6m = quiz.questions.value.findIndex((q) => q.id === 'F6m')
    for (let i = 1; i <= f6m; i++) answer('2')
    expect(quiz.answersById.value.F6m).toBe('2')
    // Gender is the first question, so the test walks back to it. Changing it must also delete the
    // answer to F6m, which is no longer in the list.
    while (quiz.currentIndex.value > 0) quiz.previous()
    answer('female')
    expect(quiz.answersById.value.F6m).toBeUndefined()
    expect(quiz.questions.value.map((q) => q.id)).toContain('F6')
    expect(quiz.answersById.value.gender).toBe('female')
  })

  it('submits the last answer once, views the report with the record id, and "上一题" starts a new attempt', async () => {
    open('sleep')
    // The first two questions take a gender and an age range as keys; the others accept '1'.
    for (let i = 0; i < 20; i++) answer(i === 0 ? 'male' : i === 1 ? '18_30' : '1')
    expect(quiz.submitted.value).toBe(true)
    expect(getStorage(PROGRESS)).toBe('')
    const [first] = readHealthTestRecords()
    // Once submitted, the main button only opens the report. Two presses give two navigations with
    // the same record id and no second record.
    quiz.mainButton()
    await Promise.resolve()
    quiz.mainButton()
    await Promise.resolve()
    expect(readHealthTestRecords()).toHaveLength(1)
    const opened = kit.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)
    expect(opened).toEqual([
      `/pages/health-test/report/sleep?id=${first.id}`,
      `/pages/health-test/report/sleep?id=${first.id}`,
    ])
    // Stays on the last question, index 19, with its answer still selected, but clears the
    // submitted state, so answering again stores a second record.
    quiz.previous()
    expect([quiz.submitted.value, quiz.currentIndex.value, quiz.selectedKey.value]).toEqual([false, 19, '1'])
    answer('2')
    expect(readHealthTestRecords()).toHaveLength(2)
  })

  it('asks for the birth date before submitting the constitution test', () => {
    open('constitution')
    answer('female')
    while (!quiz.birthStep.value) answer('3')
    quiz.confirmBirth()
    expect(kit.toasts.at(-1)?.title).toBe('请选择出生时间')
    expect(quiz.submitted.value).toBe(false)
    quiz.setBirthDate('1988-08-08')
    quiz.confirmBirth()
    expect(quiz.submitted.value).toBe(true)
    expect(readHealthTestRecords()[0]).toMatchObject({
      type: 'constitution',
      birthDate: '1988-08-08',
      gender: 'female',
    })
  })

  it('resumes saved progress at a clamped index with the gendered list, or restarts', () => {
    // The saved index 500 lies beyond the list and is clamped to 68, the last of 69. The list has
    // 69 entries only because the saved gender is applied before the clamp.
    setStorage(PROGRESS, {
      constitution: {
        type: 'constitution',
        currentIndex: 500,
        answersByQuestionId: { gender: 'female', A1: '2' },
        updatedAt: 1,
      },
    })
    open('constitution')
    expect(quiz.resumeDialogShown.value).toBe(true)
    expect(quiz.backPress()).toBe(true)
    quiz.resume()
    expect([quiz.count.value, quiz.currentIndex.value]).toEqual([69, 68])
    expect(quiz.questions.value.map((q) => q.id)).toContain('F6')
    // Resuming left the stored progress in place, so the dialog has something to discard here;
    // without a gender the list is back to 68.
    open('constitution')
    quiz.restart()
    expect(getStorage(PROGRESS)).toBe('')
    expect(quiz.count.value).toBe(68)
  })

  it('asks before leaving with answers, and leaves at once without', async () => {
    open('dampness')
    expect(quiz.backPress()).toBe(false)
    answer('1')
    // True means the press was handled and the page stays. The first press opens the dialog and
    // the next one closes it.
    expect(quiz.backPress()).toBe(true)
    expect(quiz.leaveDialogShown.value).toBe(true)
    expect(quiz.backPress()).toBe(true)
    expect(quiz.leaveDialogShown.value).toBe(false)
    quiz.navbarBack()
    quiz.confirmLeave()
    await Promise.resolve()
    expect(kit.navigations.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
    // After the user confirms, back presses must pass through, or the navigation just started
    // would raise the dialog again. Saved progress remains for a later resume.
    expect(quiz.backPress()).toBe(false)
    expect((getStorage(PROGRESS) as Record<string, unknown>).dampness).toBeTruthy()
  })
})
