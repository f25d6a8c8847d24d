/**
 * Keeps the chosen tags under each group's key and works out changed selections as new lists,
 * leaving the lists passed in untouched.
 */
export interface FilterGroup {
  key: string
  label?: string
  tags: string[]
}

export type FilterSelection = Record<string, string[]>

/** Group by group, each list copied from `source` (a missing list is empty). */
export function copySelection(
  groups: FilterGroup[],
  source: FilterSelection | null | undefined,
): FilterSelection {
  const out: FilterSelection = {}
  for (const g of groups) {
    const list = source?.[g.key]
    out[g.key] = Array.isArray(list) ? [...list] : []
  }
  return out
}

export function toggleTag(list: string[], tag: string, single: boolean): string[] {
  const has = list.includes(tag)
  // Choosing replaces whatever was held: ['a'] with 'b' gives ['b'], and 'b' again gives [].
  if (single) return has ? [] : [tag]
  return has ? list.filter((t) => t !== tag) : [...list, tag]
}
