// The state of one practice: one question a screen, every answer kept as resumable progress,
// an earlier submission offered read-only, study time counted while the page is shown, and the
// submit that grades, stores the result and hands over to the result page.
import { computed, ref } from 'vue'
import { emit } from '@/kit/events'
import { announce, hideLoading, showLoading, showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { logNavigationFailure, navigateBack, redirectTo } from '@/kit/pages'
import { setStorage } from '@/kit/storage'
import { categoryNameById, categoryOfSet } from '@shared/questionBank/catalogue'
import { buildUrl } from '@/utils/url/query'
import { t } from '@/utils/i18n'
import { useUserStore } from '@/stores/user'
import {
  fetchSubmittedRecord,
  loadPracticeSet,
  normalizeQuestionTypeLabel,
  reportQuestionBankWatchProgress,
  submitPracticeAnswers,
  toIdNumber,
  toResultWrongQuestion,
  type PracticeQuestion,
  type SubmittedAnswerRecord,
} from '@/utils/study/questionBank'
import {
  clearPracticeProgress,
  hasAnswers,
  loadPracticeProgress,
  markSetCompleted,
  PRACTICE_PROGRESS_CHANGED_EVENT,
  practiceResultKey,
  savePracticeProgress,
  type PracticeProgress,
  type StoredPracticeResult,
} from '@/utils/study/questionBankProgress'

const log = createLogger('pages/study/question-bank/practice')

const RESULT_PAGE = '/pages/study/question-bank/result'

/**
 * Keys are zero-based question indexes, not question ids, and each value holds the chosen option
 * keys. An empty array can occur and means unanswered, so readers test the length and not just the
 * presence of the key.
 */
type Answers = Record<number, string[]>

/**
 * The three maps share the question index as key but are filled independently: a question may have
 * an analysis here and no answer.
 */
interface MappedRecord {
  answers: Answers
  correctKeys: Record<number, string>
  analyses: Record<number, string>
}

/**
 * A non-string gives ''. Text with a malformed escape, such as "50%", makes decodeURIComponent
 * throw and is then used as it stands.
 */
const decode = (v: unknown): string => {
  const text = typeof v === 'string' ? v : ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Half-up percent of the question on screen; 0 without questions. */
export function progressPercentOf(index: number, count: number): number {
  // The index counts from zero, so the third of 8 questions (index 2) gives 3 / 8 = 37.5, shown as
  // 38. The count check also keeps a division by zero out.
  return count > 0 ? Math.round(((index + 1) / count) * 100) : 0
}

/** The stored answers that still fit the loaded questions: whole indexes in range, option keys only. */
export function cleanStoredAnswers(
  stored: Record<string, unknown>,
  questions: readonly PracticeQuestion[],
): Answers {
  const out: Answers = {}
  for (const [k, v] of Object.entries(stored ?? {})) {
    // Keys such as "-1", "1.5" or "" are dropped here, so the index below is a whole number that
    // needs no lower bound check.
    if (!/^\d+$/.test(k)) continue
    const i = Number(k)
    // The range test has to come before questions[i] is read on the next line.
    if (i >= questions.length || !Array.isArray(v) || v.length === 0) continue
    const keys = new Set(questions[i].options.map((o) => o.key))
    const kept = v.map((x) => String(x ?? '').trim()).filter((x) => keys.has(x))
    // With three questions offering A to D, { "0": ["A", "Z"], "9": ["B"] } comes out as { 0:
    // ["A"] }: Z is no option and 9 is out of range. A question left with no valid key gets no
    // entry, so an empty result means that nothing fitted.
    if (kept.length > 0) out[i] = kept
  }
  return out
}

/** An earlier submission laid onto the loaded questions; none when nothing of it fits. */
function mapSubmittedRecord(
  rows: readonly SubmittedAnswerRecord[],
  questions: readonly PracticeQuestion[],
): MappedRecord | null {
  if (rows.length === 0 || questions.length === 0) return null
  const mapped: MappedRecord = { answers: {}, correctKeys: {}, analyses: {} }
  for (const row of rows) {
    // Rows are matched by question id, so the record may come in another order than the loaded
    // questions. Rows for questions that are not in the set are skipped.
    const i = questions.findIndex((q) => q.id === row.questionId)
    if (i < 0) continue
    if (row.keys.length > 0) mapped.answers[i] = [...row.keys]
    if (row.answerKey) mapped.correctKeys[i] = row.answerKey
    const analysis = String(row.analysis ?? '').trim()
    if (analysis) mapped.analyses[i] = analysis
  }
  // Null lets the caller skip the record dialog instead of offering a review with nothing in it.
  const empty = [mapped.answers, mapped.correctKeys, mapped.analyses].every(
    (m) => Object.keys(m).length === 0,
  )
  return empty ? null : mapped
}

/**
 * The arrays are copied, so what is stored or handed to the answer sheet does not share them with
 * the live answers.
 */
const toTextKeys = (answers: Answers): Record<string, string[]> =>
  Object.fromEntries(Object.entries(answers).map(([k, v]) => [String(k), [...v]]))

export function usePracticeSession() {
  const user = useUserStore()

  const title = ref('')
  const setId = ref(0)
  const categoryId = ref(0)
  const questions = ref<PracticeQuestion[]>([])
  const currentIndex = ref(0)
  // The working copy for the question on screen. It reaches `answers` through commitSelection, so
  // `answers` alone can lag behind what the user sees.
  const selection = ref<string[]>([])
  const answers = ref<Answers>({})
  const loading = ref(false)
  const submitting = ref(false)
  const leaving = ref(false)
  // Set by load and read by loadSet: whether an earlier submission should be looked up when no
  // stored progress is found.
  const checkSubmittedRecord = ref(false)
  const reviewMode = ref(false)
  const correctKeys = ref<Record<number, string>>({})
  const analyses = ref<Record<number, string>>({})
  const sheetShown = ref(false)
  const submitConfirmShown = ref(false)
  const leaveDialogShown = ref(false)
  const resumeDialogShown = ref(false)
  const recordDialogShown = ref(false)
  // Progress found in storage that the user has not yet accepted or refused. While it is set,
  // savingAllowed stays false.
  const pendingProgress = ref<PracticeProgress | null>(null)
  const pendingRecord = ref<MappedRecord | null>(null)
  // Start time in milliseconds; 0 means the clock is not running.
  let studyStart = 0
  // Limits the study time to one report per showing of the page: reportStudyTime sets it and show
  // clears it.
  let reported = false
  // Keeps show from offering stored progress before the first load has ended, since loadSet makes
  // that offer itself.
  let loadedOnce = false

  const count = computed(() => questions.value.length)
  const current = computed<PracticeQuestion | undefined>(() => questions.value[currentIndex.value])
  const typeLabel = computed(() =>
    current.value ? normalizeQuestionTypeLabel(current.value.questionType ?? current.value.type) : '单选题',
  )
  const isMultiple = computed(
    () => current.value?.questionType === 'multiple' || typeLabel.value === '多选题',
  )
  const progressPercent = computed(() => progressPercentOf(currentIndex.value, count.value))
  const isLast = computed(() => count.value > 0 && currentIndex.value >= count.value - 1)
  // The selection on screen overrides the committed entry for the same index, so a choice or a
  // deselection counts before it is committed.
  const answersWithSelection = computed<Answers>(() => ({
    ...answers.value,
    [currentIndex.value]: selection.value,
  }))
  const hasAnAnswer = computed(() =>
    hasAnswers({ answersByIndex: toTextKeys(answersWithSelection.value) } as PracticeProgress),
  )
  const shouldAsk = computed(
    () => !reviewMode.value && count.value > 0 && !submitting.value && !leaving.value && hasAnAnswer.value,
  )
  // Guards the saves made on leaving, hiding and unloading. While the resume dialog is open the
  // answers are still empty, and saveProgress would take that as "nothing answered" and clear the
  // very progress being offered. In review mode it would store the old submission as new progress.
  const savingAllowed = computed(
    () =>
      !leaving.value &&
      !submitting.value &&
      !reviewMode.value &&
      !resumeDialogShown.value &&
      !pendingProgress.value &&
      count.value > 0,
  )
  const mainDisabled = computed(() => loading.value || submitting.value || !current.value)
  const mainLabel = computed(() =>
    isLast.value ? (reviewMode.value ? t('study.finish') : t('study.submit')) : t('study.nextQuestion'),
  )
  /** Review mode: the questions with their correct key text, for the answer sheet's colours. */
  const sheetQuestions = computed(() =>
    reviewMode.value
      ? questions.value.map((q, i) => ({ ...q, answerKey: correctKeys.value[i] ?? '' }))
      : questions.value,
  )
  const sheetAnswers = computed(() => toTextKeys(answersWithSelection.value))

  // Builds a new object and a copied array. A question passed without a choice gets an empty
  // array.
  function commitSelection(): void {
    answers.value = { ...answers.value, [currentIndex.value]: [...selection.value] }
  }
  function loadSelection(i: number): void {
    const a = answers.value[i]
    selection.value = a && a.length > 0 ? [...a] : []
  }

  // Told once while the storage keeps refusing, again after a save went through in between.
  let toldStorageFull = false
  function keepProgress(progress: PracticeProgress): void {
    if (savePracticeProgress(progress)) {
      toldStorageFull = false
      return
    }
    log.warn('practice progress not kept: storage refused it')
    if (toldStorageFull) return
    toldStorageFull = true
    showToast({ title: t('study.practiceStorageFull'), icon: 'none', duration: 4000 })
  }

  // Commits first, because the selection on screen may not be in `answers` yet. When no answer is
  // left, for example after the last chosen option is deselected, the stored progress is cleared
  // instead of being saved empty.
  function saveProgress(): void {
    if (setId.value === 0 || count.value === 0) return
    commitSelection()
    const progress: PracticeProgress = {
      setId: setId.value,
      title: title.value,
      currentIndex: currentIndex.value,
      answersByIndex: toTextKeys(answers.value),
      updatedAt: Date.now(),
    }
    if (hasAnswers(progress)) {
      keepProgress(progress)
      emit(PRACTICE_PROGRESS_CHANGED_EVENT)
    } else clearPracticeProgress(setId.value)
  }

  // ---- study time

  function startClock(): void {
    // Called both at the end of loadSet and from show, as either may come last. On a first showing
    // with no questions loaded yet it does nothing, and the call in loadSet then starts the clock.
    if (setId.value !== 0 && count.value > 0 && user.isLogin) studyStart = Date.now()
  }

  async function reportStudyTime(finished?: boolean): Promise<void> {
    if (reported || !user.isLogin || setId.value === 0) return
    // Whole seconds, rounded down: 90,500 ms counts as 90. The lower limit of 0 covers a device
    // clock set back in the meantime.
    const seconds = studyStart ? Math.max(0, Math.floor((Date.now() - studyStart) / 1000)) : 0
    studyStart = 0
    // A plain leave or hide with no counted time sends nothing and does not use up the report. A
    // call that passes `finished` goes through even with 0 seconds.
    if (finished === undefined && seconds === 0) return
    // Set before the await, so a second call made while the request is running, such as hide right
    // after leave, returns at the top.
    reported = true
    const fallback = t('study.questionBankFallback')
    const name = title.value.trim() || fallback
    await reportQuestionBankWatchProgress({
      bookId: String(setId.value),
      name,
      sectionTitle: name,
      catalog: categoryNameById(categoryId.value) || fallback,
      learnDuration: seconds,
      ...(finished !== undefined ? { finished } : {}),
    })
  }

  // ---- load

  function resetReview(): void {
    reviewMode.value = false
    correctKeys.value = {}
    analyses.value = {}
  }

  function load(query: Record<string, unknown>): void {
    setId.value = toIdNumber(decode(query.setId))
    title.value = decode(query.title) || t('study.questionBankPracticeTitle')
    // An id of 0 counts as no category, and the set's own category from the catalogue is used.
    // This needs setId to be assigned first.
    categoryId.value = toIdNumber(decode(query.categoryId)) || categoryOfSet(setId.value)
    const completed = decode(query.completed)
    // Answers stored on this device take precedence over an earlier submission: a set marked
    // completed but with a stored attempt offers to resume that attempt.
    checkSubmittedRecord.value =
      (completed === '1' || completed === 'true') &&
      !(setId.value !== 0 && hasAnswers(loadPracticeProgress(setId.value) ?? null))
    leaving.value = false
    leaveDialogShown.value =
      resumeDialogShown.value =
      recordDialogShown.value =
      submitConfirmShown.value =
        false
    pendingProgress.value = null
    pendingRecord.value = null
    resetReview()
    // Not awaited: load returns at once, and loadSet shows its own state through `loading` and a
    // toast.
    void loadSet()
  }

  async function loadSet(): Promise<void> {
    if (setId.value === 0) {
      questions.value = []
      resetReview()
      return
    }
    loading.value = true
    // The old answers go before the request starts, as they are keyed by index and would otherwise
    // attach to the questions of the new set.
    currentIndex.value = 0
    selection.value = []
    answers.value = {}
    resetReview()
    try {
      const set = await loadPracticeSet(setId.value)
      if (set?.title) title.value = set.title
      // Questions and their options are copied, so changes to this state do not reach the objects
      // that loadPracticeSet returned.
      questions.value = set ? set.list.map((q) => ({ ...q, options: q.options.map((o) => ({ ...o })) })) : []
      if (!set || set.list.length === 0) {
        showToast(t('study.noQuestions'))
      } else {
        const progress = loadPracticeProgress(setId.value)
        if (progress && hasAnswers(progress)) {
          // The progress is only held here. The screen stays at an unanswered first question until
          // resume or restartFromBeginning settles it, so at most one of the two dialogs opens
          // from this load.
          pendingProgress.value = progress
          resumeDialogShown.value = true
        } else if (checkSubmittedRecord.value) {
          const record = await fetchSubmittedRecord(setId.value)
          const mapped = record.list.length > 0 ? mapSubmittedRecord(record.list, questions.value) : null
          if (mapped) {
            pendingRecord.value = mapped
            recordDialogShown.value = true
          }
        }
      }
    } catch (e) {
      log.error('加载套卷题目失败', e)
      questions.value = []
      resetReview()
      showToast(t('study.noQuestions'))
    } finally {
      // Runs after success and failure alike. The clock comes last because startClock needs the
      // question count, and it stays off when no questions were loaded.
      loading.value = false
      loadedOnce = true
      startClock()
    }
  }

  // ---- answering and moving

  function tapOption(key: string): void {
    if (reviewMode.value || !current.value) return
    // Multiple choice toggles and keeps the order of tapping: A, C, then A again leaves ["C"].
    // Otherwise the tapped key replaces the choice, and tapping it again does not clear it.
    if (isMultiple.value) {
      selection.value = selection.value.includes(key)
        ? selection.value.filter((k) => k !== key)
        : [...selection.value, key]
    } else selection.value = [key]
    saveProgress()
  }

  // Overwrites the selection without committing it. Outside review mode a caller has to commit or
  // save first, or the choice on the question being left is lost.
  function goTo(i: number): void {
    currentIndex.value = i
    loadSelection(i)
  }

  function next(): void {
    if (currentIndex.value >= count.value - 1) return
    goTo(currentIndex.value + 1)
  }

  function previous(): void {
    if (currentIndex.value <= 0 || loading.value || submitting.value) return
    if (!reviewMode.value) saveProgress()
    goTo(currentIndex.value - 1)
  }

  function jump(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= count.value) return
    // Commits before moving so the choice is filed under the old index, then saves after moving so
    // the stored position is the question jumped to.
    if (!reviewMode.value) commitSelection()
    goTo(i)
    if (!reviewMode.value) saveProgress()
  }

  function mainButton(): void {
    if (mainDisabled.value) return
    // Saving comes first because both the move to the next question and the blank check below rely
    // on `answers` holding the selection on screen.
    if (!reviewMode.value) saveProgress()
    if (!isLast.value) {
      next()
      return
    }
    if (reviewMode.value) {
      leave()
      return
    }
    if (!hasAnAnswer.value) {
      showToast(t('study.answerAtLeastOne'))
      return
    }
    // With 4 of 5 questions answered the confirm dialog opens; with all 5 answered the submit
    // starts directly. Committed empty arrays count as blank.
    const blank = questions.value.some((_, i) => !(answers.value[i] && answers.value[i].length > 0))
    if (blank) submitConfirmShown.value = true
    else void submit()
  }

  function toggleSheet(): void {
    if (sheetShown.value) {
      sheetShown.value = false
      return
    }
    if (count.value === 0) return
    if (!reviewMode.value) saveProgress()
    sheetShown.value = true
  }

  // ---- dialogs

  function resume(): void {
    resumeDialogShown.value = false
    const progress = pendingProgress.value
    // Cleared before the checks, so that an early return below does not leave savingAllowed
    // blocked by a pending offer.
    pendingProgress.value = null
    if (!progress || setId.value === 0 || reviewMode.value || !hasAnswers(progress) || count.value === 0)
      return
    const kept = cleanStoredAnswers(progress.answersByIndex, questions.value)
    // When no stored answer fits the loaded questions, the practice stays at its fresh start.
    if (Object.keys(kept).length === 0) return
    answers.value = kept
    // Brings the stored position into range: with 10 questions, 12 becomes 9, -3 becomes 0, 2.7
    // becomes 2, and a value that is not a number becomes 0.
    currentIndex.value = Math.min(Math.max(0, Math.trunc(progress.currentIndex) || 0), count.value - 1)
    loadSelection(currentIndex.value)
    if (progress.title.trim()) title.value = progress.title.trim()
    // Writes back the cleaned answers and position, carrying over the other fields, including the
    // earlier updatedAt.
    keepProgress({
      ...progress,
      title: progress.title,
      currentIndex: currentIndex.value,
      answersByIndex: toTextKeys(kept),
    })
  }

  function restartFromBeginning(): void {
    resumeDialogShown.value = false
    pendingProgress.value = null
    clearPracticeProgress(setId.value)
    currentIndex.value = 0
    selection.value = []
    answers.value = {}
    // Tells listeners that the stored progress is gone; the question-bank home recomputes its
    // badges on this event.
    emit(PRACTICE_PROGRESS_CHANGED_EVENT)
  }

  function restartRecord(): void {
    recordDialogShown.value = false
    pendingRecord.value = null
    clearPracticeProgress(setId.value)
    currentIndex.value = 0
    selection.value = []
    answers.value = {}
    resetReview()
  }

  function viewRecord(): void {
    recordDialogShown.value = false
    const mapped = pendingRecord.value
    pendingRecord.value = null
    if (!mapped) return
    // Review mode makes tapOption ignore taps and stops the saves, so the viewed submission does
    // not turn into resumable progress.
    reviewMode.value = true
    answers.value = mapped.answers
    correctKeys.value = mapped.correctKeys
    analyses.value = mapped.analyses
    // Must follow the assignment of `answers`, as goTo fills the selection from them.
    goTo(0)
  }

  // ---- leaving

  function leave(): void {
    void reportStudyTime()
    // The save has to come before `leaving` is set, since savingAllowed is false from then on.
    // That also keeps the hide or unload that follows from saving again.
    if (savingAllowed.value) saveProgress()
    leaving.value = true
    navigateBack().catch(logNavigationFailure)
  }

  function navbarBack(): void {
    if (
      leaveDialogShown.value ||
      submitConfirmShown.value ||
      resumeDialogShown.value ||
      recordDialogShown.value
    )
      return
    // Progress is saved before the question is put, so it is already stored if the page goes away
    // while the dialog is open.
    if (shouldAsk.value) {
      saveProgress()
      leaveDialogShown.value = true
    } else leave()
  }

  function confirmLeave(): void {
    leaveDialogShown.value = false
    saveProgress()
    leave()
  }

  /** True keeps the page: the back press was handled here. */
  function backPress(): boolean {
    // These two dialogs need a choice, so the back press is swallowed and they stay open. The
    // leave dialog, the submit dialog and the answer sheet are closed instead, one for each press,
    // before leaving is considered.
    if (resumeDialogShown.value || recordDialogShown.value) return true
    if (leaveDialogShown.value) {
      leaveDialogShown.value = false
      return true
    }
    if (submitConfirmShown.value) {
      submitConfirmShown.value = false
      return true
    }
    if (sheetShown.value) {
      sheetShown.value = false
      return true
    }
    if (shouldAsk.value) {
      saveProgress()
      leaveDialogShown.value = true
      return true
    }
    // Nothing here to close or ask about, so the press is left to the caller.
    return false
  }

  // ---- submit

  function confirmSubmit(): void {
    submitConfirmShown.value = false
    void submit()
  }

  async function submit(): Promise<void> {
    if (submitting.value || count.value === 0 || setId.value === 0) return
    if (!user.isLogin) {
      showToast(t('study.pleaseLoginFirst'))
      return
    }
    if (!hasAnAnswer.value) {
      showToast(t('study.answerAtLeastOne'))
      return
    }
    commitSelection()
    // Every question is sent, in loaded order, with an empty key list for a blank one.
    const list = questions.value.map((q, i) => ({ questionId: q.id, keys: [...(answers.value[i] ?? [])] }))
    // Set before the first await: it turns away a second submit and holds back the saves on hide
    // while the answers are being graded.
    submitting.value = true
    showLoading({ title: t('study.submitting'), mask: true })
    try {
      const result = await submitPracticeAnswers(setId.value, list, {
        categoryId: categoryId.value || categoryOfSet(setId.value),
        questions: questions.value,
        title: title.value,
      })
      // A result without statuses counts as a failed submit. The stored progress has not been
      // cleared at this point, so the answers are kept.
      if (!result || !result.statuses || result.statuses.length === 0) {
        showToast(t('study.submitFailed'))
        return
      }
      // Follows the order of wrongIndices and drops an index without details: [4, 1] with details
      // for 1 alone gives one entry.
      const wrongQuestions = result.wrongIndices
        .map((i) => result.wrongQuestions.find((w) => w.index === i))
        .filter((w): w is NonNullable<typeof w> => !!w)
        .map((w) => toResultWrongQuestion(w))
      const resultTitle = result.title || title.value
      const stored: StoredPracticeResult = {
        setId: result.setId,
        title: resultTitle,
        statuses: result.statuses,
        answersByIndex: result.answersByIndex,
        ...(wrongQuestions.length > 0 ? { wrongQuestions } : {}),
      }
      // The result is stored before the progress is cleared. If storage refuses it, the submit
      // stops here with the progress still in place.
      try {
        setStorage(practiceResultKey(), JSON.stringify(stored))
      } catch {
        showToast(t('study.cannotSaveResult'))
        return
      }
      clearPracticeProgress(setId.value)
      emit(PRACTICE_PROGRESS_CHANGED_EVENT)
      markSetCompleted(setId.value)
      await reportStudyTime(true)
      // Set before the redirect, so that hiding or unloading this page does not write back the
      // progress just cleared.
      leaving.value = true
      announce(t('controlNames.practiceSubmitted'))
      try {
        await redirectTo(buildUrl(RESULT_PAGE, { setId: result.setId, title: resultTitle }))
      } catch {
        showToast(t('study.cannotOpenResultPage'))
      }
    } finally {
      // Also runs on the early returns above, so the loading mask does not stay up.
      submitting.value = false
      hideLoading()
    }
  }

  // ---- page events

  function show(): void {
    leaving.value = false
    reported = false
    startClock()
    if (!loadedOnce) return
    // Stored progress is offered again on return only while nothing is chosen on screen and no
    // other dialog of this kind is pending, so answers in view are not replaced.
    const offer =
      !loading.value &&
      !submitting.value &&
      !reviewMode.value &&
      !recordDialogShown.value &&
      !resumeDialogShown.value &&
      !pendingProgress.value &&
      setId.value !== 0 &&
      count.value > 0 &&
      !hasAnAnswer.value
    if (!offer) return
    const progress = loadPracticeProgress(setId.value)
    if (progress && hasAnswers(progress)) {
      pendingProgress.value = progress
      resumeDialogShown.value = true
    }
  }

  function hide(): void {
    void reportStudyTime()
    // reportStudyTime can return before it resets the clock, for example when this showing was
    // already reported. Resetting here keeps time spent hidden out of the next count.
    studyStart = 0
    if (savingAllowed.value) saveProgress()
  }

  function unload(): void {
    // After a hide that sent its report, this call finds `reported` set and does nothing; it
    // matters when the page goes without a hide before it.
    void reportStudyTime()
    if (savingAllowed.value) saveProgress()
  }

  return {
    title,
    setId,
    questions,
    currentIndex,
    selection,
    answers,
    loading,
    submitting,
    reviewMode,
    correctKeys,
    analyses,
    sheetShown,
    submitConfirmShown,
    leaveDialogShown,
    resumeDialogShown,
    recordDialogShown,
    count,
    current,
    typeLabel,
    progressPercent,
    isLast,
    mainDisabled,
    mainLabel,
    sheetQuestions,
    sheetAnswers,
    load,
    tapOption,
    previous,
    jump,
    mainButton,
    toggleSheet,
    resume,
    restartFromBeginning,
    restartRecord,
    viewRecord,
    navbarBack,
    confirmLeave,
    backPress,
    confirmSubmit,
    show,
    hide,
    unload,
  }
}
