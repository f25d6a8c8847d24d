import type { PageQuery } from '@/kit/pages'
import type { Lowered, WireLoose } from '@shared/wire/envelope'
import type { WireHerbDetail } from '@shared/wire/herbal'
import { readHerbQueryId } from './herbQueryId'
import { asRecord, idText, readMemberFlag } from '@/utils/lookup/flags'
import { herbImageOrPlaceholder, isHerbImagePlaceholder } from '@/utils/lookup/imagePlaceholder'
import { readVideoList, LECTURE_FALLBACK_POSTER } from '@/utils/lookup/lecture'
import { decodeQueryText, firstQueryValue } from '@/utils/lookup/query'

// The herb detail: its page query, the view built from a record, and the lecture player's inputs.

/** The reference data set has no lecture tab. */
export const REFERENCE_DATA_SOURCE = '中药参考数据'
export const HERB_LECTURE_VIDEO_ID = 'herb-lecture-video'

export type HerbTab = '1' | '2'

function present(query: PageQuery, key: string): boolean {
  return query[key] !== undefined && query[key] !== null
}

interface HerbDetailQuery {
  id: string
  name: string
  /** undefined when the query gives none */
  dataSource: string | undefined
  lectureWish: boolean
  /** whole seconds, at least 0 */
  startTime: number
}

export { readHerbQueryId }

/** The start time: the first present of time, startTime, currentTime, playTime, rounded down; anything else 0. */
function readStartTime(query: PageQuery): number {
  const raw = firstQueryValue(query, ['time', 'startTime', 'currentTime', 'playTime'])
  const text = raw === undefined || raw === null ? '' : String(raw).trim()
  if (text === '') return 0
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function readLectureWish(query: PageQuery): boolean {
  const q = query ?? {}
  const tab = present(q, 'tab') ? String(q.tab).trim().toLowerCase() : ''
  if (tab === 'lecture' || tab === '2') return true
  const raw = firstQueryValue(q, ['toLecture', 'lecture'])
  const flag = raw === undefined || raw === null ? '' : String(raw).trim().toLowerCase()
  return flag === '1' || flag === 'true' || flag === 'yes'
}

export function readHerbDetailQuery(query: PageQuery): HerbDetailQuery {
  const q = query ?? {}
  return {
    id: readHerbQueryId(q),
    name: present(q, 'name') ? decodeQueryText(q.name) : '',
    dataSource: present(q, 'data_source') ? decodeQueryText(q.data_source) : undefined,
    lectureWish: readLectureWish(q),
    startTime: readStartTime(q),
  }
}

/** The record of a reply: the object under `data` when there is one, else the reply. */
export function unwrapRecord(reply: unknown): Record<string, unknown> | null {
  const r = asRecord(reply)
  if (!r) return null
  return asRecord(r.data) ?? r
}

type Flag = boolean | number | string

/**
 * A herb record of the detail request; fields with alternatives come under any of their names
 * (the first present wins). An absent or empty text counts as empty.
 */
export interface HerbDetail extends Omit<WireLoose<Lowered<WireHerbDetail>>, 'benjing' | 'videos'> {
  videos?: string[]
  isfreetrial?: Flag
  is_free_trial?: Flag
  img_uri?: string
  /** the classic's entry and its notes */
  benjing?: WireLoose<Lowered<WireHerbDetail['benjing']>>
  isCollected?: Flag
}

export interface HerbView {
  id: string
  name: string
  pinyin: string
  alias: string
  picture: string
  nature: string
  flavor: string
  meridian: string
  effect: string
  origin: string
  indication: string
  usage: string
  dosage: string
  compatibility: string
  prescription: string
  contraindication: string
  benJing: string
  doctorNotes: string
  natureFlavorNote: string
  videoPoster: string
  lectureText: string
}

export const emptyHerbView: HerbView = {
  id: '',
  name: '',
  pinyin: '',
  alias: '',
  picture: '',
  nature: '',
  flavor: '',
  meridian: '',
  effect: '',
  origin: '',
  indication: '',
  usage: '',
  dosage: '',
  compatibility: '',
  prescription: '',
  contraindication: '',
  benJing: '',
  doctorNotes: '',
  natureFlavorNote: '',
  videoPoster: '',
  lectureText: '',
}

function str(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : ''
}

function firstOf<R extends object>(r: R, keys: readonly (keyof R)[]): unknown {
  for (const k of keys) if (r[k] !== undefined && r[k] !== null) return r[k]
  return undefined
}

export function readFreeTrial(record: HerbDetail): boolean {
  return readMemberFlag(firstOf(record, ['isFreeTrial', 'isfreetrial', 'is_free_trial']))
}

/**
 * The view of a record. Member-only values are blanked for a non-member at the time of the
 * fetch; the video poster too, unless the herb is a free trial with a video.
 */
export function buildHerbView(raw: Record<string, unknown>, previous: HerbView, isVip: boolean): HerbView {
  const record = raw as HerbDetail
  const benjing: NonNullable<HerbDetail['benjing']> = asRecord(record.benjing) ?? {}
  const videos = readVideoList(record.videos)
  const freeTrial = readFreeTrial(record)
  const member = (value: string) => (isVip ? value : '')
  const dosage = str(record.dosage).trim() || str(benjing.dosage).trim()
  const name = str(record.name).trim()
  const posterOpen = isVip || (freeTrial && videos.length > 0)
  return {
    id: idText(firstOf(record, ['id'])) || previous.id,
    name: name || previous.name,
    pinyin: str(record.pinyin),
    alias: str(record.alias),
    picture: herbImageOrPlaceholder(firstOf(record, ['image_url', 'img_uri'])),
    nature: str(record.nature),
    flavor: str(record.flavor),
    meridian: str(record.tropism),
    effect: str(record.efficacy),
    origin: str(record.origin),
    indication: str(record.main_indications),
    usage: member(str(record.usage)),
    dosage: member(dosage),
    compatibility: str(record.compatibility),
    prescription: str(record.prescription),
    contraindication: member(str(record.contraindication)),
    benJing: str(benjing.ben_jing),
    doctorNotes: member(str(benjing.other_notes)),
    natureFlavorNote: str(benjing.raw_sex_taste),
    videoPoster: posterOpen ? str(record.video_poster).trim() : '',
    lectureText: member(str(benjing.ke_shi_note)),
  }
}

/** "【性味】": nature and flavour joined by "，" when both are there, else the one there. */
export function natureFlavorText(view: HerbView): string {
  return [view.nature.trim(), view.flavor.trim()].filter((s) => s !== '').join('，')
}

/** "名称": the name with the pinyin (or the empty text) in full-width brackets; only the empty text without a name. */
export function nameSectionText(view: HerbView, empty: string): string {
  const name = view.name.trim()
  if (!name) return empty
  return `${name}（${view.pinyin.trim() || empty}）`
}

/** A non-member's lecture is locked, unless the herb is a free trial with a video. */
export function herbLectureLocked(isVip: boolean, freeTrial: boolean, videos: readonly string[]): boolean {
  return !isVip && !(freeTrial && videos.length > 0)
}

interface HerbPlayerInputs {
  src: string
  poster: string
  coverImage: string
  locked: boolean
  remountKey: string
}

export function herbPlayerInputs(
  view: HerbView,
  videos: readonly string[],
  locked: boolean,
): HerbPlayerInputs {
  const src = locked ? '' : (videos[0] ?? '')
  const picture = view.picture.trim()
  const realPicture = picture !== '' && !isHerbImagePlaceholder(picture)
  return {
    src,
    poster: view.videoPoster.trim() || picture || LECTURE_FALLBACK_POSTER,
    coverImage: realPicture ? picture : LECTURE_FALLBACK_POSTER,
    locked,
    remountKey: `${view.id}-${src}`,
  }
}
