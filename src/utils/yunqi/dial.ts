/*
 * Turns dates into angles on two ring dials, draws both dials as SVG text, and builds and reads
 * the query of their detail page. Dates are handled as local midnights and placed between solar
 * terms from a converter or, failing that, by counting days. The parsers accept or reject a server
 * list as a whole, and the sector and badge functions then work on the checked items. Both
 * drawings share one 1000 by 1000 space centred on 500, 500, which the overlay styles convert to
 * percentages.
 */
import { navigateTo } from '@/kit/pages'
import type { SolarLunarConverter } from '@/kit/lunar'
import { solarTermNames } from '@shared/solarTerms'
import type { WireLoose } from '@shared/wire/envelope'
import type { WireLiuqiChart, WireLiuqiSector, WireWuyunChart, WireWuyunItem } from '@shared/wire/yunqi'

// Dates, angles and drawings of the five-movement and six-qi dials. Angles are degrees with 0
// straight up, growing clockwise; the dial scale runs from 芒种 (five movements) or 夏至 (six qi).

export const DAY_MS = 86_400_000
const YEAR_MS = 31_557_600_000

const pad2 = (n: number) => String(n).padStart(2, '0')

export function formatDateText(ts: number): string {
  const d = new Date(ts)
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export function parseDateText(text: string): Date {
  const [y, m, d] = text.split('-').map((p) => Number(p))
  // The year is set separately because the Date constructor maps years 0 to 99 to 1900 to 1999.
  // 2000 is a leap year, so 02-29 survives this step.
  const date = new Date(2000, (m || 1) - 1, d || 1)
  date.setFullYear(y)
  date.setHours(0, 0, 0, 0)
  return date
}

export function formatMonthDay(text: string): string {
  const [, m, d] = text.split('-')
  return `${Number(m)}/${Number(d)}`
}

/**
 * % keeps the sign of its left side, hence the second modulo: -30 becomes 330 and 360 becomes 0.
 */
export const normalizeAngle = (a: number): number => ((a % 360) + 360) % 360

/**
 * Subtracting 90 moves zero from the right to the top, and y grows downward, so angles turn
 * clockwise. With r 430, angle 0 gives (500, 70) and 90 gives (930, 500).
 */
export function polarPoint(r: number, a: number): { x: number; y: number } {
  const rad = ((a - 90) * Math.PI) / 180
  return { x: 500 + r * Math.cos(rad), y: 500 + r * Math.sin(rad) }
}

// The five-movement dial starts at 芒种, the eleventh term of the Gregorian year.
const MANGZHONG = solarTermNames.indexOf('芒种')
export const wuyunTermNames: readonly string[] = [
  ...solarTermNames.slice(MANGZHONG),
  ...solarTermNames.slice(0, MANGZHONG),
]
/**
 * One term further on, so index k here is dial term (k + 1) % 24 for solarTermDate.
 */
export const liuqiTermNames: readonly string[] = [...wuyunTermNames.slice(1), wuyunTermNames[0]]

export const sixQiDialOrder: Readonly<Record<string, number>> = {
  三之气: 0,
  四之气: 1,
  五之气: 2,
  终之气: 3,
  初之气: 4,
  二之气: 5,
}
/**
 * The own-property test keeps inherited names such as 'toString' from passing as periods. 99 marks
 * an unknown one, which parseLiuqiSectors rejects.
 */
const sixQiPosition = (period: string): number =>
  Object.prototype.hasOwnProperty.call(sixQiDialOrder, period) ? sixQiDialOrder[period] : 99

/**
 * Indices into liuqiTermNames. At 15 degrees a term they lie at 30, 90, 150, 210, 270 and 330, the
 * sector edges that liuqiSvg draws.
 */
export const sixQiBoundaryTerms: readonly number[] = [2, 6, 10, 14, 18, 22]

/** Local midnight of dial term t (0 = 芒种) of the cycle year that holds ref. */
export function solarTermDate(conv: SolarLunarConverter, Y: number, t: number, ref: Date): Date {
  // Terms count from 1 in January, two to a month. Dial term 0 gives n 11, month 6; term 13 gives
  // n 24, month 12; term 14 wraps to n 1, month 1.
  const n = ((10 + t) % 24) + 1
  const month = Math.ceil(n / 2)
  let year = Y
  // Terms 14 to 23 fall in January to May, so once ref has reached 芒种 of year Y they belong to the
  // next calendar year. The inner call passes term 0, which fails t >= 14 and ends the recursion.
  if (t >= 14 && ref.getTime() >= solarTermDate(conv, Y, 0, ref).getTime()) year = Y + 1
  const d = new Date(2000, month - 1, conv.getTerm(year, n))
  d.setFullYear(year)
  d.setHours(0, 0, 0, 0)
  return d
}

/**
 * Counts days from 31 December of the year before, so 1 January is day 1. Math.ceil restores the
 * whole day when a clock change has cut an hour from the span.
 */
function dayAngle(d: Date): number {
  const eve = new Date(2000, 11, 31)
  eve.setFullYear(d.getFullYear() - 1)
  eve.setHours(0, 0, 0, 0)
  return (Math.ceil((d.getTime() - eve.getTime()) / DAY_MS) / 365.25) * 360
}

/**
 * Measures from 5 June of the same year: 2023-07-05 is day 186 against day 156, and 30 days give
 * about 29.57 degrees. Earlier dates come out negative and are wrapped.
 */
export function dayOfYearAngle(dateText: string): number {
  const d = parseDateText(dateText)
  const june5 = new Date(2000, 5, 5)
  june5.setFullYear(d.getFullYear())
  june5.setHours(0, 0, 0, 0)
  return normalizeAngle(dayAngle(d) - dayAngle(june5))
}

/**
 * Finds the term interval that holds the date and interpolates within its 15 degrees: halfway
 * through term 2 gives 30 + 7.5 = 37.5.
 */
export function solarTermAngle(conv: SolarLunarConverter, dateText: string): number {
  const D = parseDateText(dateText)
  const Y = D.getFullYear()
  const at = D.getTime()
  for (let t = 0; t < 24; t++) {
    const start = solarTermDate(conv, Y, t, D).getTime()
    let next = solarTermDate(conv, Y, (t + 1) % 24, D).getTime()
    if (next <= start) next += YEAR_MS
    if (start <= at && at < next) return normalizeAngle(15 * t + (15 * (at - start)) / (next - start))
  }
  // Reached in early January before 小寒: 冬至 is then dated in December of the same year, so no
  // interval holds the date.
  return dayOfYearAngle(dateText)
}

export function sixQiIndicatorAngle(conv: SolarLunarConverter, ts: number): number {
  // This dial starts one term later, so 夏至 reads 0 and 芒种 reads 345.
  return normalizeAngle(solarTermAngle(conv, formatDateText(ts)) - 15)
}

export function sixQiTransitionLabels(
  conv: SolarLunarConverter,
  ts: number,
): { termIndex: number; label: string }[] {
  const ref = new Date(ts)
  return sixQiBoundaryTerms.map((k) => ({
    termIndex: k,
    label: formatMonthDay(
      formatDateText(solarTermDate(conv, ref.getFullYear(), (k + 1) % 24, ref).getTime()),
    ),
  }))
}

/** A step of the five movements' dial: its texts are required, its detail ids may be missing. */
export interface WuyunItem extends Partial<WireWuyunItem> {
  name: string
  startDate: string
  hostYun: string
  guestYun: string
}

/** A step of the six qi's dial: its three names are required, the rest may be missing. */
export interface LiuqiSector extends Partial<WireLiuqiSector> {
  hostPeriod: string
  hostMain: string
  guestMain: string
}

export interface WuyunSector {
  name: string
  start: number
  end: number
}

export interface WuyunBadge {
  text: string
  yunRole: 'host' | 'guest'
  angle: number
  detailId: number | undefined
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The list under `data` when present, else at the top of the reply. */
function listOf(reply: unknown, key: keyof WireWuyunChart | keyof WireLiuqiChart): unknown {
  if (!isObject(reply)) return undefined
  if (isObject(reply.data) && reply.data[key] !== undefined) return reply.data[key]
  return reply[key]
}

/**
 * All or nothing: exactly five entries, each with its four texts, else null. Detail ids stay
 * unchecked, and the result is the reply's own array, not a copy.
 */
export function parseWuyunItems(reply: unknown): WuyunItem[] | null {
  const list = listOf(reply, 'fiveYunItems')
  if (!Array.isArray(list) || list.length !== 5) return null
  const texts: (keyof WireWuyunItem)[] = ['name', 'startDate', 'hostYun', 'guestYun']
  if (!list.every((it) => isObject(it) && texts.every((k) => typeof it[k] === 'string'))) return null
  return list as WuyunItem[]
}

export function parseLiuqiSectors(reply: unknown): LiuqiSector[] | null {
  const list = listOf(reply, 'sectors')
  if (!Array.isArray(list) || list.length !== 6) return null
  // Six entries with known, distinct periods must fill all six positions, so after orderSixQi an
  // entry's index equals its dial position.
  const seen = new Set<string>()
  for (const entry of list) {
    if (!isObject(entry)) return null
    const it: WireLoose<WireLiuqiSector> = entry
    if (typeof it.hostPeriod !== 'string' || sixQiPosition(it.hostPeriod) === 99) return null
    if (typeof it.hostMain !== 'string' || typeof it.guestMain !== 'string') return null
    if (seen.has(it.hostPeriod)) return null
    seen.add(it.hostPeriod)
  }
  return list as LiuqiSector[]
}

/**
 * Clockwise distance: 350 to 10 gives 360 - 350 + 10 = 20, and equal ends give 0.
 */
export const span = (start: number, end: number): number => (end >= start ? end - start : 360 - start + end)

export function wuyunSectors(items: readonly WuyunItem[]): WuyunSector[] {
  const starts = items.map((it) => dayOfYearAngle(it.startDate))
  return items.map((it, i) => ({ name: it.name, start: starts[i], end: starts[(i + 1) % items.length] }))
}

export function angleInSector(i: number, f: number, sectors: readonly WuyunSector[]): number {
  const s = sectors[i]
  return normalizeAngle(s.start + span(s.start, s.end) * f)
}

/**
 * Pairs items and sectors by index, so both lists need the same order. The two texts sit equally
 * far from the middle: in a sector from 0 to 72, at 15.84 and 56.16.
 */
export function wuyunBadges(items: readonly WuyunItem[], sectors: readonly WuyunSector[]): WuyunBadge[] {
  return items.flatMap((it, i) => [
    {
      text: it.hostYun,
      yunRole: 'host' as const,
      angle: angleInSector(i, 0.22, sectors),
      detailId: it.hostDetailId,
    },
    {
      text: it.guestYun,
      yunRole: 'guest' as const,
      angle: angleInSector(i, 0.78, sectors),
      detailId: it.guestDetailId,
    },
  ])
}

/** The sector that holds angle a; sector 0 when none does. */
export function currentWuyunSector(a: number, sectors: readonly WuyunSector[]): number {
  const x = normalizeAngle(a)
  // The end is excluded, so a shared edge belongs to the later sector. A start above the end means
  // crossing the top: 350 to 10 holds 355 and 5 but not 10.
  const i = sectors.findIndex((s) =>
    s.start <= s.end ? s.start <= x && x < s.end : x >= s.start || x < s.end,
  )
  return i < 0 ? 0 : i
}

/** Dial position of the qi that holds angle a; a boundary belongs to the later qi. */
export const currentSixQiPosition = (a: number): number => Math.floor((normalizeAngle(a) + 30) / 60) % 6

export function orderSixQi(sectors: readonly LiuqiSector[]): LiuqiSector[] {
  return [...sectors].sort((a, b) => sixQiPosition(a.hostPeriod) - sixQiPosition(b.hostPeriod))
}

const num = (n: number): string => {
  const r = Math.round(n * 1000) / 1000
  return String(Object.is(r, -0) ? 0 : r)
}

export function ringSectorPath(
  inner: number,
  outer: number,
  start: number,
  end: number,
  wrap = true,
): string {
  // Adding a turn gives the large-arc flag the true sweep: 300 to 200 becomes 300 to 560, 260
  // degrees, flag 1. Left at -100, the flag would be 0 and the short arc drawn.
  const e = wrap && end <= start ? end + 360 : end
  const large = e - start > 180 ? 1 : 0
  const p1 = polarPoint(outer, start)
  const p2 = polarPoint(outer, e)
  const p3 = polarPoint(inner, e)
  const p4 = polarPoint(inner, start)
  return (
    `M ${num(p1.x)} ${num(p1.y)} A ${num(outer)} ${num(outer)} 0 ${large} 1 ${num(p2.x)} ${num(p2.y)} ` +
    `L ${num(p3.x)} ${num(p3.y)} A ${num(inner)} ${num(inner)} 0 ${large} 0 ${num(p4.x)} ${num(p4.y)} Z`
  )
}

/**
 * Dividing by 10 turns dial units into percentages, so overlays scale with the picture. Translate
 * precedes rotate so the element turns about its own middle on the point.
 */
export function overlayStyle(x: number, y: number, a: number): Record<string, string> {
  return { left: `${x / 10}%`, top: `${y / 10}%`, transform: `translate(-50%, -50%) rotate(${a}deg)` }
}

/**
 * Without encoding, the # of a colour would start the URI's fragment and cut the picture off.
 */
export function svgDataUri(svgText: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`
}

const svgOpen = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 1000" width="1000" height="1000">'

function ticks(color: string): string {
  let s = ''
  for (let k = 0; k < 24; k++) {
    const a = polarPoint(418, 15 * k)
    const b = polarPoint(430, 15 * k)
    s += `<line x1="${num(a.x)}" y1="${num(a.y)}" x2="${num(b.x)}" y2="${num(b.y)}" stroke="${color}" stroke-width="2"/>`
  }
  return s
}

function dot(a: number): string {
  const p = polarPoint(430, a)
  return `<circle cx="${num(p.x)}" cy="${num(p.y)}" r="7" fill="#d93b34"/>`
}

// Only numbers and fixed colours go into the pictures; every server text is an overlay element.
export function wuyunSvg(
  sectors: readonly WuyunSector[],
  fills: readonly string[],
  a: number,
  dark: boolean,
): string {
  const cur = currentWuyunSector(a, sectors)
  let s = svgOpen
  sectors.forEach((sec, i) => {
    s += `<path d="${ringSectorPath(220, 430, sec.start, sec.end)}" fill="${fills[i] ?? '#fef8ed'}" stroke="#a7865f" stroke-width="2"/>`
  })
  // currentWuyunSector answers 0 even for an empty list, so the entry is tested before use.
  if (sectors[cur])
    s += `<path d="${ringSectorPath(220, 430, sectors[cur].start, sectors[cur].end)}" fill="#fc9c46"/>`
  // Drawn before the spokes, which it would otherwise cover.
  s += '<circle cx="500" cy="500" r="220" fill="#f8b772" stroke="#f8b772" stroke-width="3"/>'
  for (const sec of sectors) {
    const p = polarPoint(220, sec.start)
    s += `<line x1="500" y1="500" x2="${num(p.x)}" y2="${num(p.y)}" stroke="#a7865f" stroke-width="3"/>`
  }
  s += '<circle cx="500" cy="500" r="430" fill="none" stroke="#e07b2d" stroke-width="3"/>'
  s += ticks(dark ? 'rgba(248, 250, 252, 0.78)' : '#292929')
  return s + dot(a) + '</svg>'
}

export function liuqiSvg(a: number, dark: boolean): string {
  // An angle of 45 gives floor(75 / 60) = 1; 330 gives 6, which wraps to 0.
  const cur = currentSixQiPosition(a)
  let outer = ''
  let inner = ''
  let spokes = ''
  for (let k = 0; k < 6; k++) {
    outer += `<path d="${ringSectorPath(317, 430, 60 * k - 30, 60 * k + 30, false)}" fill="#fdebd2" stroke="#a7865f" stroke-width="2"/>`
    inner += `<path d="${ringSectorPath(178, 317, 60 * k - 30, 60 * k + 30, false)}" fill="#f38048" stroke="#a7865f" stroke-width="2"/>`
    const p = polarPoint(178, 60 * k - 30)
    spokes += `<line x1="500" y1="500" x2="${num(p.x)}" y2="${num(p.y)}" stroke="#a7865f" stroke-width="2"/>`
  }
  let s = svgOpen + outer + inner
  s += `<path d="${ringSectorPath(317, 430, 60 * cur - 30, 60 * cur + 30, false)}" fill="#fc9c46"/>`
  s += '<circle cx="500" cy="500" r="178" fill="#f8b772" stroke="#f8b772" stroke-width="3"/>'
  s += spokes
  s += '<circle cx="500" cy="500" r="317" fill="none" stroke="#f38048" stroke-width="2"/>'
  s += '<circle cx="500" cy="500" r="430" fill="none" stroke="#f4b252" stroke-width="3"/>'
  s += ticks(dark ? 'rgba(248, 250, 252, 0.78)' : '#333333')
  return s + dot(a) + '</svg>'
}

const ZHU_KE_QI_DETAIL_PAGE = '/pages/five-elements-diagram/zhuKeQiDetail'

/**
 * A numeric date is a timestamp and becomes a local date text. An empty or undefined date is left
 * out, and routeDetailQuery answers such a query with an error.
 */
export function zhuKeQiDetailUrl(id: number | string, source: string, date?: number | string): string {
  let q = `id=${id}&source=${source}`
  const text = typeof date === 'number' ? formatDateText(date) : date
  if (text) q += `&date=${encodeURIComponent(text)}`
  return `${ZHU_KE_QI_DETAIL_PAGE}?${q}`
}

export function openZhuKeQiDetail(
  id: number | string,
  source: string,
  date?: number | string,
): Promise<void> {
  return navigateTo(zhuKeQiDetailUrl(id, source, date))
}

/** Six-qi ids and five-movement ids the detail page knows without a source. */
function isSixQiDetailId(id: number): boolean {
  return id === 106 || id === 206 || (id >= 301 && id <= 306)
}
function isFiveYunDetailId(id: number): boolean {
  return (id >= 101 && id <= 105) || (id >= 201 && id <= 205)
}

type DetailRoute = { kind: 'liuqi' | 'wuyun'; id: number; date: string } | { kind: 'error'; error: string }

const MSG_DETAIL_PARAMS = '缺少详情参数'
const MSG_DETAIL_KIND = '无法识别详情类型'

export function routeDetailQuery(query: Record<string, unknown>): DetailRoute {
  const source = typeof query.source === 'string' ? query.source : ''
  const date = typeof query.date === 'string' ? query.date : ''
  const raw = query.id
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  if (!Number.isFinite(id) || id <= 0 || !date) return { kind: 'error', error: MSG_DETAIL_PARAMS }
  // Tested first, so a six-qi id outranks the source: id 301 with source 'wuyun' still gives kind
  // 'liuqi'.
  if (source === 'liuqi' || isSixQiDetailId(id)) return { kind: 'liuqi', id, date }
  if (source === 'wuyun' || isFiveYunDetailId(id)) return { kind: 'wuyun', id, date }
  return { kind: 'error', error: MSG_DETAIL_KIND }
}
