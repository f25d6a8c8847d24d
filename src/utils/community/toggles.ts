import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { t } from '@/utils/i18n'
import { failureText, isAnswerLost, whenNetworkBack } from '@/utils/request'
import { fetchPostDetail, likeCommunityPost, toggleFollowUser } from './api'
import { flagOf, numberOf, type CommunityPost } from './records'

// The optimistic toggles on a post record: the screen shows the new state at once, takes the
// server's answer, and puts back what this tap changed when the request fails.

const log = createLogger('utils/community/toggles')

interface LikeOptions {
  /** false refuses before anything changes */
  loggedIn: boolean
  /** the feed and the hashtag page also toast "请先登录" to a guest */
  guestToast?: boolean
}

export async function togglePostLike(post: CommunityPost, opts: LikeOptions): Promise<void> {
  if (!opts.loggedIn) {
    if (opts.guestToast) showToast({ title: t('study.pleaseLoginFirst'), icon: 'none' })
    return
  }
  const liked = post.liked
  const likeCount = post.likeCount
  post.liked = !liked
  post.likeCount = Math.max(0, likeCount + (post.liked ? 1 : -1))
  try {
    // The client's own toast stays off: a lost answer is read back before anything is said.
    const reply = await likeCommunityPost(Number(post.id), { custom: { toast: false } })
    post.liked = flagOf(reply.liked)
    if (reply.likeCount !== undefined) post.likeCount = reply.likeCount
  } catch (e) {
    log.error('帖子点赞失败', e)
    post.liked = liked
    post.likeCount = likeCount
    // A toggle whose answer was lost may have been made: show the state the server holds.
    if (isAnswerLost(e)) {
      if (await readLikeBack(post)) return
      // Still out of reach: the state before the tap stays, said to be unconfirmed, and the
      // server's state is read once the network is back.
      showToast({ title: t('keshiCommon.sendUnconfirmed'), icon: 'none' })
      whenNetworkBack(() => void readLikeBack(post))
      return
    }
    showToast({ title: failureText(e), icon: 'none' })
  }
}

/** Shows the like state the server holds for the post; false when it could not be read. */
async function readLikeBack(post: CommunityPost): Promise<boolean> {
  try {
    const held = await fetchPostDetail(String(post.id), { custom: { toast: false, loading: false } })
    post.liked = flagOf(held.liked)
    post.likeCount = numberOf(held.likeCount)
    return true
  } catch {
    return false
  }
}

/** The follow toggle on a post's author, as the post detail reads the reply. */
export async function togglePostAuthorFollow(post: CommunityPost): Promise<void> {
  const userId = (post.userId ?? '').trim()
  if (!userId) {
    showToast({ title: t('communityPage.followUserFailed'), icon: 'none' })
    return
  }
  const followed = post.followed
  post.followed = !followed
  try {
    const reply = await toggleFollowUser(userId)
    post.followed = flagOf(reply.followed)
  } catch (e) {
    log.error('关注失败', e)
    post.followed = followed
  }
}
