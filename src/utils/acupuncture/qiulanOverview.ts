import { splitTextList } from '@/common/api/meridianQoint'
import type { AcupointPopupItem } from '@/components/qel-detail-popup/types'
import { asRecord, rawText } from '@/utils/lookup/flags'
import type { Lowered, WireLoose } from '@shared/wire/envelope'
import type { WireAcupointDetail, WireQiulanDetail, WireQiulanTreatment } from '@shared/wire/acupoint'

// One school point entry as its overview page shows it: the entry from the detail reply, the
// sections of its layout, and the point popup built from an acupoint record.

export interface QiulanTreatment {
  id: string
  quxue: string[]
  acupuncture_method: string
}

export interface QiulanOverviewEntry {
  symptom: string
  treatment_method: string
  quxue: string[]
  acupuncture_method: string
  syndrome: string
  treatments: QiulanTreatment[]
}

interface QiulanSection {
  title: string
  content: string
  quxuePoints?: string[]
  acupunctureMethod?: string
}

export type SectionTitleKey =
  'sectionSymptom' | 'sectionTreatment' | 'sectionPointSelection' | 'sectionAcupuncture' | 'sectionSyndrome'

export interface SectionTitles {
  title(key: SectionTitleKey): string
  /** The numbered point-selection title for the label. */
  indexed(label: string): string
  /** Chinese numerals (zh-Hans, zh-Hant) or digits (en-US). */
  chineseNumerals: boolean
}

export const emptyQiulanEntry = (): QiulanOverviewEntry => ({
  symptom: '',
  treatment_method: '',
  quxue: [],
  acupuncture_method: '',
  syndrome: '',
  treatments: [],
})

// The entry is read key by key from the wire's record: a key renamed there fails here.
type Loose<T> = WireLoose<Lowered<T>>
export type QiulanDetailRecord = Loose<WireQiulanDetail>

/** The entry of a detail reply (its `data` record, else the reply); null when it is none. */
export function unwrapQiulanDetail(reply: unknown): QiulanDetailRecord | null {
  const r = asRecord(reply)
  if (!r) return null
  return asRecord(r.data) ?? r
}

export function readQiulanOverview(record: QiulanDetailRecord): QiulanOverviewEntry {
  const o: Loose<WireQiulanDetail['overview']> = asRecord(record.overview) ?? {}
  const treatments = Array.isArray(record.treatments)
    ? record.treatments.map((raw) => {
        const t: Loose<WireQiulanTreatment> = asRecord(raw) ?? {}
        return {
          id: rawText(t.id),
          quxue: splitTextList(t.quxue),
          acupuncture_method: rawText(t.acupuncture_method),
        }
      })
    : []
  return {
    symptom: rawText(o.symptom),
    treatment_method: rawText(o.treatment_method),
    quxue: splitTextList(o.quxue),
    acupuncture_method: rawText(o.acupuncture_method),
    syndrome: rawText(o.syndrome),
    treatments,
  }
}

const UNITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** 1-99 in Chinese numerals; anything else in digits. */
export function chineseNumeral(n: number): string {
  if (!Number.isInteger(n) || n <= 0 || n >= 100) return String(n)
  if (n < 10) return UNITS[n]
  const tens = Math.floor(n / 10)
  const unit = n % 10
  return (tens === 1 ? '' : UNITS[tens]) + '十' + UNITS[unit]
}

/** Main types 3 and 4 lead with the symptom and number their treatments. */
function isSymptomFirst(mainType: string): boolean {
  const n = Number(mainType)
  return n === 3 || n === 4
}

export function buildQiulanSections(
  entry: QiulanOverviewEntry,
  mainType: string,
  titles: SectionTitles,
): QiulanSection[] {
  const out: QiulanSection[] = []
  const filled = (s: string) => s.trim() !== ''
  if (isSymptomFirst(mainType)) {
    if (filled(entry.symptom)) out.push({ title: titles.title('sectionSymptom'), content: entry.symptom })
    const withPoints = entry.treatments.filter((t) => t.quxue.length > 0)
    withPoints.forEach((t, i) => {
      const label = titles.chineseNumerals ? chineseNumeral(i + 1) : String(i + 1)
      out.push({
        title: withPoints.length === 1 ? titles.title('sectionPointSelection') : titles.indexed(label),
        content: '',
        quxuePoints: t.quxue,
        acupunctureMethod: t.acupuncture_method,
      })
    })
    return out
  }
  if (filled(entry.symptom)) out.push({ title: titles.title('sectionSymptom'), content: entry.symptom })
  if (filled(entry.treatment_method))
    out.push({ title: titles.title('sectionTreatment'), content: entry.treatment_method })
  if (entry.quxue.length)
    out.push({ title: titles.title('sectionPointSelection'), content: '', quxuePoints: entry.quxue })
  if (filled(entry.acupuncture_method))
    out.push({ title: titles.title('sectionAcupuncture'), content: entry.acupuncture_method })
  if (filled(entry.syndrome)) out.push({ title: titles.title('sectionSyndrome'), content: entry.syndrome })
  return out
}

/** A point text that only describes (a region, a note with a colon) is not a point to open. */
export function isPointDescription(text: string): boolean {
  return /[:：区]/.test(text)
}

interface PopupAttrLabels {
  code: string
  meridian: string
  alias: string
}

/** The point popup of an acupoint record; null when the reply is no record. */
export function qiulanPointPopup(
  asked: string,
  reply: unknown,
  labels: PopupAttrLabels,
): { item: AcupointPopupItem; pointId: string } | null {
  const r: Loose<WireAcupointDetail> | null = asRecord(reply)
  if (!r) return null
  const attrs = [
    { label: labels.code, value: rawText(r.code).trim() },
    { label: labels.meridian, value: rawText(r.meridian).trim() },
    { label: labels.alias, value: rawText(r.alias).trim() },
  ].filter((a) => a.value !== '')
  return {
    item: { name: (rawText(r.name) || asked).trim(), pinyin: '', imgUrl: rawText(r.image_url).trim(), attrs },
    pointId: rawText(r.id),
  }
}
