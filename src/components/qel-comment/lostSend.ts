import { showToast } from '@/kit/feedback'
import { t } from '@/utils/i18n'
import { isAnswerLost, settleLostWrite } from '@/utils/request'
import {
  COMMENT_SEND_FAILED,
  commentSendUnconfirmed,
  findStoredSend,
  type CommentDone,
  type CommentRow,
} from './commentTree'

/**
 * Whether the server holds a send, by the comments `read` gives now (null when they cannot be
 * read): the viewer's row with the sent text, not among the rows shown before it.
 */
export function storedSendIn(
  read: () => Promise<readonly CommentRow[] | null>,
  before: readonly CommentRow[],
  sent: { userId: unknown; content: string },
): () => Promise<boolean | null> {
  return async () => {
    const back = await read().catch(() => null)
    return back ? !!findStoredSend(before, back, sent) : null
  }
}

/**
 * Answers the composer for a comment send that failed with `e`. When the answer was lost the
 * comment may be stored all the same: `stored` reads the server's list (true, false, or null when
 * it cannot be read). Stored: the send succeeded. Not stored: it failed, the text stays. Cannot
 * tell: the send is said to be unconfirmed and read back once the network is back; the composer
 * keeps the text meanwhile, refuses the same send again, and clears or keeps it by the answer.
 * `reload` shows the server's list once the comment is known to be there.
 */
export async function lostCommentSend(
  e: unknown,
  stored: () => Promise<boolean | null>,
  done: CommentDone,
  reload: () => void | Promise<void>,
  failedText: string = t('keshiCommon.commentFailed'),
): Promise<void> {
  const now = isAnswerLost(e) ? await stored() : false
  if (now) {
    await reload()
    showToast({ title: t('keshiCommon.commentSuccess'), icon: 'success' })
    done(false)
    return
  }
  if (now === false) {
    done(COMMENT_SEND_FAILED)
    showToast({ title: failedText, icon: 'none' })
    return
  }
  showToast({ title: t('keshiCommon.sendUnconfirmed'), icon: 'none' })
  const settled = settleLostWrite(stored).then(async (found) => {
    if (found) await Promise.resolve(reload()).catch(() => undefined)
    return found
  })
  done(commentSendUnconfirmed(settled))
}
