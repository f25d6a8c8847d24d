export type CategoryId = string | number

export interface CategoryItem {
  id: CategoryId
  name: string
  [key: string]: unknown
}

/** Items with an id are keyed by it, the others by their position. */
export function categoryItemKey(item: unknown, index: number): string {
  const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined
  return id === undefined || id === null || id === '' ? `#${index}` : `id:${String(id)}`
}

export function sameCategoryId(a: CategoryId | null | undefined, b: CategoryId | null | undefined): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}
