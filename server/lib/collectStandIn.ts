import { defineSlice, type ServerState } from './state'

/*
 * Per-user collections kept in memory, with the function shapes of the database-backed
 * collection helpers, so a route switches over by changing its import and the store it passes.
 */

export interface CollectedEntry {
  kind: string
  itemId: string
  meta: Record<string, unknown>
  createdAt: number
}

/** userid -> kind -> item id -> entry */
export type CollectStore = Map<string, Map<string, Map<string, CollectedEntry>>>

export const collectStoreOf: (state: ServerState) => CollectStore = defineSlice('collectStandIn', () => new Map())

type Id = string | number

function kindMap(db: CollectStore, userid: Id, kind: string, create: boolean): Map<string, CollectedEntry> | undefined {
  const key = String(userid)
  let kinds = db.get(key)
  if (!kinds) {
    if (!create) return undefined
    kinds = new Map()
    db.set(key, kinds)
  }
  let items = kinds.get(kind)
  if (!items && create) {
    items = new Map()
    kinds.set(kind, items)
  }
  return items
}

export async function isCollected(db: CollectStore, userid: Id, kind: string, itemId: Id): Promise<boolean> {
  return kindMap(db, userid, kind, false)?.has(String(itemId)) ?? false
}

/** Sets the state; resolves with the state now stored. */
export async function setCollected(
  db: CollectStore,
  userid: Id,
  kind: string,
  itemId: Id,
  on: boolean,
  meta: Record<string, unknown> = {},
): Promise<boolean> {
  const items = kindMap(db, userid, kind, on)
  const id = String(itemId)
  if (on) {
    if (items && !items.has(id)) items.set(id, { kind, itemId: id, meta: { ...meta }, createdAt: Date.now() })
    return true
  }
  items?.delete(id)
  return false
}

/** Flips the state; resolves with the new one. */
export async function toggleCollected(
  db: CollectStore,
  userid: Id,
  kind: string,
  itemId: Id,
  meta?: Record<string, unknown>,
): Promise<boolean> {
  const on = !(await isCollected(db, userid, kind, itemId))
  return setCollected(db, userid, kind, itemId, on, meta)
}

/** The collected item ids of one kind, newest first. */
export async function collectedIds(db: CollectStore, userid: Id, kind: string): Promise<string[]> {
  const items = kindMap(db, userid, kind, false)
  if (!items) return []
  return [...items.values()].sort((a, b) => b.createdAt - a.createdAt).map((e) => e.itemId)
}

/** Every collected entry of the user (of one kind when given), newest first. */
export async function listCollections(db: CollectStore, userid: Id, kind?: string): Promise<CollectedEntry[]> {
  const kinds = db.get(String(userid))
  if (!kinds) return []
  const entries = kind ? [...(kinds.get(kind)?.values() ?? [])] : [...kinds.values()].flatMap((m) => [...m.values()])
  return entries.sort((a, b) => b.createdAt - a.createdAt)
}
