import { reactive } from 'vue'
import { showToast } from '@/kit/feedback'
import { navigateTo } from '@/kit/pages'
import { getNetworkType } from '@/kit/system'
import { useAppStore } from '@/stores/app'

// The one mobile-network prompt of the app and the checks made before a download or a video
// starts. The prompt is shown by every mounted qel-network-guide-modal.

const SETTINGS_PAGE = '/pages/profile/settings/index'
const MSG_OPEN_SETTINGS_FAILED = '打开设置失败'
export const MSG_NO_NETWORK_DOWNLOAD = '当前无网络，请连接网络后继续下载'
const DEFAULT_GUIDE_CANCEL_TEXT = '去设置'

type NetworkGuideAnswer = 'continue' | 'settings' | 'cancel'

interface NetworkGuideState {
  visible: boolean
  title: string
  message: string
  continueText: string
  cancelText: string
  pending: ((answer: NetworkGuideAnswer) => void) | null
}

export const networkGuideState = reactive<NetworkGuideState>({
  visible: false,
  title: '',
  message: '',
  continueText: '',
  cancelText: DEFAULT_GUIDE_CANCEL_TEXT,
  pending: null,
})

function settle(answer: NetworkGuideAnswer): void {
  const resolve = networkGuideState.pending
  networkGuideState.visible = false
  networkGuideState.pending = null
  resolve?.(answer)
}

export function openNetworkGuide(o: {
  title: string
  message: string
  continueText: string
  cancelText?: string
}): Promise<NetworkGuideAnswer> {
  // Only one prompt waits at a time: an older caller gives up as if refused.
  if (networkGuideState.pending) settle('cancel')
  networkGuideState.title = o.title
  networkGuideState.message = o.message
  networkGuideState.continueText = o.continueText
  networkGuideState.cancelText = o.cancelText?.trim() ? o.cancelText : DEFAULT_GUIDE_CANCEL_TEXT
  return new Promise((resolve) => {
    networkGuideState.pending = resolve
    networkGuideState.visible = true
  })
}

export function confirmNetworkGuide(): void {
  settle('continue')
}

export function cancelNetworkGuide(): void {
  navigateTo(SETTINGS_PAGE).catch(() => showToast(MSG_OPEN_SETTINGS_FAILED))
  settle('settings')
}

/** The trimmed, lower-cased type the kit reports; "unknown" when it cannot tell. */
export async function readNetworkType(): Promise<string> {
  try {
    const t = String(getNetworkType() ?? '')
      .trim()
      .toLowerCase()
    return t || 'unknown'
  } catch {
    return 'unknown'
  }
}

/** False for "none" and when the kit cannot report a type at all. */
export async function hasNetworkConnection(): Promise<boolean> {
  try {
    const t = String(getNetworkType() ?? '')
      .trim()
      .toLowerCase()
    return !!t && t !== 'none'
  } catch {
    return false
  }
}

const MOBILE_TYPES = ['2g', '3g', '4g', '5g']

export async function confirmCellularDownload(): Promise<boolean> {
  const type = await readNetworkType()
  if (!MOBILE_TYPES.includes(type) || useAppStore().cellularDownloadAllowed) return true
  const answer = await openNetworkGuide({
    title: '移动网络下载',
    message: '当前为移动网络。如需默认可用流量下载，请前往「我的 - 设置」开启「使用流量下载内容」。',
    continueText: '本次使用流量下载',
  })
  return answer === 'continue'
}

export async function confirmCellularPlayback(): Promise<boolean> {
  const type = await readNetworkType()
  if (type === 'wifi' || type === 'ethernet' || !useAppStore().wifiOnlyVideo) return true
  const answer = await openNetworkGuide({
    title: '移动网络播放',
    message: '当前为移动网络。如需默认可用流量播放，请前往「我的 - 设置」关闭「只在 WiFi 下自动播放视频」。',
    continueText: '本次使用流量播放',
  })
  return answer === 'continue'
}

export async function ensureNetworkForDownload(): Promise<void> {
  if (!(await hasNetworkConnection())) throw new Error(MSG_NO_NETWORK_DOWNLOAD)
}
