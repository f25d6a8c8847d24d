import type { ChatBubblePart } from '@/kit/KitChatBubble.vue'

type ChatMessageType = 'text' | 'image' | 'voice'

export interface ChatMessage {
  id: number
  type?: ChatMessageType
  name: string
  avatar: string
  /** The text, or the local path of the image or voice clip. */
  content: string
  /** whole seconds, voice only */
  duration?: number
  /** "HH:MM" */
  time: string
  isSelf: boolean
  /** Added on this device and never delivered: nothing here talks to a server. */
  local?: boolean
}

export const SELF_NAME = '我'
export const SELF_AVATAR = '/static/HomeIconGrid/icon_home_zwlz_nor.svg'
const PARTNER_AVATAR = '/static/HomeIconGrid/icon_home_nsjy_nor.svg'
const SAMPLE_PARTNER_NAME = '周明远'
export const RECORD_MAX_MS = 60_000

export const INPUT_MIN_RPX = 56
export const INPUT_MAX_RPX = 200

export function sampleConversation(): ChatMessage[] {
  const partner = { name: SAMPLE_PARTNER_NAME, avatar: PARTNER_AVATAR, isSelf: false }
  const self = { name: SELF_NAME, avatar: SELF_AVATAR, isSelf: true }
  return [
    {
      id: 1,
      type: 'text',
      ...partner,
      time: '14:22',
      content: '老师好，昨天讲的小建中汤，我回去把《伤寒论》第一百条又读了一遍。',
    },
    {
      id: 2,
      type: 'text',
      ...partner,
      time: '13:33',
      content: '想请教一下：方里的饴糖一时买不到，能不能先用蜂蜜代替？',
    },
    {
      id: 3,
      type: 'text',
      ...self,
      time: '13:42',
      content: '饴糖是建中的主药，甘温入脾，缓急止痛；蜂蜜偏于润燥，功用并不相同。',
    },
    {
      id: 4,
      type: 'text',
      ...self,
      time: '13:42',
      content: '麦芽糖就是饴糖，药店和超市都能找到，先别替换。',
    },
    { id: 5, type: 'text', ...partner, time: '13:43', content: '明白了，谢谢老师！我这周买齐了再煎。' },
  ]
}

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:MM" of the local clock. */
export function clockText(at: Date | number = Date.now()): string {
  const d = at instanceof Date ? at : new Date(at)
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Whole seconds of a clip, halves rounded up; 0 means too short to send. */
export function recordSeconds(durationMs: unknown): number {
  const ms = Number(durationMs)
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000 + 0.5) : 0
}

/** Width in rpx of a voice bubble: grows 8 rpx a second up to 60 s, never above 420. */
export function voiceBubbleWidth(duration: unknown): number {
  const n = Number(duration)
  const seconds = Number.isFinite(n) && n > 0 ? n : 1
  return Math.min(160 + 8 * Math.min(seconds, 60), 420)
}

/** The input box height in px for a reported content height, or null to keep the current one. */
export function clampInputHeight(contentPx: number, rpxToPx: (rpx: number) => number): number | null {
  if (!contentPx) return null
  return Math.min(Math.max(contentPx, rpxToPx(INPUT_MIN_RPX)), rpxToPx(INPUT_MAX_RPX))
}

export function bubbleParts(message: ChatMessage): ChatBubblePart[] {
  const type = message.type ?? 'text'
  if (type === 'image') {
    return [
      {
        type: 'attachment',
        data: [{ fileType: 'image', name: 'image.jpg', url: message.content, size: 0, status: 'success' }],
      },
    ]
  }
  if (type === 'voice') return []
  return [{ type: 'text', data: message.content }]
}

type CopyOutcome = { toast: string; text?: string }

/** What "复制" does with a message: the text to copy, or the toast that refuses. */
export function copyPlan(message: ChatMessage): CopyOutcome {
  const type = message.type ?? 'text'
  if (type !== 'text') return { toast: '该消息暂不支持复制' }
  const text = message.content.trim()
  if (!text) return { toast: '暂无内容' }
  return { toast: '已复制', text }
}
