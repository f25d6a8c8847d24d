// The state of one self-test quiz: one question a screen, answers kept as resumable progress,
// a 220 ms move after an option tap, and one stored record per attempt.
import { computed, ref } from 'vue'
import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { navigateTo } from '@/kit/pages'
import { t, translateWithVars } from '@/utils/i18n'
import {
  applyConstitutionGender,
  backOrHealthTestHome,
  clearHealthTestProgress,
  healthTestQuestions,
  healthTestReportPath,
  isHealthTestType,
  loadHealthTestProgress,
  saveHealthTestProgress,
  submitHealthTest,
  type HealthTestAnswers,
  type HealthTestProgress,
  type HealthTestQuestion,
  type HealthTestType,
} from '@/utils/healthTest'

const QUIZ_ADVANCE_MS = 220

const log = createLogger('pages/health-test/quiz/index')

/**
 * Each call builds its own quiz state. Until `load` runs it is a blank constitution quiz; `load`
 * then sets the type and looks for saved progress.
 */
export function useHealthQuiz() {
  const testType = ref<HealthTestType>('constitution')
  const questions = ref<HealthTestQuestion[]>(healthTestQuestions('constitution'))
  const currentIndex = ref(0)
  const selectedKey = ref('')
  const birthDate = ref('')
  // Goes up each time a birth question is loaded and back to 0 on a reset.
  const pickerGeneration = ref(0)
  // The same answers under two keys: by position to show a question again, by question id for
  // storage. Positions hold only for the present question list, so a new list needs
  // `recomputeByIndex`.
  const answersByIndex = ref<Record<number, string>>({})
  const answersById = ref<HealthTestAnswers>({})
  const recordId = ref('')
  const submitted = ref(false)
  const leaving = ref(false)
  const tapLock = ref(false)
  const leaveDialogShown = ref(false)
  const resumeDialogShown = ref(false)
  const pendingProgress = ref<HealthTestProgress | null>(null)

  const count = computed(() => questions.value.length)
  const current = computed<HealthTestQuestion | undefined>(() => questions.value[currentIndex.value])
  const birthStep = computed(() => current.value?.inputType === 'datetime')
  const hasValue = computed(() =>
    birthStep.value ? birthDate.value.trim() !== '' : selectedKey.value !== '',
  )
  // The question on screen counts as done: the third of 9 gives round(3 / 9 * 100) = 33. An empty
  // list gives 0 instead of a division by zero.
  const progressPercent = computed(() =>
    count.value ? Math.round(((currentIndex.value + 1) / count.value) * 100) : 0,
  )
  const hasAnswers = computed(() => Object.keys(answersByIndex.value).length > 0 || selectedKey.value !== '')
  const isLast = computed(() => currentIndex.value >= count.value - 1)

  // Reads both `questions` and `answersById`, so both must be up to date first. Blank answers, and
  // answers whose question is not in the list, get no position.
  function recomputeByIndex(): void {
    const out: Record<number, string> = {}
    questions.value.forEach((q, i) => {
      const a = answersById.value[q.id]
      if (a !== undefined && a !== '') out[i] = a
    })
    answersByIndex.value = out
  }

  // Takes the questions of the present `testType`, so set that first. Stored progress and the
  // dialogs are left alone.
  function reset(): void {
    questions.value = healthTestQuestions(testType.value)
    currentIndex.value = 0
    selectedKey.value = ''
    birthDate.value = ''
    recordId.value = ''
    pickerGeneration.value = 0
    answersByIndex.value = {}
    answersById.value = {}
    submitted.value = false
  }

  function saveProgress(): void {
    if (submitted.value) clearHealthTestProgress(testType.value)
    else if (Object.keys(answersById.value).length) {
      saveHealthTestProgress({
        type: testType.value,
        currentIndex: currentIndex.value,
        answersByQuestionId: { ...answersById.value },
        updatedAt: Date.now(),
      })
    } else clearHealthTestProgress(testType.value)
  }

  // Writes the shown value under both keys and saves progress. With no value it returns early, so
  // an earlier answer is kept and nothing is saved.
  function commitCurrent(): void {
    const q = current.value
    if (!q) return
    if (q.inputType === 'datetime') {
      const date = birthDate.value.trim()
      if (!date) return
      answersByIndex.value = { ...answersByIndex.value, [currentIndex.value]: date }
      answersById.value = { ...answersById.value, [q.id]: date }
      saveProgress()
      return
    }
    const key = selectedKey.value
    if (!key) return
    answersByIndex.value = { ...answersByIndex.value, [currentIndex.value]: key }
    answersById.value = { ...answersById.value, [q.id]: key }
    // The gender answer changes the question list, and with it the position an answer belongs to;
    // positions are therefore worked out again from the ids.
    if (testType.value === 'constitution' && q.id === 'gender') {
      const rebuilt = applyConstitutionGender(key, answersById.value)
      questions.value = rebuilt.questions
      answersById.value = rebuilt.answers
      recomputeByIndex()
    }
    saveProgress()
  }

  function loadAnswerAt(index: number): void {
    const q = questions.value[index]
    const stored = answersByIndex.value[index] ?? ''
    if (q?.inputType === 'datetime') {
      birthDate.value = stored
      // Cleared because `hasAnswers` also looks at the selected key, and one left from an option
      // question would count here.
      selectedKey.value = ''
      pickerGeneration.value++
    } else selectedKey.value = stored
  }

  function load(query: Record<string, unknown> | undefined): void {
    const type = query?.type
    testType.value = isHealthTestType(type) ? type : 'constitution'
    reset()
    leaving.value = false
    resumeDialogShown.value = false
    pendingProgress.value = null
    // Saved progress is only offered here: the quiz stays at its blank start until `resume`
    // applies it or `restart` deletes it.
    const saved = loadHealthTestProgress(testType.value)
    if (saved) {
      pendingProgress.value = saved
      resumeDialogShown.value = true
    }
  }

  /** The attempt's record: the one already stored, else a new one. Throws when storing fails. */
  function ensureRecord(): string {
    // The kept id stops a second call from storing the attempt twice, as when the report is opened
    // after `submit`.
    if (recordId.value) return recordId.value
    commitCurrent()
    const record = submitHealthTest({ type: testType.value, answersByQuestionId: { ...answersById.value } })
    recordId.value = record.id
    return record.id
  }

  function submit(): boolean {
    try {
      ensureRecord()
    } catch (e) {
      log.error('健康测试提交失败', e)
      showToast(t('keshiCommon.operationFailed'))
      return false
    }
    // Set only once the record is stored, so a failure leaves the question on screen. Progress is
    // cleared last, since `ensureRecord` may have just saved it again through `commitCurrent`.
    submitted.value = true
    clearHealthTestProgress(testType.value)
    return true
  }

  async function viewReport(): Promise<void> {
    let id: string
    try {
      id = ensureRecord()
    } catch (e) {
      log.error('健康测试查看报告失败', e)
      showToast(t('keshiCommon.operationFailed'))
      return
    }
    // True when `mainButton` comes straight from the birth question, without `submit` having run.
    if (!submitted.value) {
      submitted.value = true
      clearHealthTestProgress(testType.value)
    }
    try {
      await navigateTo(healthTestReportPath(testType.value, id))
    } catch {
      showToast(translateWithVars('profile.comingSoon', { label: t('healthTestPage.viewReport') }))
    }
  }

  function tapOption(key: string): void {
    if (submitted.value || birthStep.value || tapLock.value) return
    selectedKey.value = key
    commitCurrent()
    tapLock.value = true
    // `previous` is not held back by the tap lock. If the user steps back from question 5 to 4
    // before the timer fires, the index no longer matches and the move is dropped.
    const at = currentIndex.value
    setTimeout(() => {
      tapLock.value = false
      if (submitted.value || currentIndex.value !== at || !selectedKey.value) return
      // The count is read now, not at the tap, because a gender answer may have replaced the list
      // in between.
      if (currentIndex.value >= count.value - 1) {
        submit()
        return
      }
      currentIndex.value++
      loadAnswerAt(currentIndex.value)
      // `commitCurrent` saved the old index; saving again makes a resumed quiz open at the new
      // question.
      saveProgress()
    }, QUIZ_ADVANCE_MS)
  }

  function setBirthDate(value: string): void {
    birthDate.value = value
    commitCurrent()
  }

  function confirmBirth(): void {
    if (!hasValue.value) {
      showToast(t('healthTestPage.selectBirthTimeFirst'))
      return
    }
    commitCurrent()
    submit()
  }

  function previous(): void {
    // After submission the first step back only reopens the question last shown. Dropping the
    // record id makes the next submission store a new record.
    if (submitted.value) {
      submitted.value = false
      recordId.value = ''
      loadAnswerAt(currentIndex.value)
      return
    }
    if (currentIndex.value <= 0) return
    // Must run before the index changes, because the answer is written at `currentIndex`.
    commitCurrent()
    currentIndex.value--
    loadAnswerAt(currentIndex.value)
    saveProgress()
  }

  function mainButton(): void {
    if (submitted.value) {
      void viewReport()
      return
    }
    // Option questions move on by the tap itself, so the button acts only on the birth question or
    // after submission.
    if (!birthStep.value) return
    if (!hasValue.value) {
      showToast(t('healthTestPage.selectBirthTimeFirst'))
      return
    }
    commitCurrent()
    void viewReport()
  }

  async function leave(): Promise<void> {
    leaving.value = true
    if (!submitted.value && hasAnswers.value) {
      commitCurrent()
      // Still needed after `commitCurrent`, which saves nothing when the question on screen has no
      // value yet.
      saveProgress()
    }
    await backOrHealthTestHome()
  }

  function navbarBack(): void {
    if (leaveDialogShown.value || resumeDialogShown.value) return
    if (leaving.value || submitted.value || !hasAnswers.value) void leave()
    else leaveDialogShown.value = true
  }

  /** True keeps the page: the back press was handled here. */
  function backPress(): boolean {
    if (leaving.value) return false
    // The resume question has to be answered: the back press is swallowed and the dialog stays
    // open.
    if (resumeDialogShown.value) return true
    if (leaveDialogShown.value) {
      leaveDialogShown.value = false
      return true
    }
    if (!submitted.value && hasAnswers.value) {
      leaveDialogShown.value = true
      return true
    }
    return false
  }

  function confirmLeave(): void {
    leaveDialogShown.value = false
    void leave()
  }

  function resume(): void {
    resumeDialogShown.value = false
    const saved = pendingProgress.value
    pendingProgress.value = null
    if (!saved) return
    let list = healthTestQuestions(testType.value)
    let answers: HealthTestAnswers = { ...saved.answersByQuestionId }
    const g = answers.gender
    // Saved answers may belong to the list for that gender, so the list is rebuilt before
    // positions and index are worked out.
    if (testType.value === 'constitution' && (g === 'male' || g === 'female')) {
      const rebuilt = applyConstitutionGender(g, answers)
      list = rebuilt.questions
      answers = rebuilt.answers
    }
    questions.value = list
    answersById.value = answers
    recomputeByIndex()
    // Keeps the index inside the list: a saved 12 with 10 questions becomes 9, a negative one 0,
    // and an empty list gives 0.
    currentIndex.value = Math.min(Math.max(0, saved.currentIndex), Math.max(0, list.length - 1))
    submitted.value = false
    recordId.value = ''
    loadAnswerAt(currentIndex.value)
  }

  function restart(): void {
    resumeDialogShown.value = false
    pendingProgress.value = null
    clearHealthTestProgress(testType.value)
    reset()
  }

  return {
    testType,
    questions,
    currentIndex,
    selectedKey,
    birthDate,
    pickerGeneration,
    answersById,
    recordId,
    submitted,
    leaveDialogShown,
    resumeDialogShown,
    count,
    current,
    birthStep,
    hasValue,
    progressPercent,
    hasAnswers,
    isLast,
    load,
    tapOption,
    setBirthDate,
    confirmBirth,
    previous,
    mainButton,
    navbarBack,
    backPress,
    confirmLeave,
    resume,
    restart,
  }
}

export type HealthQuiz = ReturnType<typeof useHealthQuiz>
