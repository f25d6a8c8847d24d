// Small shared pieces of the study pages: the compact count of practice and learn figures, and
// the cover picture of question-bank rows.

export { questionBankCoverImage } from '@shared/questionBank/coverImage'

/**
 * A count as a short text: below 1000 as it is, then thousands ("12.3k") and millions ("1.5M"),
 * cut (not rounded) to one decimal, a trailing ".0" dropped.
 */
export function formatCompactCount(value: unknown): string {
  const n = typeof value === 'number' ? value : NaN
  if (!Number.isFinite(n)) return '0'
  const whole = Math.max(0, Math.trunc(n))
  if (whole < 1000) return String(whole)
  // Whole tenths by integer division, so that no float error rounds a cut value up.
  if (whole < 1_000_000) return `${Math.floor(whole / 100) / 10}k`
  return `${Math.floor(whole / 100_000) / 10}M`
}
