import { uploadFeedbackPicture } from '@/utils/api/support'

export { postFeedback } from '@/utils/api/support'
import { t } from '@/utils/i18n'
import type { WireAny } from '@shared/wire/common'
import type { WireUploadedPicture } from '@shared/wire/account'

export const feedbackTypes = [
  'function',
  'content',
  'experience',
  'error',
  'suggestion',
  'account',
  'other',
] as const
export type FeedbackType = (typeof feedbackTypes)[number]
export const FEEDBACK_MAX_IMAGES = 9
export const FEEDBACK_MAX_LENGTH = 400

export function isFeedbackType(v: unknown): v is FeedbackType {
  return typeof v === 'string' && (feedbackTypes as readonly string[]).includes(v)
}

export function feedbackTypeKey(type: unknown): string {
  return `feedback.type.${isFeedbackType(type) ? type : 'other'}`
}

export function feedbackTypeLabel(type: unknown): string {
  return t(feedbackTypeKey(type))
}

/** The address in an upload reply: a text, or `url`/`Url` of the reply or its `data` (a text or a list's first text). */
export function readUploadedAddress(reply: unknown): string {
  if (typeof reply === 'string') return reply.trim()
  if (typeof reply !== 'object' || reply === null) return ''
  // Older replies held the address under `Url`, or one level down under `data`.
  type Holder = WireAny<WireUploadedPicture> & { Url?: unknown; data?: unknown }
  const r = reply as Holder
  const holder = typeof r.data === 'object' && r.data !== null ? (r.data as Holder) : r
  const v = holder.url ?? holder.Url
  if (typeof v === 'string') return v.trim()
  if (Array.isArray(v)) {
    const first = v.find((e) => typeof e === 'string' && e.trim())
    return typeof first === 'string' ? first.trim() : ''
  }
  return ''
}

/** Uploads one picture (its local path, or {`filePath`}) and gives the address the reply names. */
export async function uploadFeedbackImage(file: string | { filePath: string }): Promise<string> {
  const reply = await uploadFeedbackPicture(typeof file === 'string' ? file : file.filePath)
  return readUploadedAddress(reply)
}
