import type { Db } from '../db/index'

/*
 * Each account's room for the files it uploads (avatars, feedback and community pictures,
 * diagnosis photos): the stored bytes of all of them together. A file already stored (the same
 * bytes under the same digest) takes no more room.
 */

const DEFAULT_QUOTA_MB = 200

/** The room of one account in bytes: CORVA_UPLOAD_QUOTA_MB, else 200 MB. */
function uploadQuotaBytes(): number {
  const mb = Number(process.env.CORVA_UPLOAD_QUOTA_MB)
  return (Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_QUOTA_MB) * 1024 * 1024
}

export function msgQuotaFull(): string {
  return `上传空间已满：每个账号最多存放${Math.round(uploadQuotaBytes() / 1024 / 1024)}MB图片`
}

/** The bytes an account's uploads hold now, from the sizes their rows keep (never the bytes themselves). */
async function storedBytesOf(db: Db, userId: number): Promise<number> {
  const row = await db.one<{ n: number }>(
    `SELECT (SELECT coalesce(sum(size), 0) FROM uploads WHERE userid = $1)
          + (SELECT coalesce(sum(size), 0) FROM community_images WHERE user_id = $1)
          + (SELECT coalesce(sum(size), 0) FROM ai_images WHERE user_id = $1) AS n`,
    [userId],
  )
  return Number(row?.n ?? 0)
}

/**
 * The bytes the account may still store, read before an upload comes in so that one that cannot
 * fit is refused as soon as it is known to be too large (the transaction that stores it checks
 * again with `fitsQuota`).
 */
export async function roomOf(db: Db, userId: number): Promise<number> {
  return Math.max(0, uploadQuotaBytes() - (await storedBytesOf(db, userId)))
}

/**
 * Within a transaction that is about to store `bytes` more for the account: whether they fit.
 * Uploads of one account take turns here, so two at once cannot both squeeze into the last room.
 */
export async function fitsQuota(tx: Db, userId: number, bytes: number): Promise<boolean> {
  await tx.query("SELECT pg_advisory_xact_lock(hashtext('corva:uploads'), $1)", [userId])
  return (await storedBytesOf(tx, userId)) + bytes <= uploadQuotaBytes()
}
