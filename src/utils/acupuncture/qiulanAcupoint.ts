/** A school point entry's category: a positive finite number, else category 1. */
export function toCategoryId(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 1
}
