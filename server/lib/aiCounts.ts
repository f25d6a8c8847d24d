import { intOf } from './input'
import type { Db } from './state'

/*
 * The AI counts of each user by kind: free tongue analyses, free face analyses and free dialog
 * questions. A user's row of a kind is made on first use with the free allowance; every change
 * is one UPDATE, so that two requests at once cannot both spend the last unit.
 */

type AiCountKind = 'tongue' | 'face' | 'dialog'

function allowanceSetting(name: string, fallback: number): number {
  const n = intOf(process.env[name])
  return n !== null && n >= 0 ? n : fallback
}

/** The free allowance of a kind: CORVA_AI_FREE_QUOTA for analyses, CORVA_AI_FREE_DIALOG for questions. */
export function freeAllowance(kind: AiCountKind): number {
  return kind === 'dialog'
    ? allowanceSetting('CORVA_AI_FREE_DIALOG', 10)
    : allowanceSetting('CORVA_AI_FREE_QUOTA', 3)
}

async function ensureRow(db: Db, userId: number, kind: AiCountKind): Promise<void> {
  await db.query(
    'INSERT INTO ai_counts (user_id, kind, remaining) VALUES ($1, $2, $3) ON CONFLICT (user_id, kind) DO NOTHING',
    [userId, kind, freeAllowance(kind)],
  )
}

export async function remainingCount(db: Db, userId: number, kind: AiCountKind): Promise<number> {
  await ensureRow(db, userId, kind)
  const row = await db.one<{ remaining: number }>(
    'SELECT remaining FROM ai_counts WHERE user_id = $1 AND kind = $2',
    [userId, kind],
  )
  return row?.remaining ?? 0
}

/** Spends one unit; false when none was left. */
export async function spendCount(db: Db, userId: number, kind: AiCountKind): Promise<boolean> {
  await ensureRow(db, userId, kind)
  const rows = await db.query(
    'UPDATE ai_counts SET remaining = remaining - 1 WHERE user_id = $1 AND kind = $2 AND remaining > 0 RETURNING remaining',
    [userId, kind],
  )
  return rows.length > 0
}

export async function addCount(db: Db, userId: number, kind: AiCountKind, n: number): Promise<void> {
  await ensureRow(db, userId, kind)
  await db.query('UPDATE ai_counts SET remaining = remaining + $3 WHERE user_id = $1 AND kind = $2', [
    userId,
    kind,
    n,
  ])
}

/** The counts as the user record carries them (read only: a kind never used shows its allowance). */
export async function aiCountFields(
  db: Db,
  userId: number,
): Promise<{ glossAiCount: number; faceAiCount: number; dialogAiCount: number }> {
  const rows = await db.query<{ kind: AiCountKind; remaining: number }>(
    'SELECT kind, remaining FROM ai_counts WHERE user_id = $1',
    [userId],
  )
  const of = (kind: AiCountKind) => rows.find((r) => r.kind === kind)?.remaining ?? freeAllowance(kind)
  return { glossAiCount: of('tongue'), faceAiCount: of('face'), dialogAiCount: of('dialog') }
}
