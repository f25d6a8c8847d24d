import { createLogger } from '@/kit/log'
import { parseDateInput } from '@/utils/date/time'
import { storageBaseUrl } from '@/utils/api/config'
import { t, translateCount, translateWithVars } from '@/utils/i18n'
import type { IapProduct } from '@/utils/pay/apple'
import type { Lowered, WireLoose } from '@shared/wire/envelope'
import type { WireMemberPlan, WireMemberPlans, WireRecentActivation } from '@shared/wire/orders'

export { fetchRecentActivations, postMemberRecharge, postMemberWxpay } from '@/utils/api/member'

// The membership page's records: plans with their rights, recent activations and the texts
// built from them.

const log = createLogger('utils/member')

export interface MemberRight {
  icon: string
  title: string
  desc: string
}

export interface MemberPlan {
  id: string
  title: string
  origin: number
  price: number
  discountAmount: number
  rights: MemberRight[]
  productItem?: IapProduct | { productId: string; price: number }
}

/**
 * A plan row as the plan list sends it (the wire's keys), with the older spellings still
 * accepted; each field may come under any of its names, and the values as text too.
 */
type Loose<T> = { [K in keyof T]?: K extends 'rights' ? unknown : T[K] | string | number }
export interface MemberPlanRecord extends Loose<Lowered<WireMemberPlan>> {
  memberName?: string
  membername?: string
  originalPrice?: number | string
  originalprice?: number | string
  currentPrice?: number | string
  currentprice?: number | string
  // `rights`: a list of {icon, title, desc}, or the JSON text of one
}

/** The plan list reply: the list itself, or a record holding it under `list` or `data`. */
export type MemberPlansReply =
  | MemberPlanRecord[]
  | (Loose<Omit<Lowered<WireMemberPlans>, 'list'>> & {
      list?: MemberPlanRecord[]
      data?: MemberPlanRecord[]
      defaultPlanId?: string | number
      defaultplanid?: string | number
    })

/** A row of the recent activations reply. */
/** A row as the ticker takes it in: the wire's keys, and the plan name's older spellings. */
export interface RecentActivation extends Omit<WireLoose<Lowered<WireRecentActivation>>, 'time'> {
  /** minutes as a number, epoch seconds or milliseconds as digit text, a date text or a ready text */
  time?: number | string
  memberName?: string
  membername?: string
}

/** The store's product ids of the membership plans. */
export type MemberIapProductId =
  'corvayueka2026' | 'corva1nianka2026' | 'corva3nianka2026' | 'corvazhongsheng2026'

interface MemberPlansResult {
  plans: MemberPlan[]
  defaultPlanId: string
}

const DEFAULT_RIGHT_ICON = 'book-linear'

export const emptyMemberPlan: Readonly<MemberPlan> = Object.freeze({
  id: '',
  title: '',
  origin: 0,
  price: 0,
  discountAmount: 0,
  rights: [],
})

type Row = Record<string, unknown>
const isRecord = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v)
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

function firstOf<R extends object>(row: R, names: readonly (keyof R)[]): unknown {
  for (const n of names) if (row[n] !== undefined && row[n] !== null) return row[n]
  return undefined
}

function finiteOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Rows of a reply: the reply itself when a list, else its `list`, else its `data`. */
function replyRows(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  if (isRecord(reply)) {
    if (Array.isArray(reply.list)) return reply.list
    if (Array.isArray(reply.data)) return reply.data
  }
  return []
}

export function parseMemberRights(value: unknown): MemberRight[] {
  let v = value
  if (typeof v === 'string') {
    const text = v.trim()
    if (!text) return []
    try {
      v = JSON.parse(text)
    } catch {
      log.warn('会员权益 JSON 解析失败')
      return []
    }
  }
  if (!Array.isArray(v)) return []
  return v.flatMap((r) => {
    if (!isRecord(r)) return []
    const title = textOf(r.title)
    const desc = textOf(r.desc)
    if (!title || !desc) return []
    const icon = textOf(r.icon).trim() || DEFAULT_RIGHT_ICON
    return [{ icon, title, desc }]
  })
}

function discountOf(origin: number, price: number): number {
  const d = Math.floor(origin - price + 0.5)
  return d > 0 ? d : 0
}

export function parseMemberPlans(reply: unknown): MemberPlansResult {
  const plans = replyRows(reply).flatMap((raw): MemberPlan[] => {
    if (!isRecord(raw)) return []
    const row = raw as MemberPlanRecord
    const id = textOf(row.id)
    const title = textOf(firstOf(row, ['member_name', 'memberName', 'membername']))
    if (!id || !title) return []
    const origin = finiteOr0(firstOf(row, ['original_price', 'originalPrice', 'originalprice']))
    const price = finiteOr0(firstOf(row, ['current_price', 'currentPrice', 'currentprice']))
    return [
      {
        id,
        title,
        origin,
        price,
        discountAmount: discountOf(origin, price),
        rights: parseMemberRights(row.rights),
      },
    ]
  })
  let defaultPlanId = plans[0]?.id ?? ''
  if (isRecord(reply)) {
    const r = reply as Exclude<MemberPlansReply, unknown[]>
    defaultPlanId = textOf(firstOf(r, ['default_plan_id', 'defaultPlanId', 'defaultplanid']))
  }
  return { plans, defaultPlanId }
}

/** The plan to select: the wanted id when a plan has it, else the first plan, else none. */
export function pickPlanId(plans: readonly MemberPlan[], wanted: string): string {
  if (wanted && plans.some((p) => p.id === wanted)) return wanted
  return plans[0]?.id ?? ''
}

// The plan titles the store's product ids stand for, used when the store gives no title.
const memberIapProductTitles: Readonly<Record<MemberIapProductId, string>> = {
  corvayueka2026: '1个月会员',
  corva1nianka2026: '1年会员',
  corva3nianka2026: '3年会员',
  corvazhongsheng2026: '终身会员',
}

function entryProductId(entry: Row): string {
  return textOf(entry.productId ?? entry.productid).trim()
}

export function iapProductTitle(entry: Row): string {
  const own = textOf(entry.title ?? entry.localizedTitle).trim() || textOf(entry.localizedTitle).trim()
  if (own) return own
  const id = entryProductId(entry)
  // An id is looked up among the table's own keys only, never its inherited members.
  if (Object.hasOwn(memberIapProductTitles, id)) return memberIapProductTitles[id as MemberIapProductId]
  const lower = id.toLowerCase()
  if (lower.includes('yueka')) return '1个月会员'
  if (lower.includes('1nian')) return '1年会员'
  if (lower.includes('3nian')) return '3年会员'
  if (lower.includes('zhongsheng')) return '终身会员'
  return id
}

export function buildIosMemberPlans(entries: readonly unknown[], rights: MemberRight[]): MemberPlan[] {
  return entries.flatMap((e): MemberPlan[] => {
    if (!isRecord(e)) return []
    const id = entryProductId(e)
    if (!id) return []
    return [
      {
        id,
        title: iapProductTitle(e),
        origin: 0,
        price: finiteOr0(e.price),
        discountAmount: 0,
        rights,
        productItem: e as unknown as IapProduct,
      },
    ]
  })
}

/** The translation keys of the plan titles the server sends, for the English screens. */
export const memberPlanTitleKeys: Readonly<Record<string, string>> = {
  '1个月会员': 'memberPage.plan1Month',
  '1个月': 'memberPage.plan1Month',
  月卡会员: 'memberPage.plan1Month',
  '1年会员': 'memberPage.plan1Year',
  '1年': 'memberPage.plan1Year',
  '3年会员': 'memberPage.plan3Years',
  '3年': 'memberPage.plan3Years',
  '5年会员': 'memberPage.plan5Years',
  '5年': 'memberPage.plan5Years',
  终身会员: 'memberPage.planLifetime',
}

/** A plan title as shown: in English through the plan keys, else unchanged. */
export function memberPlanTitle(title: string, locale: string): string {
  if (locale !== 'en-US') return title
  const trimmed = title.trim()
  const key = Object.hasOwn(memberPlanTitleKeys, trimmed) ? memberPlanTitleKeys[trimmed] : undefined
  return key ? t(key) : title
}

const rightKeys: Readonly<Record<string, [string, string]>> = {
  内容解锁: ['memberPage.rightContentUnlock', 'memberPage.rightContentUnlockDesc'],
  视频下载: ['memberPage.rightVideoDownload', 'memberPage.rightVideoDownloadDesc'],
  深度资料库: ['profile.vipRightKnowledge', 'memberPage.rightKnowledgeDesc'],
  晁师讲解: ['profile.vipRightKeTalks', 'memberPage.rightKeTalksDesc'],
}

export function memberRightTexts(right: MemberRight, locale: string): { title: string; desc: string } {
  const keys = locale === 'en-US' ? rightKeys[right.title.trim()] : undefined
  return keys ? { title: t(keys[0]), desc: t(keys[1]) } : { title: right.title, desc: right.desc }
}

/** The picture of a right: absolute addresses as they are, others under the storage base. */
export function memberRightIconUrl(icon: string): string {
  const text = textOf(icon).trim()
  if (!text) return ''
  if (/^https?:\/\//i.test(text)) return text
  return `${storageBaseUrl.replace(/\/+$/, '')}/${text.replace(/^\/+/, '')}`
}

export function formatActivationAgo(minutes: unknown): string {
  const n = typeof minutes === 'number' ? minutes : Number(minutes)
  if (!Number.isFinite(n)) return t('memberPage.justNow')
  const m = Math.trunc(n)
  if (m <= 0) return t('memberPage.justNow')
  if (m < 60) return translateWithVars('memberPage.minutesAgo', { m })
  if (m < 1440) return translateWithVars('memberPage.hoursAgo', { h: Math.trunc(m / 60) })
  if (m < 43200) {
    const d = Math.trunc(m / 1440)
    return translateCount('memberPage.daysAgo', d, { d })
  }
  if (m < 525600) return translateWithVars('memberPage.monthsAgo', { m: Math.trunc(m / 43200) })
  return translateWithVars('memberPage.yearsAgo', { y: Math.trunc(m / 525600) })
}

function agoOfInstant(ms: number, now: number): string {
  return formatActivationAgo((now - ms) / 60000)
}

export function activationTimeText(time: unknown, now = Date.now()): string {
  if (time === undefined || time === null || time === '') return ''
  if (typeof time === 'number') return formatActivationAgo(time)
  const text = String(time).trim()
  if (!text) return ''
  if (text.endsWith('前') || text === '刚刚') return text
  if (/^\d+$/.test(text)) {
    if (text.length >= 10) {
      const ms = text.length === 10 ? Number(text) * 1000 : Number(text)
      if (Number.isFinite(new Date(ms).getTime())) return agoOfInstant(ms, now)
    }
    return formatActivationAgo(Number(text))
  }
  const at = parseDateInput(text)
  return at ? agoOfInstant(at.getTime(), now) : text
}

export function activationLine(raw: unknown, locale: string, now = Date.now()): string {
  if (!isRecord(raw)) return ''
  const row = raw as RecentActivation
  const nickname = textOf(row.nickname).trim()
  const time = activationTimeText(row.time, now)
  const memberName = textOf(firstOf(row, ['member_name', 'memberName', 'membername'])).trim()
  if (!nickname || !time || !memberName) return ''
  return translateWithVars('memberPage.activationLine', {
    nickname,
    time,
    memberName: memberPlanTitle(memberName, locale),
  })
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD到期" from `vip_expire_time`, or "" when it holds no date. */
export function vipExpireText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  let d: Date | undefined
  if (typeof value === 'number') d = new Date(value < 1e12 ? value * 1000 : value)
  else if (typeof value === 'string') {
    const text = value.trim()
    const ms = Date.parse(
      text.includes('T') || !/^\d{4}-\d{2}-\d{2} /.test(text) ? text : text.replace(' ', 'T'),
    )
    if (Number.isFinite(ms)) d = new Date(ms)
    else {
      const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
      if (m) d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
    }
  }
  if (!d || !Number.isFinite(d.getTime())) return ''
  return translateWithVars('memberPage.expireDate', {
    date: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
  })
}
