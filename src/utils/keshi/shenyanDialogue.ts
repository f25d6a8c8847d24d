import { buildUrl } from '@/utils/url/query'
import { storageBaseUrl } from '@/utils/api/config'
import { isFlagSet } from './experience'
import { asRecord, rawText } from '@/utils/lookup/flags'
import type { WireAny } from '@shared/wire/common'
import type {
  WireDialogueCard,
  WireDialogueDetail,
  WireDialogueLine,
  WireKeshiSaying,
} from '@shared/wire/keshi'

// The teacher's sayings (`/corva/keshi-truth/`) and the dialogues with the host 沈砚
// (`/corva/shenyan-dialogue/`), with the rules their pages share: dialogue ids, audio
// addresses and the player's clock.

export { getDialogueDetail, getDialogueList, getKeshiSayings } from '@/utils/api/keshi'

const DIALOGUE_DETAIL_PAGE = '/pages/shenYanDialogue/detail/index'

export interface KeshiSaying {
  id: string
  content: string
}

export interface DialogueCard {
  id: string
  title: string
  desc: string
  view_count: unknown
  collect_count: unknown
  is_collected: boolean
}

export interface DialogueTranscriptLine {
  speaker: string
  content: string
}

export interface DialogueDetail {
  title: string
  viewCount: number
  collected: boolean
  transcript: DialogueTranscriptLine[]
  /** At most two playable addresses. */
  tracks: string[]
}

function rowsOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  const list = (asRecord(reply) ?? {}).list
  return Array.isArray(list) ? list : []
}

/**
 * A dialogue id as the server knows them: a positive whole number, as digits. Anything else
 * gives "" and the page asks for nothing, rather than opening some other dialogue.
 */
export function dialogueIdOf(value: unknown): string {
  const text = rawText(value).trim()
  return /^[1-9]\d{0,15}$/.test(text) ? text : ''
}

export function toKeshiSayings(reply: unknown): KeshiSaying[] {
  const list = (asRecord(reply) ?? {}).list
  return (Array.isArray(list) ? list : []).map((raw, i) => {
    const r: WireAny<WireKeshiSaying> = asRecord(raw) ?? {}
    return { id: rawText(r.id) || `saying-${i}`, content: rawText(r.content) }
  })
}

export function toDialogueCards(reply: unknown): DialogueCard[] {
  return rowsOf(reply).map((raw) => {
    const r: WireAny<WireDialogueCard> = asRecord(raw) ?? {}
    return {
      id: rawText(r.id),
      title: rawText(r.title),
      desc: rawText(r.desc),
      view_count: r.view_count,
      collect_count: r.collect_count,
      is_collected: Boolean(r.is_collected),
    }
  })
}

/**
 * An audio address the player may open: an https address (or http while the app's media are
 * served over http, as from a local server), a scheme-less "//host/..." taken as https, or a
 * media path joined to the media base. Local files, blobs and other schemes from the server
 * are not played.
 */
export function audioAddressOf(value: unknown, base: string = storageBaseUrl): string {
  let text = rawText(value).trim()
  if (!text) return ''
  const quote = text[0]
  if (text.length >= 2 && (quote === '"' || quote === "'") && text.endsWith(quote)) text = text.slice(1, -1)
  try {
    text = decodeURIComponent(text)
  } catch {
    // keep it as it came
  }
  text = text.trim()
  if (!text) return ''
  // "//host/..." names a host; more slashes are only a path written with extra slashes.
  if (/^\/\/[^/]/.test(text)) return `https:${text}`
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase()
  if (scheme === 'https') return text
  if (scheme === 'http') return /^http:/i.test(base) ? text : ''
  if (scheme) return ''
  const root = base.endsWith('/') ? base : `${base}/`
  return root + text.replace(/^\/+/, '')
}

export function toDialogueDetail(reply: unknown, base: string = storageBaseUrl): DialogueDetail {
  const r: WireAny<WireDialogueDetail> & { views?: unknown } = asRecord(reply) ?? {}
  const views = Number(r.view_count ?? r.views)
  const transcript = Array.isArray(r.transcript_list)
    ? r.transcript_list.map((line) => {
        const o: WireAny<WireDialogueLine> = asRecord(line) ?? {}
        return { speaker: rawText(o.speaker), content: rawText(o.content) }
      })
    : []
  const audios = Array.isArray(r.audios) ? r.audios.slice(0, 2) : []
  return {
    title: rawText(r.title),
    viewCount: Number.isFinite(views) ? views : 0,
    collected: isFlagSet(r.is_collected),
    transcript,
    tracks: audios.map((a) => audioAddressOf(a, base)).filter(Boolean),
  }
}

/** "mm:ss" of whole seconds; minutes are never folded into hours. */
export function formatAudioClock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`
}

export function dialogueDetailUrl(id: string): string {
  return buildUrl(DIALOGUE_DETAIL_PAGE, { id })
}

export { postShenyanDialogueCollect } from '@/utils/content/sharedContent'
