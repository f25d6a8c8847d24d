/** Any value as a numeric id: blank, missing or not a finite number gives 0, which means none. */
export function toIdNumber(value: unknown): number {
  if (value === null || value === undefined) return 0
  if (typeof value === 'string' && value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}
