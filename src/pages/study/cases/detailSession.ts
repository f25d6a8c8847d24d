// The state of one medical case's page: the case loaded by its id (leaving when it is not
// there), the notes and comments tabs paged by the one list, the selection menu's copy and
// add-note, the note editor, likes and deletes, the comments' replies, and the collect flag.
import { computed, nextTick, ref } from 'vue'
import { setClipboardData } from '@/kit/clipboard'
import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { logNavigationFailure, navigateBack, type PageQuery } from '@/kit/pages'
import { hideNativeTabBar } from '@/kit/screen'
import type KitRefreshList from '@/kit/KitRefreshList.vue'
import type { RefreshListAnswer } from '@/kit/KitRefreshList.vue'
import type QelNotePopup from '@/components/qel-note-popup/qel-note-popup.vue'
import type QelComment from '@/components/qel-comment/qel-comment.vue'
import { useReadFontSize } from '@/components/qel-font-size-picker/readFontSize'
import type { LongPressMenuClick, LongPressMenuItem } from '@/components/x-long-press-menu/types'
import type { NotePopupSubmit } from '@/components/qel-note-popup/types'
import type { NoteCard } from '@/components/qel-note-list/types'
import { isAnswerLost, readFailureOf, rejectOnFailure, type ReadFailure } from '@/utils/request'
import { lostCommentSend, storedSendIn } from '@/components/qel-comment/lostSend'
import { isMissingDetail } from '@/utils/lookup/fallback'
import {
  COMMENT_SEND_FAILED,
  type CommentDeletePayload,
  type CommentDone,
  type CommentNode,
  type CommentRow,
  type CommentUser,
} from '@/components/qel-comment/commentTree'
import { useUserStore } from '@/stores/user'
import { translateCount, useI18n } from '@/utils/i18n'
import { isCommunityEnabled, useConfigVersion } from '@/utils/community/communityGate'
import { readQueryId } from '@/utils/lookup'
import { openMyNotes } from '@/utils/notes/myNotes'
import { useScreenshotShare } from '@/utils/share/screenshot'
import { buildShareSummary } from '@/utils/share/summary'
import {
  createMedicalCaseComment,
  deleteMedicalCaseComment,
  deleteMedicalCaseNote,
  fetchMedicalCaseComments,
  fetchMedicalCaseDetail,
  fetchMedicalCaseNotes,
  likeMedicalCaseComment,
  likeMedicalCaseNote,
  saveMyMedicalCaseNote,
  toggleMedicalCaseCollect,
  type MedicalCase,
} from '@/utils/study/cases'
import {
  caseCopyAllText,
  casePatientCells,
  caseRemarkText,
  caseTextBlocks,
  removeCaseCommentRows,
  toCaseCommentRows,
  toCaseNoteCard,
} from '@/utils/study/caseDetail'
import { pagedHasMore } from '@/utils/study/pagedList'
import { formatCompactCount } from '@/utils/study/studyFormat'

const log = createLogger('pages/study/cases/detail')
/**
 * Each call of leaveSoon follows a toast, and this pause keeps the page up for a moment so that
 * the message can be read.
 */
const LEAVE_DELAY_MS = 400
/**
 * The fixed user_id of authorInfo. It is not empty, so it never equals the '' that myInfo carries
 * for a guest.
 */
const NO_AUTHOR_ID = '__case_no_author__'

type TabKey = 'notes' | 'comments'

/**
 * The page calls load with its query first and unmount when it goes. load stores the id and starts
 * loadCase; once record is set, the list is asked to reload, and loadTabPage then answers for
 * whichever tab is active. Before record is set, loadTabPage throws and the case actions do
 * nothing.
 */
export function useCaseDetailSession() {
  const user = useUserStore()
  const { t, locale } = useI18n()
  // Follows the stored config: a page opened by a link can be built before this launch's config
  // reply is stored, and must not keep the community parts the config hides.
  const configVersion = useConfigVersion()
  const communityOn = computed(() => {
    // Read only to register the dependency: a computed reruns when a ref it has read changes, so a
    // new config version makes isCommunityEnabled() be asked again.
    void configVersion.value
    return isCommunityEnabled()
  })

  const caseId = ref('')
  const record = ref<MedicalCase | null>(null)
  const collected = ref(false)
  const activeTab = ref<TabKey>('notes')
  // Writing the index goes through selectTab, so a tab changed by index also gets its rows
  // reloaded. 1 means comments and any other number means notes.
  const tabIndex = computed({
    get: () => (activeTab.value === 'notes' ? 0 : 1),
    set: (i: number) => selectTab(i === 1 ? 'comments' : 'notes'),
  })
  const notes = ref<NoteCard[]>([])
  const notesLoadingMore = ref(false)
  // Consulted only for pages after the first, so a first page is fetched whatever it says.
  const notesHasMore = ref(true)
  const comments = ref<CommentRow[]>([])
  const commentsTotal = ref(0)
  // The quoted text and the note text given to the editor. saveNote takes the quote from here but
  // the note text from the popup's payload.
  const draft = ref({ original: '', content: '' })
  // Null means the popup is adding a note; otherwise it is the edited note's id as a string.
  // saveNote chooses between create and update by this alone, so it must be set before the popup
  // opens.
  const editingId = ref<string | null>(null)
  // The note the delete dialog is asking about. It is cleared only once the server has deleted it,
  // so after a failure confirming again still has its target.
  const pendingDelete = ref<NoteCard | null>(null)
  const deleteDialog = ref(false)
  const loginReminder = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  const refreshList = ref<InstanceType<typeof KitRefreshList> | null>(null)
  const notePopup = ref<InstanceType<typeof QelNotePopup> | null>(null)
  const commentKit = ref<InstanceType<typeof QelComment> | null>(null)
  const { scrollTop, fontSize, showFontPicker } = useReadFontSize(28)

  const pageTitle = computed(() => {
    // Reading locale makes the computed rerun when the language changes. The computeds below that
    // start the same way do it for the same reason.
    void locale.value
    return t('study.casesDetailTitle')
  })
  const { shareImage, sharePopupRef, isShare, onShare, closeSharePopup } = useScreenshotShare('.page-inner', {
    harmonyShareSummary: () => buildShareSummary(pageTitle.value),
  })

  const menus = computed<LongPressMenuItem[]>(() => {
    void locale.value
    const items = [
      { text: t('study.casesCopyAll'), value: 'copy-all' },
      { text: t('keshiCommon.copySelected'), value: 'copy' },
    ]
    // onMenuClick checks communityOn again, since the config can change between building the menu
    // and the tap.
    if (communityOn.value) items.push({ text: t('keshiCommon.addNote'), value: 'add-note' })
    return items
  })

  const copyAllText = computed(() => {
    void locale.value
    return caseCopyAllText(record.value, t)
  })
  const patientCells = computed(() => {
    void locale.value
    return record.value ? casePatientCells(record.value, t) : []
  })
  const textBlocks = computed(() => {
    void locale.value
    return record.value ? caseTextBlocks(record.value, t) : []
  })
  const remarkText = computed(() => {
    void locale.value
    return record.value ? caseRemarkText(record.value, t) : ''
  })
  const viewsLine = computed(() => {
    void locale.value
    return translateCount('keshiCommon.viewsCount', formatCompactCount(record.value?.views ?? 0))
  })

  // The id is turned into a string here and handed on as the viewer's id when comment rows are
  // built; a guest gets ''.
  const myInfo = computed<CommentUser>(() => ({
    user_id: user.userId ? String(user.userId) : '',
    user_name: user.displayName || t('myNotesPage.meLabel'),
    user_avatar: user.avatar || '',
  }))
  const authorInfo = computed<CommentUser>(() => ({
    user_id: NO_AUTHOR_ID,
    user_name: record.value?.name || record.value?.caseFeature || '',
    user_avatar: '',
  }))
  // Hidden only while the comments tab is really in use. With the community off they stay,
  // whatever activeTab holds.
  const floatToolsShown = computed(() => !(communityOn.value && activeTab.value === 'comments'))

  // Besides answering, this raises the login reminder for a guest, so callers test it last when a
  // tap may be invalid for another reason, and must stop when it returns false.
  function requireLogin(): boolean {
    if (user.isLogin) return true
    loginReminder.value = true
    return false
  }

  // ---- loading ----

  function leaveSoon(): void {
    // A second call restarts the wait instead of adding a timer, so the page steps back once and
    // not twice.
    if (leaveTimer) clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      navigateBack().catch(logNavigationFailure)
    }, LEAVE_DELAY_MS)
  }

  // How the case failed to load ('' otherwise): the failed state and its retry, never a blank page.
  const failure = ref<'' | ReadFailure>('')

  // Serves both the first load and the retry. A reload that fails while a case is already shown
  // keeps that case and only shows a toast; failure is set only when there is nothing to show.
  async function loadCase(id: string): Promise<void> {
    showLoading({ title: t('keshiCommon.loading'), mask: true })
    failure.value = ''
    try {
      const found = await fetchMedicalCaseDetail(id)
      if (!found) {
        showToast(t('study.casesNotFound'))
        leaveSoon()
        return
      }
      record.value = found
      // The star has its own ref beside record.favorited; onCollect updates both so they stay in
      // step.
      collected.value = found.favorited
      notes.value = []
      comments.value = []
      commentsTotal.value = 0
      // Waits for Vue to render the new record, because a list that appears only together with the
      // case has no ref before that.
      void nextTick(() => refreshList.value?.reload())
    } catch (e) {
      log.error('加载医案详情失败', e)
      showToast(t('keshiCommon.loadFailed'))
      // A read that failed is retried in place; only a case the server refused leaves the page.
      if (isMissingDetail(e)) leaveSoon()
      else if (!record.value) failure.value = readFailureOf(e)
    } finally {
      // Runs on the early return for a case that was not found too, so the mask never outlives the
      // request.
      hideLoading()
    }
  }

  function load(query: PageQuery): void {
    let id = readQueryId(query?.id)
    try {
      // An id of 'a%20b' becomes 'a b'. A stray '%' that starts no valid escape makes
      // decodeURIComponent throw, and the id then stays as readQueryId gave it.
      id = decodeURIComponent(id).trim()
    } catch {
      // already decoded
    }
    // Kept for retry, which loads the same id again without the page query.
    caseId.value = id
    if (!id) {
      showToast(t('study.casesNotFound'))
      leaveSoon()
      return
    }
    void loadCase(id)
  }

  function show(): void {
    void hideNativeTabBar()
  }

  function unmount(): void {
    // Without this a pending leave would still fire after the page is gone and step back from
    // whatever page is then on top.
    if (leaveTimer) clearTimeout(leaveTimer)
  }

  // ---- the active tab, paged by the list ----

  async function loadTabPage(pageNo: number, size: number): Promise<RefreshListAnswer> {
    const current = record.value
    // Rejecting, unlike answering with an empty page, tells the caller that nothing was read
    // instead of that the list has ended.
    if (!current) throw new Error('no case loaded')
    if (!communityOn.value) return { received: 0, hasMore: false }
    // The list counts pages from 1 and the service from 0: page 3 with size 10 asks for index 2,
    // with 20 entries before it.
    const index = pageNo - 1
    if (activeTab.value === 'notes') {
      // A further page is refused while another is on its way, which would append the same notes
      // twice, and after the last one. Page 1 always passes, so a refresh works even at the end of
      // the list.
      if (pageNo > 1 && (notesLoadingMore.value || !notesHasMore.value))
        throw new Error('no further notes page')
      if (pageNo > 1) notesLoadingMore.value = true
      try {
        const page = await fetchMedicalCaseNotes(current.id, { index, size })
        const cards = page.list.map((n) => toCaseNoteCard(n, t('keshiCommon.noName')))
        notes.value = pageNo === 1 ? cards : [...notes.value, ...cards]
        // The first argument is how many notes have been reached so far: page 2 of size 20
        // bringing 5 cards gives 1 * 20 + 5 = 25.
        const hasNext = pagedHasMore(index * size + cards.length, cards.length, page, size)
        notesHasMore.value = hasNext
        return { received: cards.length, hasMore: hasNext }
      } catch (e) {
        // Only a failed first page empties the list. A later page that fails leaves the notes
        // already shown and notesHasMore as they were, so it can be asked for again.
        if (pageNo === 1) {
          notes.value = []
          notesHasMore.value = false
        }
        throw e
      } finally {
        notesLoadingMore.value = false
      }
    }
    try {
      const page = await fetchMedicalCaseComments(current.id, { index, size })
      const viewer = {
        userId: myInfo.value.user_id,
        avatar: user.avatar || '',
        meLabel: t('myNotesPage.meLabel'),
      }
      const rows = page.list.flatMap((c) => toCaseCommentRows(c, viewer))
      comments.value = pageNo === 1 ? rows : [...comments.value, ...rows]
      commentsTotal.value = page.total
      // One comment can flatten into several rows, so the paging sums and the received count use
      // the comments of the page, not the rows.
      const hasNext = pagedHasMore(index * size + page.list.length, page.list.length, page, size)
      return { received: page.list.length, hasMore: hasNext }
    } catch (e) {
      if (pageNo === 1) comments.value = []
      throw e
    }
  }

  function reloadActiveTab(): void {
    // Empties only the active tab. The other one may hold old rows, which does no harm because
    // selectTab reloads a tab each time it is switched to.
    if (!communityOn.value) return
    if (activeTab.value === 'notes') {
      notes.value = []
      notesHasMore.value = true
    } else {
      comments.value = []
      commentsTotal.value = 0
    }
    void nextTick(() => refreshList.value?.reload())
  }

  function selectTab(tab: TabKey): void {
    if (tab === activeTab.value) return
    // Must come before reloadActiveTab, which reads activeTab to decide what to clear, as
    // loadTabPage does to decide what to fetch.
    activeTab.value = tab
    // With the community on, the float tools disappear on this tab, and an open font picker would
    // be left behind without them.
    if (tab === 'comments') showFontPicker.value = false
    reloadActiveTab()
  }

  // ---- the selection menu ----

  async function onMenuClick(e: LongPressMenuClick): Promise<void> {
    if (e.value === 'copy-all') {
      const text = copyAllText.value
      if (!text) {
        showToast(t('keshiCommon.noContent'))
        return
      }
      try {
        await setClipboardData(text)
        showToast(t('keshiCommon.copied'))
      } catch (err) {
        log.warn('copy failed', err)
      }
      return
    }
    if (e.value === 'add-note' && communityOn.value) {
      if (!requireLogin()) return
      const quote = String(e.content ?? '').trim()
      if (!quote) {
        showToast(t('keshiCommon.selectTextFirst'))
        return
      }
      // An editor closed without saving leaves its id behind; without this reset saveNote would
      // overwrite that older note with the new text.
      editingId.value = null
      draft.value = { original: quote, content: '' }
      notePopup.value?.open({
        mode: 'add',
        placement: 'center',
        original: quote,
        content: '',
        initialStatus: 2,
      })
    }
  }

  // ---- notes ----

  const hasId = (note: NoteCard) => note.id !== undefined && note.id !== null && String(note.id) !== ''

  function openNoteEditor(note: NoteCard): void {
    // The id is checked first, so a note without one does nothing and raises no login reminder.
    if (!hasId(note) || !requireLogin()) return
    editingId.value = String(note.id)
    draft.value = { original: note.original, content: note.content }
    // Any status other than 1 or 2, a missing one included, opens the editor with 2, the same
    // value a new note starts with.
    const status = note.status === 1 || note.status === 2 ? note.status : 2
    notePopup.value?.open({
      mode: 'edit',
      placement: 'bottom',
      noteId: note.id,
      original: note.original,
      content: note.content,
      initialStatus: status,
    })
  }

  async function saveNote(payload: NotePopupSubmit): Promise<void> {
    const current = record.value
    const content = String(payload.content ?? '').trim()
    if (!current || !content) return
    // Taken before the request, so the reply is handled as the edit or the creation that was sent
    // even if editingId changes meanwhile.
    const editing = editingId.value
    try {
      // An edit sends the note's id and leaves out the case's feature and patient info; a new note
      // sends those two and no id.
      const saved = await saveMyMedicalCaseNote({
        caseId: current.id,
        original: draft.value.original || '',
        content,
        status: payload.status,
        noteId: editing ?? undefined,
        caseFeature: editing ? undefined : current.caseFeature,
        patientInfo: editing ? undefined : current.patientInfo,
      })
      if (!saved) {
        showToast(t('keshiCommon.saveFailed'))
        return
      }
      // An edit is patched into the shown card, which keeps its place and the pages already
      // loaded. A new note has no card yet, so the list is read again from its first page.
      if (editing) {
        const note = notes.value.find((n) => String(n.id) === editing)
        if (note) {
          note.content = content
          note.original = draft.value.original
          note.status = payload.status
        }
      } else {
        reloadActiveTab()
      }
      showToast({ title: t(editing ? 'study.casesNoteUpdated' : 'keshiCommon.noteSaved'), icon: 'success' })
      // Reached only after a successful save. On a failure the popup stays open with the draft and
      // editingId intact, so the user can save again.
      editingId.value = null
      draft.value = { original: '', content: '' }
      notePopup.value?.close()
    } catch (e) {
      log.error('保存医案笔记失败', e)
      showToast(t('keshiCommon.saveFailed'))
    }
  }

  // The like shows at once and is taken back if the request fails.
  async function toggleNoteLike(note: NoteCard): Promise<void> {
    if (!hasId(note) || !requireLogin()) return
    const before = { isLike: note.isLike, likeCount: note.likeCount }
    const count = Number(note.likeCount) || 0
    note.isLike = !note.isLike
    // A count that is missing or not a number counts as 0: liking at 3 gives 4, and unliking at 0
    // stays 0.
    note.likeCount = Math.max(0, count + (note.isLike ? 1 : -1))
    try {
      const reply = await likeMedicalCaseNote(note.id)
      note.isLike = reply.collected
    } catch {
      // Restores the saved values instead of reversing the sum, which would be wrong where the
      // count had been held at 0 or was not a number.
      note.isLike = before.isLike
      note.likeCount = before.likeCount
      showToast(t('keshiCommon.operationFailed'))
    }
  }

  function askNoteDelete(note: NoteCard): void {
    // Ownership and id come before the login check, so a tap on someone else's note does not raise
    // the reminder.
    if (!note.isSelf || !hasId(note) || !requireLogin()) return
    pendingDelete.value = note
    deleteDialog.value = true
  }

  async function confirmNoteDelete(): Promise<void> {
    const note = pendingDelete.value
    if (!note) return
    try {
      await deleteMedicalCaseNote(note.id)
      pendingDelete.value = null
      // Ids are compared as strings, so 12 and '12' count as the same note.
      notes.value = notes.value.filter((n) => String(n.id) !== String(note.id))
      showToast({ title: t('keshiCommon.deleteSuccess'), icon: 'success' })
    } catch {
      showToast(t('keshiCommon.deleteFailed'))
    }
  }

  function onMyNotes(): void {
    if (!requireLogin() || !record.value) return
    openMyNotes({ id: record.value.id, scene: 'study-case' })
  }

  function onWriteReview(): void {
    if (!requireLogin()) return
    commentKit.value?.newCommentFun()
  }

  // ---- comments ----

  /** The case's comments the server holds now (first page); none when they cannot be read. */
  /** The first page of comments the server holds now; rejects when it cannot be read. */
  async function readCommentsBack(): Promise<CommentRow[]> {
    const current = record.value
    if (!current) return []
    const page = await rejectOnFailure((signal) =>
      fetchMedicalCaseComments(current.id, { index: 0, size: 20 }, signal),
    )
    const viewer = {
      userId: myInfo.value.user_id,
      avatar: user.avatar || '',
      meLabel: t('myNotesPage.meLabel'),
    }
    // Builds rows the same way as loadTabPage, so they can be matched by id and content against
    // the ones on screen.
    return page.list.flatMap((c) => toCaseCommentRows(c, viewer))
  }

  async function onCommentReply(payload: { params: CommentRow }, done: CommentDone): Promise<void> {
    const current = record.value
    // The comment component waits for done, so even a send that never starts has to answer it,
    // here as a failed one.
    if (!requireLogin() || !current) return done(COMMENT_SEND_FAILED)
    const row = payload.params
    const content = String(row.user_content ?? '')
    // Held from before the send, so that a comment found on the server afterwards can be told from
    // those already shown.
    const shown = comments.value
    try {
      await createMedicalCaseComment({ caseId: current.id, content, parentId: row.parent_id })
    } catch (e) {
      const stored = storedSendIn(readCommentsBack, shown, { userId: myInfo.value.user_id, content })
      // An error does not prove that the comment was not stored, so the read-back goes along with
      // it. done is handed over as well and is not called here on this path.
      return lostCommentSend(e, stored, done, reloadActiveTab, t('study.casesCommentFailedRetry'))
    }
    showToast({ title: t('study.casesCommentSubmitted'), icon: 'success' })
    reloadActiveTab()
    done(false)
  }

  async function onCommentLike(payload: { params: CommentNode }, done: CommentDone): Promise<void> {
    if (!requireLogin()) return done(false)
    const row = payload.params
    // The component has flipped the row already; its state before the tap is the other one.
    const wasLiked = !row.is_like
    try {
      const reply = await likeMedicalCaseComment(row.id, wasLiked)
      done({ is_liked: reply.liked, like_count: reply.likeCount ?? row.like_count })
    } catch (e) {
      // A like whose answer was lost may have been made: show the state the server holds.
      const id = String(row.id)
      // Only a lost answer is worth reading back; a definite refusal goes straight to done(false).
      // If the read-back fails too, or the comment is not on the first page, held is undefined and
      // the tap ends as a failure with a toast.
      const held = isAnswerLost(e)
        ? (await readCommentsBack().catch(() => [])).find((r) => String(r.id) === id)
        : undefined
      if (held) return done({ is_liked: held.is_like, like_count: held.like_count })
      done(false)
      showToast(t('keshiCommon.operationFailed'))
    }
  }

  async function onCommentDelete(payload: CommentDeletePayload, done: CommentDone): Promise<void> {
    if (!requireLogin()) return done(false)
    const params = payload?.params as unknown
    // The payload may carry a single id or an array; of an array only the first entry is deleted.
    const id = Array.isArray(params) ? params[0] : params
    if (id === undefined || id === null || String(id) === '') return done(false)
    try {
      await deleteMedicalCaseComment(id)
      // Rows and total come back together and are both stored, so the count shown beside the tab
      // matches the rows that remain.
      const left = removeCaseCommentRows(comments.value, id as string | number, commentsTotal.value)
      comments.value = left.rows
      commentsTotal.value = left.total
      showToast({ title: t('keshiCommon.deleteSuccess'), icon: 'success' })
    } catch {
      showToast(t('keshiCommon.deleteFailed'))
    }
    done(false)
  }

  // ---- collect and share ----

  let collectBusy = false
  async function onCollect(): Promise<void> {
    const current = record.value
    // A second tap during a running toggle is dropped, since it would send the same old favorited
    // state again.
    if (!requireLogin() || !current || collectBusy) return
    collectBusy = true
    try {
      const next = await toggleMedicalCaseCollect(current.id, {
        favorited: collected.value,
        caseFeature: current.caseFeature,
        patientInfo: current.patientInfo,
      })
      // The star follows the state the service reports and is not simply flipped; anything but
      // true counts as not collected.
      const on = next.collected === true
      collected.value = on
      current.favorited = on
      showToast(t(on ? 'study.casesCollected' : 'study.casesUncollected'))
    } catch {
      showToast(t('keshiCommon.operationFailed'))
    } finally {
      collectBusy = false
    }
  }

  return {
    failure,
    // Reads caseId when called, so it uses the id load stored last, not the '' it holds when this
    // object is built.
    retry: () => loadCase(caseId.value),
    isShare,
    pageTitle,
    onShare,
    collected,
    onCollect,
    refreshList,
    loadTabPage,
    record,
    viewsLine,
    patientCells,
    menus,
    copyAllText,
    onMenuClick,
    textBlocks,
    fontSize,
    remarkText,
    communityOn,
    tabIndex,
    activeTab,
    onMyNotes,
    onWriteReview,
    notes,
    openNoteEditor,
    askNoteDelete,
    toggleNoteLike,
    commentKit,
    commentsTotal,
    comments,
    myInfo,
    authorInfo,
    onCommentDelete,
    onCommentReply,
    onCommentLike,
    notePopup,
    draft,
    saveNote,
    floatToolsShown,
    scrollTop,
    showFontPicker,
    sharePopupRef,
    shareImage,
    closeSharePopup,
    deleteDialog,
    confirmNoteDelete,
    pendingDelete,
    loginReminder,
    load,
    show,
    unmount,
  }
}
