/*
 * Builds a WeChat web-page card for a community post and runs the share from a two-choice sheet. A
 * screen calls openPostShareSheet first, which stores the post, and then onShareSceneSelect, which
 * turns it into a card through postShareCard and sends it. The stored post is the state linking
 * the two calls: selecting does nothing without it, and both a selection and closing the sheet
 * clear it. Links are built on the base address that officialWebBase picks from the config.
 */
import { ref } from 'vue'
import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { isShareCancelled, share, type ShareScene } from '@/kit/share'
import { defaultOfficialWeb, defaultShareImageUrl } from '@/common/config'
import { readAppConfig } from '@/utils/api/config'
import type { CommunityPost } from '@/utils/community/records'

// Sharing a community post to WeChat as a web-page card that opens the post in the web app.

const log = createLogger('utils/share/postShare')

export type PostShareScene = 'session' | 'timeline'

export const POST_SHARE_SCENES: readonly {
  scene: PostShareScene
  platformScene: ShareScene
  textKey: string
  icon: string
}[] = [
  {
    scene: 'session',
    platformScene: 'WXSceneSession',
    textKey: 'communityPage.shareWechatFriend',
    icon: '/static/share/wechat.png',
  },
  {
    scene: 'timeline',
    platformScene: 'WXSceneTimeline',
    textKey: 'communityPage.shareMoments',
    icon: '/static/share/moments.png',
  },
]

const SUMMARY_MAX = 50
/**
 * The page route sits after the "#", so the id is part of the fragment; that is why it is written
 * as text here and encoded in buildPostShareLink.
 */
const POST_DETAIL_HASH = '/#/pages/community/post-detail/index?id='
const SHARE_IMAGE_PATH = '/static/share-default.jpg'

function trimSlashes(base: string): string {
  return base.trim().replace(/\/+$/, '')
}

/** The web app's base: the server config's `officialWeb`, else the build setting, else this origin. */
function officialWebBase(): string {
  const fromConfig = readAppConfig().officialWeb
  // A blank or non-string config value counts as unset, so it cannot hide the build setting.
  const configured = typeof fromConfig === 'string' && fromConfig.trim() ? fromConfig : defaultOfficialWeb
  return trimSlashes(String(configured || globalThis.location?.origin || ''))
}

export function buildPostShareLink(postId: unknown): string {
  return `${officialWebBase()}${POST_DETAIL_HASH}${encodeURIComponent(String(postId ?? ''))}`
}

function shareImageFallback(): string {
  return (
    defaultShareImageUrl ||
    `${trimSlashes(String(defaultOfficialWeb || globalThis.location?.origin || ''))}${SHARE_IMAGE_PATH}`
  )
}

interface PostShareCard {
  href: string
  title: string
  summary: string
  imageUrl: string
}

export function postShareCard(
  post: Pick<CommunityPost, 'id' | 'userName' | 'content' | 'images'>,
): PostShareCard {
  const name = (post.userName ?? '').trim()
  // The cut counts UTF-16 units after trimming, so a 60-character text keeps its first 50 and gets
  // no ellipsis.
  const summary = (post.content ?? '').trim().slice(0, SUMMARY_MAX)
  return {
    href: buildPostShareLink(post.id),
    title: name ? `${name}的帖子` : '社区帖子',
    summary: summary || '点击查看完整内容',
    imageUrl: post.images?.length ? post.images[0] : shareImageFallback(),
  }
}

/** One screen's share state: the sheet's open flag and the post it was opened for. */
export function usePostShare() {
  const showShareSheet = ref(false)
  let remembered: CommunityPost | null = null

  function openPostShareSheet(post: CommunityPost | null | undefined): void {
    if (!post || !String(post.id ?? '')) return
    remembered = post
    showShareSheet.value = true
  }

  function onShareSceneSelect(scene?: PostShareScene): void {
    const post = remembered
    if (!post || !String(post.id ?? '')) return
    // A missing or unknown scene falls back to the first entry, the chat session, so the order of
    // POST_SHARE_SCENES matters.
    const entry = POST_SHARE_SCENES.find((s) => s.scene === scene) ?? POST_SHARE_SCENES[0]
    const card = postShareCard(post)
    // A synchronous throw from share becomes a rejection, so cancelling and failing are told apart
    // in one place below.
    let sharing: Promise<void>
    try {
      sharing = share({ provider: 'weixin', scene: entry.platformScene, type: 0, ...card })
    } catch (e) {
      sharing = Promise.reject(e)
    }
    // Cleared as soon as the share has started, so a second selection sends nothing until a post
    // is opened again.
    remembered = null
    sharing.then(
      () => showToast({ title: '分享成功', icon: 'success' }),
      (e) => {
        if (isShareCancelled(e)) return
        log.error('分享失败', e)
        showToast({ title: '分享失败，请稍后重试', icon: 'none' })
      },
    )
  }

  function onShareSheetClose(): void {
    remembered = null
  }

  return { showShareSheet, openPostShareSheet, onShareSceneSelect, onShareSheetClose }
}
