import { type ClassicFormulaRecord, keshiClassicFormulaTable } from './keshiClassicFormulaTable'

// The teacher's classic formulas: the built-in table, its live filter and the lookup by id.

export { keshiClassicFormulaTable }
export type { ClassicFormulaRecord }

export const KESHI_CLASSIC_FORMULA_DETAIL = '/pages/keshi-classic-formula/detail'

function lower(text: string, locale?: string): string {
  try {
    return text.toLocaleLowerCase(locale)
  } catch {
    return text.toLowerCase()
  }
}

/**
 * The records whose title directly followed by the source contains the keyword, in table order.
 * A keyword of blanks (full-width ones too) keeps the whole table.
 */
export function filterClassicFormulas(
  keyword: unknown,
  locale?: string,
  table: readonly ClassicFormulaRecord[] = keshiClassicFormulaTable,
): ClassicFormulaRecord[] {
  // String.prototype.trim removes U+3000 as well.
  const needle = lower(String(keyword ?? '').trim(), locale)
  if (!needle) return [...table]
  return table.filter((r) => lower(r.title + (r.source ?? ''), locale).includes(needle))
}

/** The record of a query id; absent, empty, 0, unreadable and unknown ids find nothing. */
export function findClassicFormula(
  id: unknown,
  table: readonly ClassicFormulaRecord[] = keshiClassicFormulaTable,
): ClassicFormulaRecord | null {
  const text = String(id ?? '').trim()
  const n = text === '' ? 0 : Number(text)
  if (!Number.isFinite(n) || n === 0) return null
  return table.find((r) => r.id === n) ?? null
}
