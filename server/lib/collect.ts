import type { Db } from '../db/index'

/*
 * Each user's collected items, one store for every content kind ('herb', 'formula', 'acupoint',
 * 'book', 'course', 'article', 'case', 'question-set', ...). The "my collections" page reads
 * them back through listCollections, so the title, cover and summary kept with a row come from
 * the server's own item data (the caller looks the item up), never from the request body.
 */

interface CollectMeta {
  title?: string
  cover?: string
  summary?: string
}

interface CollectionRow {
  kind: string
  itemId: string
  title: string
  cover: string
  summary: string
  /** ms since the epoch */
  createdAt: number
}

export async function isCollected(
  db: Db,
  userid: number,
  kind: string,
  itemId: string | number,
): Promise<boolean> {
  const row = await db.one('SELECT 1 FROM collections WHERE user_id = $1 AND kind = $2 AND item_id = $3', [
    userid,
    kind,
    String(itemId),
  ])
  return row !== undefined
}

/** Collects (`on`) or drops the item and answers the new state. Collecting again keeps the first time. */
export async function setCollected(
  db: Db,
  userid: number,
  kind: string,
  itemId: string | number,
  on: boolean,
  meta: CollectMeta = {},
): Promise<boolean> {
  if (on) {
    await db.query(
      `INSERT INTO collections (user_id, kind, item_id, title, cover, summary, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (user_id, kind, item_id) DO UPDATE SET title = EXCLUDED.title, cover = EXCLUDED.cover, summary = EXCLUDED.summary`,
      [userid, kind, String(itemId), meta.title ?? '', meta.cover ?? '', meta.summary ?? '', Date.now()],
    )
    return true
  }
  await db.query('DELETE FROM collections WHERE user_id = $1 AND kind = $2 AND item_id = $3', [
    userid,
    kind,
    String(itemId),
  ])
  return false
}

/** Flips the item's state and answers the new one. */
export async function toggleCollected(
  db: Db,
  userid: number,
  kind: string,
  itemId: string | number,
  meta: CollectMeta = {},
): Promise<boolean> {
  return db.tx(async (tx) => {
    // Deleting first tells whether it was collected without a window for a second toggle.
    const removed = await tx.query(
      'DELETE FROM collections WHERE user_id = $1 AND kind = $2 AND item_id = $3 RETURNING 1',
      [userid, kind, String(itemId)],
    )
    if (removed.length) return false
    return setCollected(tx, userid, kind, itemId, true, meta)
  })
}

/** The ids of every item of the kind the user collected, to mark a list page in one query. */
export async function collectedIds(db: Db, userid: number, kind: string): Promise<Set<string>> {
  const rows = await db.query<{ item_id: string }>(
    'SELECT item_id FROM collections WHERE user_id = $1 AND kind = $2',
    [userid, kind],
  )
  return new Set(rows.map((r) => r.item_id))
}

/** One page (1-based) of the user's collections of the kind, newest first. */
export async function listCollections(
  db: Db,
  userid: number,
  kind: string,
  paging: { page: number; pageSize: number },
): Promise<{ rows: CollectionRow[]; total: number }> {
  const page = Math.max(1, Math.trunc(paging.page) || 1)
  const size = Math.max(1, Math.trunc(paging.pageSize) || 1)
  const rows = await db.query<{
    kind: string
    item_id: string
    title: string
    cover: string
    summary: string
    created_at: number
  }>(
    `SELECT kind, item_id, title, cover, summary, created_at FROM collections
     WHERE user_id = $1 AND kind = $2
     ORDER BY created_at DESC, item_id DESC
     LIMIT $3 OFFSET $4`,
    [userid, kind, size, (page - 1) * size],
  )
  const count = await db.one<{ n: number }>(
    'SELECT count(*) AS n FROM collections WHERE user_id = $1 AND kind = $2',
    [userid, kind],
  )
  return {
    rows: rows.map((r) => ({
      kind: r.kind,
      itemId: r.item_id,
      title: r.title,
      cover: r.cover,
      summary: r.summary,
      createdAt: r.created_at,
    })),
    total: count?.n ?? 0,
  }
}

/** How many users collected the item. */
export async function collectorCount(db: Db, kind: string, itemId: string | number): Promise<number> {
  const row = await db.one<{ n: number | string }>(
    'SELECT count(*) AS n FROM collections WHERE kind = $1 AND item_id = $2',
    [kind, String(itemId)],
  )
  return Number(row?.n ?? 0)
}
