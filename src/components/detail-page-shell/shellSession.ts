// The state and actions a teaching detail page wires into the detail shell: the record's read
// with its not-found and failed states, the notes and comments lists with their writes, the note
// popup and its delete dialog, the selection menu, the reading tools and the share sheet. A page
// gives its endpoints, its log lines and what it does apart (the collect, the note's own save
// and like, when it asks for a login).
import { computed, ref, type Ref } from 'vue'
import { setClipboardData } from '@/kit/clipboard'
import { showToast } from '@/kit/feedback'
import type { Logger } from '@/kit/log'
import { useUserStore } from '@/stores/user'
import { useI18n } from '@/utils/i18n'
import { isCommunityEnabled, useConfigVersion } from '@/utils/community/communityGate'
import { asRecord, isMissingDetail } from '@/utils/lookup'
import { isAnswerLost, readFailureOf, type ReadFailure } from '@/utils/request'
import { useScreenshotShare } from '@/utils/share/screenshot'
import {
  commentIdsToRemove,
  type ArticleNoteCard,
  type CommentRowContext,
} from '@/utils/keshi/experienceDetail'
import type QelNotePopup from '@/components/qel-note-popup/qel-note-popup.vue'
import type QelComment from '@/components/qel-comment/qel-comment.vue'
import { useReadFontSize } from '@/components/qel-font-size-picker/readFontSize'
import type { LongPressMenuClick, LongPressMenuItem } from '@/components/x-long-press-menu/types'
import type { NoteCard } from '@/components/qel-note-list/types'
import { lostCommentSend, storedSendIn } from '@/components/qel-comment/lostSend'
import {
  COMMENT_SEND_FAILED,
  type CommentDeletePayload,
  type CommentDone,
  type CommentNode,
  type CommentRow,
  type CommentUser,
} from '@/components/qel-comment/commentTree'
import type { Lowered } from '@shared/wire/envelope'
import type { WireNoteCommon, WireTextNoteCollect } from '@shared/wire/notes'
import type { WireDone, WireList } from '@shared/wire/plain'
import { normalizeListPage, useJustPosted, useShellList } from './listPage'
import type { DetailListHandle } from './listHandle'

const JUST_POSTED_MS = 600

export interface ShellSessionArticle {
  category: string
  title: string
  paragraphs: string[]
}

/** The note being written: the quote it was started from, and for an edit its id and status. */
export interface NoteDraft {
  id: string
  original: string
  content: string
  status: 1 | 2
}

export interface ShellSessionOptions<A extends ShellSessionArticle> {
  /** the page's own logger, so its lines keep the page's tag */
  log: Logger
  emptyArticle(): A
  /** Asked before an action on the record; a page opened only when logged in passes `() => true`. */
  gate(): boolean
  read: {
    /** the record and its cover; `current` is the article shown now */
    fetch(id: string, current: A): Promise<[unknown, string]>
    apply(record: Record<string, unknown>, cover: string, id: string): { article: A; collected: boolean }
    /** a newly read record starts its notes and comments lists empty */
    freshLists: boolean
    failureLog: string
    /** besides the failed state, for a failure that is not a missing record */
    onFailure?(): void
  }
  /** An experience article's or a disciple case's notes: their common record, the like's reply. */
  notes: {
    fetch(id: string, page: number, size: number): Promise<Lowered<WireList<WireNoteCommon>>>
    toCard(row: unknown, myUserId: string, noName: string): ArticleNoteCard
    remove(noteId: unknown): Promise<WireDone>
    like(noteId: unknown): Promise<Lowered<WireTextNoteCollect>>
    /**
     * Where given, a like's mark follows the server's reply (`was`: the mark before); otherwise
     * it changes at the tap and goes back when the server refuses.
     */
    likedAfter?(reply: Lowered<WireTextNoteCollect>, was: boolean): boolean
    failureLog: string
    removeFailureLog: string
    likeFailureLog: string
  }
  comments: {
    fetch(id: string, page: number, size: number): Promise<unknown>
    flatten(records: unknown[], ctx: CommentRowContext): CommentRow[]
    create(id: string, row: CommentRow, content: string): Promise<unknown>
    like(id: CommentNode['id']): Promise<unknown>
    remove(id: string | number): Promise<unknown>
    /** a removed top-level comment also lowers the shown total */
    lowerTotalOnRemove: boolean
    failureLog: string
    createFailureLog: string
    likeFailureLog: string
    removeFailureLog: string
  }
  /** the translation key of the selection menu's copy-all entry */
  copyAllKey: string
  textOf(paragraphs: readonly string[]): string
  copyFailureLog: string
  /** the page copies a plain selection itself as well, and says when nothing is selected */
  copySelection: boolean
  /** the comment bar stays hidden while the share picture is taken */
  commentBarHiddenWhileSharing: boolean
}

const hasId = (id: unknown): id is string | number => id !== undefined && id !== null && id !== ''
const isTopLevel = (p: unknown): boolean => p === null || p === undefined || p === '' || p === 0 || p === '0'

export function useDetailShellSession<A extends ShellSessionArticle>(o: ShellSessionOptions<A>) {
  const { log } = o
  const user = useUserStore()
  const { t, locale } = useI18n()
  const configVersion = useConfigVersion()

  const recordId = ref('')
  const article = ref(o.emptyArticle()) as Ref<A>
  const collected = ref(false)
  // How the read failed before the record was shown ('' otherwise): the failed state with its retry.
  const failure = ref<'' | ReadFailure>('')
  // No id, or one the server refuses or has no record for, until a record has been shown.
  const notFound = ref(false)
  let shown = false
  const activeTab = ref('1')
  const myUserId = computed(() => (user.userId ? String(user.userId) : ''))

  const noteList = useShellList<ArticleNoteCard>({
    canLoad: () => recordId.value !== '',
    fetchPage: (n, size) => o.notes.fetch(recordId.value, n, size),
    toRows: (list) => list.map((r) => o.notes.toCard(r, myUserId.value, t('keshiCommon.noName'))),
    failureLog: o.notes.failureLog,
  })
  const commentRowsOf = (list: unknown[]) =>
    o.comments.flatten(list, {
      myUserId: myUserId.value,
      myAvatar: user.avatar || '',
      defaultUser: t('keshiCommon.defaultUser'),
    })
  const commentList = useShellList<CommentRow>({
    canLoad: () => recordId.value !== '',
    fetchPage: (n, size) => o.comments.fetch(recordId.value, n, size),
    toRows: commentRowsOf,
    failureLog: o.comments.failureLog,
  })
  const notes = noteList.rows
  const comments = commentList.rows
  const commentTotal = commentList.total

  /** The first page of comments the server holds now, or null when it cannot be read. */
  async function readCommentsBack(): Promise<CommentRow[] | null> {
    try {
      return commentRowsOf(normalizeListPage(await o.comments.fetch(recordId.value, 1, 20)).list)
    } catch {
      return null
    }
  }

  const draft = ref<NoteDraft>({ id: '', original: '', content: '', status: 2 })
  const pendingDelete = ref<NoteCard | null>(null)
  const deleteDialog = ref(false)
  const composerOpen = ref(false)
  const immersive = ref(false)
  const shareOpen = ref(false)
  const justPosted = useJustPosted(JUST_POSTED_MS)
  const handles: { note: DetailListHandle | null; comment: DetailListHandle | null } = {
    note: null,
    comment: null,
  }
  const notePopup = ref<InstanceType<typeof QelNotePopup> | null>(null)
  const commentKit = ref<InstanceType<typeof QelComment> | null>(null)
  const { scrollTop, fontSize, showFontPicker } = useReadFontSize(28)
  const share = useScreenshotShare('.page-inner')
  const { isShare } = share

  const texts = computed(() => {
    void locale.value
    return {
      hint: t('keshiCommon.longPressAddNote'),
      deleteTitle: t('keshiCommon.deleteNoteTitle'),
      deleteMessage: t('keshiCommon.deleteNoteMessage'),
      notFound: t('keshiAcupuncturePage.notFound'),
    }
  })

  const communityOn = computed(() => {
    void configVersion.value
    void locale.value
    return isCommunityEnabled()
  })
  const menus = computed<LongPressMenuItem[]>(() => {
    void locale.value
    const items = [
      { text: t(o.copyAllKey), value: 'copy-all' },
      { text: t('keshiCommon.copySelected'), value: 'copy' },
    ]
    if (communityOn.value) items.push({ text: t('keshiCommon.addNote'), value: 'add-note' })
    return items
  })

  const fullText = computed(() => o.textOf(article.value.paragraphs))
  const myInfo = computed<CommentUser>(() => ({
    user_id: myUserId.value,
    user_name: user.displayName || t('keshiCommon.defaultUser'),
    user_avatar: user.avatar || '',
  }))
  const authorInfo = computed<CommentUser>(() => ({
    user_id: '',
    user_name: article.value.category || t('keshiCommon.defaultAuthor'),
    user_avatar: '',
  }))
  const commentBarShown = computed(
    () => activeTab.value === '3' && !(o.commentBarHiddenWhileSharing && isShare.value) && !immersive.value,
  )
  const floatToolsShown = computed(
    () => activeTab.value === '1' && !isShare.value && !immersive.value && !notFound.value,
  )

  // ---- the record ----

  async function load(): Promise<void> {
    const id = recordId.value
    if (!id) {
      notFound.value = !shown
      return
    }
    failure.value = ''
    try {
      const [record, cover] = await o.read.fetch(id, article.value)
      const fields = asRecord(record)
      if (!fields) {
        notFound.value = !shown
        return
      }
      shown = true
      notFound.value = false
      const view = o.read.apply(fields, cover, id)
      article.value = view.article
      collected.value = view.collected
      if (o.read.freshLists) {
        notes.value = []
        comments.value = []
      }
    } catch (e) {
      if (isMissingDetail(e)) {
        log.warn(o.read.failureLog, e)
        notFound.value = !shown
      } else {
        log.error(o.read.failureLog, e)
        if (!shown) failure.value = readFailureOf(e)
        o.read.onFailure?.()
      }
    }
  }

  // ---- notes ----

  function restartNotes(): void {
    notes.value = []
    handles.note?.resetToFirstPage()
  }

  function openNoteEditor(note: NoteCard): void {
    if (!hasId(note.id)) return
    if (!o.gate()) return
    const status = note.status === 1 || note.status === 2 ? note.status : 2
    draft.value = { id: String(note.id), original: note.original || '', content: note.content || '', status }
    notePopup.value?.open({
      mode: 'edit',
      placement: 'bottom',
      noteId: note.id,
      original: note.original,
      content: note.content || '',
      initialStatus: status,
    })
  }

  function askNoteDelete(note: NoteCard): void {
    if (!hasId(note.id)) return
    if (!o.gate()) return
    pendingDelete.value = note
    deleteDialog.value = true
  }

  async function confirmNoteDelete(): Promise<void> {
    const note = pendingDelete.value
    if (!note) return
    try {
      await o.notes.remove(note.id)
      pendingDelete.value = null
      showToast({ title: t('keshiCommon.deleteSuccess'), icon: 'success' })
      restartNotes()
    } catch (e) {
      log.error(o.notes.removeFailureLog, e)
      showToast(t('keshiCommon.deleteFailed'))
    }
  }

  async function toggleNoteLike(note: NoteCard): Promise<void> {
    if (!hasId(note.id)) return
    if (!o.gate()) return
    const likedAfter = o.notes.likedAfter
    const was = note.isLike === true
    const old = { isLike: note.isLike, likeCount: note.likeCount }
    const count = Number(note.likeCount ?? 0) || 0
    const mark = (now: boolean) => {
      note.isLike = now
      note.likeCount = now ? Math.max(0, count + 1) : Math.max(0, count - 1)
    }
    if (!likedAfter) mark(!note.isLike)
    try {
      const reply = await o.notes.like(note.id)
      if (!likedAfter) return
      const now = likedAfter(reply, was)
      if (now !== was) mark(now)
    } catch (e) {
      if (!likedAfter) {
        note.isLike = old.isLike
        note.likeCount = old.likeCount
      }
      log.error(o.notes.likeFailureLog, e)
      showToast(t('keshiCommon.operationFailed'))
    }
  }

  // ---- comments ----

  function onCommentDown(h: DetailListHandle): void {
    // The user's own comment has already started a reload.
    if (justPosted.active()) return h.endSuccess(0, commentList.hasMore.value)
    h.resetToFirstPage()
  }

  function showSentComments(): void {
    justPosted.mark()
    comments.value = []
    handles.comment?.resetToFirstPage()
  }

  async function postComment(payload: { params: CommentRow }, done: CommentDone): Promise<void> {
    if (!o.gate()) return done(COMMENT_SEND_FAILED)
    const row = payload.params
    const content = String(row.user_content ?? '')
    const before = comments.value
    try {
      await o.comments.create(recordId.value, row, content)
    } catch (e) {
      log.error(o.comments.createFailureLog, e)
      return lostCommentSend(
        e,
        storedSendIn(readCommentsBack, before, { userId: myUserId.value, content }),
        done,
        showSentComments,
      )
    }
    showToast({ title: t('keshiCommon.commentSuccess'), icon: 'success' })
    showSentComments()
    // The list comes back from the server; the comment kit inserts nothing itself.
    done(false)
  }

  async function likeComment(payload: { params: CommentNode }, done: CommentDone): Promise<void> {
    if (!o.gate()) return done(false)
    try {
      done(await o.comments.like(payload.params.id))
    } catch (e) {
      log.error(o.comments.likeFailureLog, e)
      // A toggle whose answer was lost may have been made: show the state the server holds.
      const id = String(payload.params.id)
      const held = isAnswerLost(e) ? (await readCommentsBack())?.find((r) => String(r.id) === id) : undefined
      if (held) return done({ is_like: held.is_like, like_count: held.like_count })
      done(false)
      showToast(t('keshiCommon.operationFailed'))
    }
  }

  async function deleteComment(payload: CommentDeletePayload, done: CommentDone): Promise<void> {
    if (!o.gate()) return done(false)
    const list = payload?.params
    const id = Array.isArray(list) ? list[0] : (list as unknown)
    if (id === undefined || id === null || String(id) === '') return done(false)
    if (String(id).startsWith('local_')) {
      showToast(t('keshiCommon.commentSyncing'))
      return done(false)
    }
    try {
      await o.comments.remove(id as string | number)
    } catch (e) {
      log.error(o.comments.removeFailureLog, e)
      done(false)
      showToast(t('keshiCommon.deleteFailed'))
      return
    }
    const row = comments.value.find((r) => String(r.id) === String(id))
    const gone = commentIdsToRemove(comments.value, id as string | number)
    comments.value = comments.value.filter((r) => !gone.has(String(r.id)))
    if (row && isTopLevel(row.parent_id)) {
      commentList.forgetTopLevel()
      if (o.comments.lowerTotalOnRemove) commentTotal.value = Math.max(0, commentTotal.value - 1)
    }
    showToast({ title: t('keshiCommon.deleteSuccess'), icon: 'success' })
    done(false)
  }

  function openComposer(): void {
    if (!o.gate()) return
    commentKit.value?.newCommentFun()
  }

  // ---- selection menu ----

  async function copyText(value: string): Promise<void> {
    try {
      await setClipboardData(value)
      showToast(t('keshiCommon.copied'))
    } catch (err) {
      log.warn(o.copyFailureLog, err)
    }
  }

  /** The copy-all and add-note entries, and the plain copy where the page makes it too. */
  async function onMenuClick(e: LongPressMenuClick): Promise<void> {
    if (e.value === 'copy' && o.copySelection) {
      const selection = String(e.content ?? '').trim()
      if (!selection) return showToast(t('keshiCommon.selectTextFirst'))
      return copyText(selection)
    }
    if (e.value === 'copy-all') {
      if (!fullText.value) return showToast(t('keshiCommon.noContent'))
      return copyText(fullText.value)
    }
    if (e.value === 'add-note') {
      if (!o.gate()) return
      const quote = String(e.content ?? '').trim()
      if (!quote) return showToast(t('keshiCommon.selectTextFirst'))
      draft.value = { id: '', original: quote, content: '', status: 2 }
      notePopup.value?.open({
        mode: 'add',
        placement: 'center',
        original: quote,
        content: '',
        initialStatus: 2,
      })
    }
  }

  function closeShare(): void {
    shareOpen.value = false
    share.closeSharePopup()
  }

  return {
    recordId,
    article,
    collected,
    failure,
    notFound,
    activeTab,
    communityOn,
    notes,
    noteHasMore: noteList.hasMore,
    noteLoadingMore: noteList.loadingMore,
    loadNotes: noteList.load,
    comments,
    commentHasMore: commentList.hasMore,
    commentLoadingMore: commentList.loadingMore,
    commentTotal,
    loadComments: commentList.load,
    draft,
    pendingDelete,
    deleteDialog,
    composerOpen,
    immersive,
    shareOpen,
    handles,
    notePopup,
    commentKit,
    scrollTop,
    fontSize,
    showFontPicker,
    share,
    texts,
    menus,
    fullText,
    myInfo,
    authorInfo,
    commentBarShown,
    floatToolsShown,
    hasId,
    load,
    restartNotes,
    openNoteEditor,
    askNoteDelete,
    confirmNoteDelete,
    toggleNoteLike,
    onCommentDown,
    postComment,
    likeComment,
    deleteComment,
    openComposer,
    onMenuClick,
    closeShare,
  }
}

export type DetailShellSession = ReturnType<typeof useDetailShellSession<ShellSessionArticle>>
