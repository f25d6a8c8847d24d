/*
 * Turns part of a page into a picture and offers it for sharing to WeChat, or shares a text
 * instead on HarmonyOS when the page supplies one. onShare puts the page in its share state,
 * captures the element, keeps the file path in shareImage and opens the popup; later calls reuse
 * that path until invalidateShareCache removes the file. shareToChannel is a separate step that
 * takes a finished image path and sends it to the chosen channel.
 */
import { computed, getCurrentInstance, nextTick, onBeforeUnmount, ref, type Ref } from 'vue'
import { captureElement, removeSavedFile } from '@/kit/capture'
import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { share, shareWithSystem } from '@/kit/share'
import { getSystemInfo } from '@/kit/system'
import { isIosPlatform } from '@/utils/device/platform'
import { buildShareSummary } from './summary'

const log = createLogger('utils/share/screenshot')

export type ShareChannelId = 'wechat' | 'moments'

interface ShareChannel {
  id: ShareChannelId
  label: string
  icon: string
}

export const shareChannels: readonly ShareChannel[] = Object.freeze([
  { id: 'wechat', label: '微信好友', icon: '/static/share/wechat.png' },
  { id: 'moments', label: '朋友圈', icon: '/static/share/moments.png' },
])

export interface ShareRequest {
  imageUrl: string
  href: string
  title: string
  summary: string
}

const PAGE_CAPTURE_PREFIX = 'drawScreen'
const MSG_SHARE_IMAGE_EMPTY = '分享图片为空'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Shared by every capture in the module, so two captures in the same millisecond still get
 * different file names.
 */
let fileSeq = 0

// Pages below the top one stay mounted but hidden; only a laid-out element is on screen.
function firstShown(selector: string): Element | undefined {
  // An element under display: none has no client rects, which is how a match on a hidden page is
  // passed over.
  return Array.from(document.querySelectorAll(selector)).find((el) => el.getClientRects().length > 0)
}

/**
 * Waits `settleDelay` ms, then saves the first shown element matching the selector as an image
 * and resolves with its path. Every capture gets a file of its own.
 */
export async function capturePageScreenshot(
  selector: string,
  settleDelay = 80,
  filePrefix = PAGE_CAPTURE_PREFIX,
): Promise<string> {
  await sleep(settleDelay)
  // The lookup comes after the wait, so it sees the page as it is laid out at capture time, not
  // when the call was made.
  const element = firstShown(selector)
  if (!element) throw new Error(`no element matches ${selector}`)
  return captureElement(element, { fileName: `${filePrefix}-${Date.now()}-${++fileSeq}.png` })
}

/** The local path of a share image. */
export function resolveShareImagePath(path: string | undefined | null): string {
  const p = (path ?? '').trim()
  if (!p) throw new Error(MSG_SHARE_IMAGE_EMPTY)
  return p
}

/** Shares the request's image, alone, to WeChat friends or Moments. */
export async function shareToChannel(channel: ShareChannelId, request: ShareRequest): Promise<void> {
  const imageUrl = resolveShareImagePath(request.imageUrl)
  // The type disappears at run time, so an unexpected id is refused here; otherwise the test below
  // would send it to a chat session.
  if (channel !== 'wechat' && channel !== 'moments')
    throw new Error(`unknown share channel ${String(channel)}`)
  await share({
    provider: 'weixin',
    scene: channel === 'moments' ? 'WXSceneTimeline' : 'WXSceneSession',
    type: 2,
    imageUrl,
  })
}

/**
 * A failed system lookup reads as "not HarmonyOS", which leads onShare to the picture path.
 */
function isHarmonyDevice(): boolean {
  try {
    const info = getSystemInfo()
    return [info.system, info.platform].some((v) =>
      String(v ?? '')
        .toLowerCase()
        .includes('harmony'),
    )
  } catch {
    return false
  }
}

/** What the share popup exposes. */
interface SharePopupHandle {
  open(): void
  close(): void
}

export interface ScreenshotShareOptions {
  /** On HarmonyOS the page shares this text through the system sheet instead of a picture. */
  harmonyShareSummary?: () => unknown
}

export interface ScreenshotShareState {
  shareImage: Ref<string>
  sharePopupRef: Ref<SharePopupHandle | null>
  isShare: Ref<boolean>
  navbarSafeArea: Readonly<Ref<boolean>>
  navBarVisible: Ref<boolean>
  onShare(): Promise<void>
  closeSharePopup(): void
  invalidateShareCache(): void
}

export function useScreenshotShare(
  selector = '.page-inner',
  options: ScreenshotShareOptions = {},
): ScreenshotShareState {
  const shareImage = ref('')
  const sharePopupRef = ref<SharePopupHandle | null>(null)
  const isShare = ref(false)
  const navBarVisible = ref(true)
  // Always the opposite of isShare, so the safe area goes away while the page is being captured.
  const navbarSafeArea = computed(() => !isShare.value)
  let capturing = false

  async function shareSummaryText(): Promise<void> {
    let text = ''
    try {
      // A summary callback that throws or returns blank text does not stop the share;
      // buildShareSummary then supplies the slogan.
      const v = options.harmonyShareSummary?.()
      text = v === undefined || v === null ? '' : String(v).trim()
    } catch (e) {
      log.warn('share summary failed', e)
    }
    try {
      await shareWithSystem({ type: 'text', summary: text || buildShareSummary() })
    } catch (e) {
      log.warn('system share failed', e)
      showToast('分享失败')
    }
  }

  async function onShare(): Promise<void> {
    if (options.harmonyShareSummary && isHarmonyDevice()) return shareSummaryText()
    // A finished picture is reused without a new capture, so a page whose content changes must
    // call invalidateShareCache to get a fresh one.
    if (shareImage.value) {
      sharePopupRef.value?.open()
      return
    }
    // Set before the first await, so a second tap during a capture returns at once instead of
    // starting another.
    if (capturing) return
    capturing = true
    showLoading({ title: '图片生成中', mask: true })
    isShare.value = true
    try {
      // Vue applies the isShare change on the next tick; capturing earlier would picture the page
      // in its normal state.
      await nextTick()
      const path = await capturePageScreenshot(selector, isIosPlatform() ? 180 : 100)
      shareImage.value = path
      sharePopupRef.value?.open()
      // The share state is undone in both the success and failure branches, so the page never
      // stays in its capture layout.
      isShare.value = false
      navBarVisible.value = true
      hideLoading()
    } catch (e) {
      log.warn('page capture failed', e)
      isShare.value = false
      navBarVisible.value = true
      hideLoading()
      showToast('图片生成失败')
    } finally {
      capturing = false
    }
  }

  function invalidateShareCache(): void {
    // The file is removed before its path is cleared, since the path is the only handle to it
    // here.
    if (shareImage.value) removeSavedFile(shareImage.value)
    shareImage.value = ''
  }

  // Outside a component there is no unmount hook to register, so such a caller has to invalidate
  // the cache itself.
  if (getCurrentInstance()) onBeforeUnmount(invalidateShareCache)

  return {
    shareImage,
    sharePopupRef,
    isShare,
    navbarSafeArea,
    navBarVisible,
    onShare,
    closeSharePopup: () => void (isShare.value = false),
    invalidateShareCache,
  }
}
