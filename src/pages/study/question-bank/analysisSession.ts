// The state of the analysis page: the wrong answers of a practised set from the stored hand-off,
// or one category of the wrong book fetched from the server in pages of 5, with removal.
import { computed, ref } from 'vue'
import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { logNavigationFailure, navigateBack, type PageTimeout, setTopPageTimeout } from '@/kit/pages'
import { getStorage, setStorage } from '@/kit/storage'
import { getGeneratedSet, toIdNumber } from '@/common/questionBankMockData/build'
import { isWrongBookSetId, questionBankCategories, setCatalogue } from '@shared/questionBank/catalogue'
import { t } from '@/utils/i18n'
import { useUserStore } from '@/stores/user'
import {
  fetchWrongBookPage,
  removeFromWrongBook,
  toAnalysisQuestion,
  toAnalysisSession,
  wrongPageOf,
} from '@/utils/study/questionBank'
import {
  analysisSessionKey,
  parseAnswerKey,
  type AnalysisQuestion,
  type AnalysisSession,
} from '@/utils/study/questionBankProgress'

const log = createLogger('pages/study/question-bank/analysis')
const PAGE_SIZE = 5
const GIVE_UP_BACK_MS = 400

type Slot = AnalysisQuestion | undefined

function readSession(): AnalysisSession | null {
  try {
    const raw = getStorage(analysisSessionKey())
    if (raw === '' || raw === null || raw === undefined) return null
    const v: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as AnalysisSession) : null
  } catch {
    return null
  }
}

const usableWrongId = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0

/** The set title the catalogue gives a built-in set id, in category order. */
function catalogueTitle(setId: number): string | undefined {
  for (const c of questionBankCategories) {
    const hit = (setCatalogue[c.id] ?? []).find((s) => s.id === setId)
    if (hit) return hit.title
  }
  return undefined
}

export function useAnalysisSession() {
  const user = useUserStore()

  const title = ref('')
  const categoryLoading = ref(false)
  const setId = ref(0)
  const questions = ref<Slot[]>([])
  const wrongList = ref<number[]>([])
  const answers = ref<Record<string, string[]>>({})
  const sourceTitles = ref<Record<string, string>>({})
  const wrongIds = ref<Record<number, number | string>>({})
  const currentIndex = ref(0)
  const sheetShown = ref(false)
  const removeDialogShown = ref(false)
  const removing = ref(false)
  const removable = ref(false)
  const categoryId = ref(0)
  const wrongTotal = ref(0)
  // Category mode: the question indexes whose place on the server has been fetched (filled or,
  // when the service dropped an unusable row, left empty). Pages are judged by these rather
  // than by page number, since a removal shifts the server's later pages down by one place.
  const fetched = ref<Set<number>>(new Set())
  const pageLoading = ref(false)
  /** Category mode: the indexes removed from the wrong book, so that numbering follows the remaining list. */
  const removed = ref<number[]>([])
  let backTimer: PageTimeout | null = null

  const paging = computed(() => categoryId.value > 0 && wrongTotal.value > 0)
  const pageCount = computed(() => (wrongTotal.value > 0 ? Math.ceil(wrongTotal.value / PAGE_SIZE) : 0))
  const questionTotal = computed(() => (paging.value ? wrongTotal.value : questions.value.length))
  const current = computed<Slot>(() => questions.value[currentIndex.value])
  const position = computed(() => wrongList.value.indexOf(currentIndex.value))

  /** Where a question index stands once the removed questions are taken out. */
  function displayPosition(index: number): number {
    return index - removed.value.filter((r) => r < index).length
  }
  /** The question index of a cell (or number) of the remaining list, which is also a place in the server's list. */
  function indexOfCell(cell: number): number {
    let index = cell
    for (const r of [...removed.value].sort((a, b) => a - b)) if (r <= index) index++
    return index
  }
  /** The cells of server page p as the list stands now. */
  function cellsOfPage(p: number): number[] {
    const from = (p - 1) * PAGE_SIZE
    const to = Math.min(p * PAGE_SIZE, wrongTotal.value)
    return Array.from({ length: Math.max(0, to - from) }, (_, k) => from + k)
  }
  const pageLoaded = (p: number) => cellsOfPage(p).every((c) => fetched.value.has(indexOfCell(c)))

  const sourceTitle = computed(() => {
    const own = String(sourceTitles.value[String(currentIndex.value)] ?? '').trim()
    if (own) return own
    if (setId.value !== 0 && !isWrongBookSetId(setId.value)) return catalogueTitle(setId.value) ?? title.value
    return ''
  })
  const userKeys = computed(() => answers.value[String(currentIndex.value)] ?? [])
  const correctKeys = computed(() => parseAnswerKey(current.value?.answerKey ?? ''))
  const previousShown = computed(() => {
    if (paging.value) return displayPosition(currentIndex.value) > 0
    if (wrongList.value.length === 0) return false
    if (position.value > 0) return true
    return position.value < 0 && wrongList.value.some((w) => w < currentIndex.value)
  })
  const finishing = computed(() => {
    if (paging.value) return displayPosition(currentIndex.value) >= questionTotal.value - 1
    const p = position.value
    if (p >= 0) return p === wrongList.value.length - 1
    return !wrongList.value.some((w) => w > currentIndex.value)
  })

  // The answer sheet by cell: in category mode the removed questions leave it.
  const sheetQuestions = computed(() =>
    paging.value
      ? Array.from({ length: questionTotal.value }, (_, c) => questions.value[indexOfCell(c)])
      : questions.value,
  )
  const sheetAnswers = computed(() => {
    if (!paging.value) return answers.value
    const out: Record<string, string[]> = {}
    for (let c = 0; c < questionTotal.value; c++) {
      const a = answers.value[String(indexOfCell(c))]
      if (a) out[String(c)] = a
    }
    return out
  })
  const sheetCurrent = computed(() =>
    paging.value ? displayPosition(currentIndex.value) : currentIndex.value,
  )
  const numberShown = computed(() => displayPosition(currentIndex.value) + 1)

  function goBackLater(): void {
    backTimer?.cancel()
    backTimer = setTopPageTimeout(() => void navigateBack().catch(logNavigationFailure), GIVE_UP_BACK_MS)
  }
  function giveUp(message: string): void {
    showToast(message)
    goBackLater()
  }

  function writeBack(): void {
    const ids: Array<number | string> = []
    let anyId = false
    for (let i = 0; i < questions.value.length; i++) {
      const w = wrongIds.value[i]
      if (usableWrongId(w)) anyId = true
      ids.push(usableWrongId(w) ? w : 0)
    }
    const session: AnalysisSession = {
      setId: setId.value,
      title: title.value,
      wrongIndices: [...wrongList.value],
      answersByIndex: { ...answers.value },
    }
    if (questions.value.length > 0)
      session.questions = questions.value.map((q) => q ?? null) as AnalysisQuestion[]
    if (anyId) session.wrongIds = ids
    if (Object.keys(sourceTitles.value).length > 0) session.sourceTitlesByIndex = { ...sourceTitles.value }
    try {
      setStorage(analysisSessionKey(), JSON.stringify(session))
    } catch {
      // The page keeps working from memory; only a later reopening loses the change.
    }
  }

  function apply(session: AnalysisSession): void {
    if (session.title) title.value = session.title
    setId.value = toIdNumber(session.setId)
    const own = Array.isArray(session.questions) && session.questions.length > 0
    questions.value = own
      ? session.questions!.map((q) =>
          q ? { ...q, options: (q.options ?? []).map((o) => ({ ...o })) } : undefined,
        )
      : getGeneratedSet(setId.value).map((q) => toAnalysisQuestion(q))
    wrongList.value = [...(session.wrongIndices ?? [])]
    answers.value = { ...(session.answersByIndex ?? {}) }
    sourceTitles.value = { ...(session.sourceTitlesByIndex ?? {}) }
    const ids: Record<number, number | string> = {}
    ;(session.wrongIds ?? []).forEach((w, i) => {
      if (usableWrongId(w)) ids[i] = typeof w === 'string' ? w : Number(w)
    })
    wrongIds.value = ids
    removable.value = Object.keys(ids).length > 0
    currentIndex.value = wrongList.value[0] ?? 0
  }

  async function loadCategory(query: { title: string }): Promise<void> {
    if (!user.isLogin) {
      giveUp(t('study.pleaseLoginFirst'))
      return
    }
    categoryLoading.value = true
    showLoading({ title: t('keshiCommon.loading'), mask: true })
    try {
      const page = await fetchWrongBookPage(categoryId.value, { page: 1, size: PAGE_SIZE })
      if (!page || page.list.length === 0) {
        categoryId.value = 0
        giveUp(t('study.wrongBookCategoryEmpty'))
        return
      }
      wrongTotal.value = page.total > 0 ? page.total : page.list.length
      fetched.value = new Set(Array.from({ length: Math.min(PAGE_SIZE, wrongTotal.value) }, (_, i) => i))
      const session = toAnalysisSession(page, query.title, 0)
      try {
        setStorage(analysisSessionKey(), JSON.stringify(session))
      } catch {
        giveUp(t('study.cannotOpenAnalysis'))
        return
      }
      apply(session)
    } catch (e) {
      log.error('获取错题列表失败', e)
      giveUp(t('keshiCommon.loadFailed'))
    } finally {
      categoryLoading.value = false
      hideLoading()
    }
  }

  function load(query: Record<string, string | undefined>): void {
    const decode = (v: string | undefined) => {
      try {
        return decodeURIComponent(v ?? '')
      } catch {
        return v ?? ''
      }
    }
    const queryTitle = decode(query.title)
    title.value = queryTitle || t('study.wrongAnalysisTitle')
    const category = toIdNumber(decode(query.categoryId))
    if (category !== 0) {
      categoryId.value = category
      void loadCategory({ title: queryTitle })
      return
    }
    const session = readSession()
    if (
      session &&
      toIdNumber(session.setId) !== 0 &&
      Array.isArray(session.wrongIndices) &&
      session.wrongIndices.length > 0
    )
      apply(session)
    else giveUp(t('study.noWrongData'))
  }

  /** Loads page p of the category; quiet loads show neither the mask nor a failure toast. */
  async function loadPage(p: number, quiet: boolean): Promise<boolean> {
    if (!(categoryId.value > 0) || pageLoading.value) return false
    if (p < 1 || p > pageCount.value) return false
    if (pageLoaded(p)) return true
    pageLoading.value = true
    if (!quiet) showLoading({ title: t('keshiCommon.loading'), mask: true })
    try {
      const page = await fetchWrongBookPage(categoryId.value, { page: p, size: PAGE_SIZE })
      if (!page || page.list.length === 0) return false
      const { offset } = wrongPageOf((p - 1) * PAGE_SIZE, PAGE_SIZE)
      // The server counts places without the questions removed here, so its place offset + r is
      // the question index of that cell of the remaining list.
      const placeOf = (r: number) => indexOfCell(offset + r)
      const part = toAnalysisSession(page, title.value, 0)
      const list = [...questions.value]
      const pageAnswers: Record<string, string[]> = {}
      const pageTitles: Record<string, string> = {}
      ;(part.questions ?? []).forEach((q, r) => {
        const i = placeOf(r)
        list[i] = q
        const keys = part.answersByIndex[String(r)]
        if (keys) pageAnswers[String(i)] = keys
        const source = part.sourceTitlesByIndex?.[String(r)]
        if (source) pageTitles[String(i)] = source
      })
      questions.value = list
      const placed = part.wrongIndices.map(placeOf)
      wrongList.value = [...new Set([...wrongList.value, ...placed])]
        .filter((i) => !removed.value.includes(i))
        .sort((a, b) => a - b)
      answers.value = { ...answers.value, ...pageAnswers }
      sourceTitles.value = { ...sourceTitles.value, ...pageTitles }
      const ids = { ...wrongIds.value }
      page.list.forEach((row, r) => {
        if (usableWrongId(row.wrongRecordId)) ids[placeOf(r)] = row.wrongRecordId
      })
      wrongIds.value = ids
      removable.value = Object.keys(ids).length > 0
      const done = new Set(fetched.value)
      for (const c of cellsOfPage(p)) done.add(indexOfCell(c))
      fetched.value = done
      if (page.total > 0) wrongTotal.value = page.total
      writeBack()
      return true
    } catch (e) {
      log.error('加载错题分页失败', e)
      if (!quiet) showToast(t('keshiCommon.loadFailed'))
      return false
    } finally {
      pageLoading.value = false
      if (!quiet) hideLoading()
    }
  }

  /**
   * Category mode: shows the first place from `cell` on (in `direction`) that holds a question,
   * fetching its page first when it is not in yet; a place the service left empty is stepped
   * over. False when no place in that direction holds one; a page that fails to load stops here.
   */
  async function showFromCell(cell: number, direction: 1 | -1): Promise<boolean> {
    for (; cell >= 0 && cell < questionTotal.value; cell += direction) {
      const i = indexOfCell(cell)
      if (!fetched.value.has(i) && !(await loadPage(wrongPageOf(cell, PAGE_SIZE).page, false))) return true
      if (questions.value[i]) {
        currentIndex.value = i
        return true
      }
    }
    return false
  }

  /**
   * Category mode: one step in the server's order from the question on screen; past the last
   * place the page closes. Which pages a jump has loaded does not change the order.
   */
  async function stepInOrder(direction: 1 | -1): Promise<void> {
    const shown = await showFromCell(displayPosition(currentIndex.value) + direction, direction)
    if (!shown && direction > 0) navigateBack().catch(logNavigationFailure)
  }

  async function next(): Promise<void> {
    if (pageLoading.value) return
    if (paging.value) return stepInOrder(1)
    const p = position.value
    if (p >= 0) {
      if (p < wrongList.value.length - 1) {
        currentIndex.value = wrongList.value[p + 1]
        return
      }
      navigateBack().catch(logNavigationFailure)
      return
    }
    const above = wrongList.value.find((w) => w > currentIndex.value)
    if (above !== undefined) currentIndex.value = above
    else navigateBack().catch(logNavigationFailure)
  }

  async function previous(): Promise<void> {
    if (pageLoading.value) return
    if (paging.value) return stepInOrder(-1)
    if (wrongList.value.length === 0) return
    const p = position.value
    if (p === 0) return
    if (p > 0) {
      currentIndex.value = wrongList.value[p - 1]
      return
    }
    const below = wrongList.value.filter((w) => w < currentIndex.value)
    if (below.length > 0) currentIndex.value = below[below.length - 1]
  }

  /** A jump from the answer sheet: `cell` is the sheet's cell, a question index outside category mode. */
  async function jump(cell: number): Promise<void> {
    if (!Number.isInteger(cell) || cell < 0 || cell >= questionTotal.value) return
    const i = paging.value ? indexOfCell(cell) : cell
    if (questions.value[i]) {
      currentIndex.value = i
      return
    }
    if (!(categoryId.value > 0)) return
    showLoading({ title: t('keshiCommon.loading'), mask: true })
    try {
      const { page } = wrongPageOf(cell, PAGE_SIZE)
      if (page <= pageCount.value) await loadPage(page, true)
      if (questions.value[i]) currentIndex.value = i
      else showToast(t('keshiCommon.loadFailed'))
    } finally {
      hideLoading()
    }
  }

  function tapDelete(): void {
    if (questions.value.length === 0 || removing.value) return
    if (position.value < 0) {
      showToast(t('study.notInWrongBook'))
      return
    }
    if (!user.isLogin) {
      showToast(t('study.pleaseLoginFirst'))
      return
    }
    if (!usableWrongId(wrongIds.value[currentIndex.value])) {
      showToast(t('study.cannotRemoveWrong'))
      return
    }
    sheetShown.value = false
    removeDialogShown.value = true
  }

  async function confirmRemove(): Promise<void> {
    if (removing.value || position.value < 0) return
    const wrongId = wrongIds.value[currentIndex.value]
    if (!usableWrongId(wrongId)) {
      showToast(t('study.cannotRemoveWrong'))
      return
    }
    if (!user.isLogin) {
      showToast(t('study.pleaseLoginFirst'))
      return
    }
    removing.value = true
    removeDialogShown.value = false
    showLoading({ title: t('study.processing'), mask: true })
    try {
      if (!(await removeFromWrongBook(wrongId))) {
        showToast(t('study.removeWrongFailed'))
        return
      }
      const p = position.value
      const index = currentIndex.value
      wrongList.value = wrongList.value.filter((w) => w !== index)
      const ids = { ...wrongIds.value }
      delete ids[index]
      wrongIds.value = ids
      if (categoryId.value > 0 && wrongTotal.value > 0) {
        wrongTotal.value--
        removed.value = [...removed.value, index]
      }
      writeBack()
      if (wrongList.value.length === 0) {
        showToast(t('study.removedFromWrongBook'))
        goBackLater()
        return
      }
      if (paging.value) {
        // The question that moved up into the removed one's place, else the one before it.
        const cell = displayPosition(index)
        if (!(await showFromCell(cell, 1))) await showFromCell(cell - 1, -1)
      } else currentIndex.value = wrongList.value[Math.min(p, wrongList.value.length - 1)]
      showToast(t('study.removedFromWrongBook'))
    } finally {
      removing.value = false
      hideLoading()
    }
  }

  function dispose(): void {
    backTimer?.cancel()
    backTimer = null
  }

  return {
    title,
    categoryLoading,
    questions,
    wrongList,
    currentIndex,
    sheetShown,
    removeDialogShown,
    removable,
    pageLoading,
    paging,
    questionTotal,
    wrongTotal,
    current,
    sourceTitle,
    userKeys,
    correctKeys,
    previousShown,
    finishing,
    sheetQuestions,
    sheetAnswers,
    sheetCurrent,
    numberShown,
    load,
    next,
    previous,
    jump,
    tapDelete,
    confirmRemove,
    dispose,
  }
}
