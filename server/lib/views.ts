import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index'
import type { UserRecord } from './state'

/** A viewer counts once per item in this time. */
const VIEW_WINDOW_MS = 24 * 60 * 60 * 1000

/** Who is viewing: the account when signed in, else the address the request came from. */
export function viewerOf(req: FastifyRequest, caller: Pick<UserRecord, 'userid'> | null): string {
  return caller ? `u:${caller.userid}` : `ip:${req.ip}`
}

/**
 * Marks one view of an item and answers whether it counts: true the first time a viewer sees
 * it in a window, false for a repeat. One statement, so two reads at once count once.
 */
export async function markView(
  db: Db,
  family: string,
  itemId: string,
  viewer: string,
  now = Date.now(),
): Promise<boolean> {
  const row = await db.one(
    `INSERT INTO view_marks (family, item_id, viewer, counted_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (family, item_id, viewer) DO UPDATE SET counted_at = EXCLUDED.counted_at
       WHERE view_marks.counted_at <= $5
     RETURNING 1`,
    [family, itemId, viewer, now, now - VIEW_WINDOW_MS],
  )
  return row !== undefined
}

/** Removes the marks whose window has passed. */
export async function sweepViewMarks(db: Db, now = Date.now()): Promise<void> {
  await db.query('DELETE FROM view_marks WHERE counted_at <= $1', [now - VIEW_WINDOW_MS])
}
