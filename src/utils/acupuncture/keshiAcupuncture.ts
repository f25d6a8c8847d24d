import { type KeshiAcupunctureRecord, keshiAcupunctureTable } from './keshiAcupunctureTable'

// The teacher's acupuncture prescriptions: the built-in table, its live filter and the urgent test.

export { keshiAcupunctureTable }
export type { KeshiAcupunctureRecord }

export const KESHI_ACUPUNCTURE_DETAIL = '/pages/keshi-acupuncture/detail'

/** A title holding any of these words names an emergency or a grave illness. */
export const urgentConditionWords: readonly string[] = Object.freeze([
  '癌',
  '瘤',
  '心绞痛',
  '心脏痛',
  '真心痛',
  '心律不齐',
  '中风',
  '脑血栓',
  '脑溢血',
  '癫痫',
  '羊癫疯',
  '肺积水',
  '气喘',
  '喉闭',
  '阑尾炎',
  '肝硬化',
  '崩漏',
  '难产',
  '死胎',
  '胎盘不下',
  '溺水',
  '狂犬',
  '破伤风',
  '血胸',
  '高烧',
  '骨折',
  '白血病',
])

function lower(text: string, locale?: string): string {
  try {
    return text.toLocaleLowerCase(locale)
  } catch {
    return text.toLowerCase()
  }
}

/**
 * The records whose title, category, points and notes (joined by single spaces) contain the
 * trimmed keyword, in table order; an empty keyword keeps the whole table.
 */
export function searchKeshiAcupuncture(
  keyword: unknown,
  locale?: string,
  table: readonly KeshiAcupunctureRecord[] = keshiAcupunctureTable,
): KeshiAcupunctureRecord[] {
  const needle = lower(String(keyword ?? '').trim(), locale)
  if (!needle) return [...table]
  return table.filter((r) =>
    lower([r.title, r.category, ...r.points, ...r.notes].join(' '), locale).includes(needle),
  )
}

export function isUrgentRecord(record: Pick<KeshiAcupunctureRecord, 'title'>): boolean {
  return urgentConditionWords.some((w) => record.title.includes(w))
}

/** The record of a query id: a missing or empty id counts as 0, which no record has. */
export function findKeshiAcupuncture(
  id: unknown,
  table: readonly KeshiAcupunctureRecord[] = keshiAcupunctureTable,
): KeshiAcupunctureRecord | null {
  const text = String(id ?? '').trim()
  const n = text === '' ? 0 : Number(text)
  if (!Number.isInteger(n) || n <= 0) return null
  return table.find((r) => r.id === n) ?? null
}
