import { collectedIds } from './collect'
import type { Db } from './state'

/** What the counts of a page of records need, read in a few queries for the whole page. */
export interface CountContext {
  /** collectors per record id */
  collectors: Map<string, number>
  /** comments per record id */
  comments: Map<number, number>
  /** the record ids the caller has collected */
  mine: Set<string>
}

/** The kind of one sort of record in the collections table and in the comments table. */
export interface CountKinds {
  collect: string
  comment: string
}

/** The collect and comment counts of every record of one kind, and the caller's own collects. */
export async function countContext(
  db: Db,
  callerId: number | null,
  kinds: CountKinds,
): Promise<CountContext> {
  const rows = await db.query<{ item_id: string; n: number | string }>(
    'SELECT item_id, count(*) AS n FROM collections WHERE kind = $1 GROUP BY item_id',
    [kinds.collect],
  )
  const comments = await db.query<{ content_id: number; n: number | string }>(
    'SELECT content_id, count(*) AS n FROM comments WHERE kind = $1 GROUP BY content_id',
    [kinds.comment],
  )
  return {
    collectors: new Map(rows.map((r) => [r.item_id, Number(r.n)])),
    comments: new Map(comments.map((r) => [Number(r.content_id), Number(r.n)])),
    mine: callerId === null ? new Set() : await collectedIds(db, callerId, kinds.collect),
  }
}
