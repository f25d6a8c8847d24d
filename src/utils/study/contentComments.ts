import { onBeforeUnmount, ref, type Ref } from 'vue'
import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import type { RefreshListAnswer } from '@/kit/KitRefreshList.vue'
import { useUserStore } from '@/stores/user'
import { useI18n } from '@/utils/i18n'
import {
  answerBookCommentLike,
  tellCommentLikeOutcome,
  createBookComment,
  deleteBookComment,
  fetchBookComments,
  bookCommentStored,
  resolveReplyParentId,
} from '@/utils/study/bookComments'
import { COMMENT_SEND_FAILED, type CommentRow } from '@/components/qel-comment/commentTree'
import { lostCommentSend } from '@/components/qel-comment/lostSend'

// The comment thread of a course or a manuscript, kept with the book-comment operations (course
// and book ids do not overlap): paging, writing and answering, likes and deletes, with the
// login and lock checks of the page that shows it.

const log = createLogger('utils/study/contentComments')
/** How many comments a page of the thread holds. */
export const CONTENT_COMMENT_PAGE_SIZE = 10

type Done = (value: unknown) => void

export function useContentComments(o: {
  contentId: Ref<string>
  source?: string
  writingEnabled: Ref<boolean>
  /** asks for the login; false when the user is a guest */
  requireLogin: () => boolean
  /** what a comment on locked content leads to */
  blocked: () => void
  /**
   * Shows the thread again once the user's own comment is stored; by default its first page is
   * read in place. A page whose list keeps its own paging restarts the list instead.
   */
  reload?: () => void | Promise<void>
  /** told of a page that could not be read, before the failure goes on to the list */
  onReadFailure?: (page: number, e: unknown) => void
}) {
  const { t } = useI18n()
  const user = useUserStore()
  const rows = ref<CommentRow[]>([])
  const total = ref(0)
  const longPressDisabled = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  const reload = o.reload ?? (() => load(1))
  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer)
  })

  async function load(page: number): Promise<RefreshListAnswer> {
    const size = CONTENT_COMMENT_PAGE_SIZE
    let reply: Awaited<ReturnType<typeof fetchBookComments>>
    try {
      reply = await fetchBookComments({
        bookId: o.contentId.value,
        page,
        size,
        ...(o.source ? { source: o.source } : {}),
        currentUserId: user.userId,
        currentUserAvatar: user.avatar,
      })
    } catch (e) {
      o.onReadFailure?.(page, e)
      throw e
    }
    rows.value = page === 1 ? reply.list : [...rows.value, ...reply.list]
    total.value = reply.total > 0 ? reply.total : rows.value.length
    const got = reply.rawCount > 0 ? reply.rawCount : reply.list.length
    const more = reply.total > 0 ? (page - 1) * size + got < reply.total : got >= size
    return { received: more && got < size ? size : got, hasMore: more }
  }

  function onScroll(): void {
    longPressDisabled.value = true
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      longPressDisabled.value = false
      timer = null
    }, 250)
  }

  async function onReply(payload: { params: CommentRow }, done: Done): Promise<void> {
    const row = payload.params as CommentRow & Record<string, unknown>
    const content = String(row.user_content ?? '').trim()
    if (!content || !o.contentId.value) return done(COMMENT_SEND_FAILED)
    if (!o.requireLogin()) return done(COMMENT_SEND_FAILED)
    if (!o.writingEnabled.value) {
      o.blocked()
      return done(COMMENT_SEND_FAILED)
    }
    const parent = resolveReplyParentId(row.reply_id ?? row.parent_id, rows.value)
    const shown = rows.value
    try {
      const made = await createBookComment({
        bookId: o.contentId.value,
        content,
        userName: user.displayName || t('keshiCommon.defaultUser'),
        parentId: parent,
        replyId: parent,
        replyName: String(row.reply_name ?? ''),
        avatar: user.avatar,
        userId: user.userId,
      })
      if (!made?.length) {
        done(COMMENT_SEND_FAILED)
        showToast(t('keshiCommon.commentFailed'))
        return
      }
      showToast({ title: t('keshiCommon.commentSuccess'), icon: 'success' })
      done({ id: (made[0] as Record<string, unknown>).id })
      await reload()
    } catch (e) {
      log.error('发表评论失败', e)
      const viewer = { currentUserId: user.userId, currentUserAvatar: user.avatar }
      const query = { bookId: o.contentId.value, ...(o.source ? { source: o.source } : {}), ...viewer }
      const quietReload = () => void Promise.resolve(reload()).catch(() => undefined)
      await lostCommentSend(e, () => bookCommentStored(query, shown, content), done, quietReload)
    }
  }

  async function onLike(payload: { params: { id: unknown } }, done: Done): Promise<void> {
    if (!o.requireLogin()) return
    const outcome = await answerBookCommentLike(
      payload.params,
      rows.value,
      done as never,
      true,
      async () =>
        (
          await fetchBookComments({
            bookId: o.contentId.value,
            ...(o.source ? { source: o.source } : {}),
            currentUserId: user.userId,
            currentUserAvatar: user.avatar,
          })
        ).list,
    )
    tellCommentLikeOutcome(outcome, () => void load(1).catch(() => undefined))
  }

  async function onDelete(payload: unknown, done: Done): Promise<void> {
    if (!o.requireLogin()) return done(false)
    const p = payload as { params?: unknown } | unknown[]
    const list = Array.isArray(p) ? p : Array.isArray(p?.params) ? p.params : []
    const ids = list.filter((x) => x !== undefined && x !== null && x !== '')
    if (!ids.length) return done(false)
    try {
      const results = await Promise.all(ids.map((id) => deleteBookComment(id)))
      if (!results.every(Boolean)) throw new Error('delete failed')
      showToast({ title: t('keshiCommon.deleteSuccess'), icon: 'success' })
      done(true)
    } catch (e) {
      log.error('删除评论失败', e)
      done(false)
      showToast(t('keshiCommon.deleteFailed'))
    }
  }

  return { rows, total, longPressDisabled, load, onScroll, onReply, onLike, onDelete }
}
