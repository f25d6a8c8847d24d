import { defineSlice, type ServerState } from './state'

/*
 * Who collected what, kept in memory per server instance. It stands in for the collect store
 * of the database until the study routes move there; the functions keep the same names so the
 * callers only change their import.
 */

export type CollectKind = 'book' | 'course' | 'medicalCase'

type Store = Map<CollectKind, Map<number, Set<number>>>

const collectsOf = defineSlice<Store>('collectStandIn', () => new Map())

function setOf(state: ServerState, userid: number, kind: CollectKind): Set<number> {
  const store = collectsOf(state)
  let byUser = store.get(kind)
  if (!byUser) store.set(kind, (byUser = new Map()))
  let ids = byUser.get(userid)
  if (!ids) byUser.set(userid, (ids = new Set()))
  return ids
}

export function isCollected(state: ServerState, userid: number | null, kind: CollectKind, id: number): boolean {
  return userid !== null && setOf(state, userid, kind).has(id)
}

export function setCollected(state: ServerState, userid: number, kind: CollectKind, id: number, on: boolean): void {
  const ids = setOf(state, userid, kind)
  if (on) ids.add(id)
  else ids.delete(id)
}

/** The state after the toggle. */
export function toggleCollected(state: ServerState, userid: number, kind: CollectKind, id: number): boolean {
  const on = !isCollected(state, userid, kind, id)
  setCollected(state, userid, kind, id, on)
  return on
}

/** The ids the user collected of a kind, in the order collected. */
export function collectedIds(state: ServerState, userid: number, kind: CollectKind): number[] {
  return [...setOf(state, userid, kind)]
}

/** How many users collected the item. */
export function collectorCount(state: ServerState, kind: CollectKind, id: number): number {
  let n = 0
  for (const ids of collectsOf(state).get(kind)?.values() ?? []) if (ids.has(id)) n += 1
  return n
}
