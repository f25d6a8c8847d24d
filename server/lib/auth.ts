import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index'
import { sendFail } from './envelope'
import { beijingDay } from './time'
import { sweepViewMarks } from './views'
import type { Session, UserRecord } from './state'

const MSG_LOGIN_REQUIRED = '请先登录'
export const MSG_LOGIN_EXPIRED = '登录已过期，请重新登录'

const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

export const USER_COLUMNS =
  'userid, nickname, telephone, avatarurl, is_vip, vip_expire_time, sex, birthday, bio, create_time'

type UserRow = Omit<UserRecord, 'telephone'> & { telephone: string | null }

/** A users row as the record the routes use (readers without a phone login read as ''). */
export function userOfRow(row: UserRow): UserRecord {
  return { ...row, telephone: row.telephone ?? '' } as UserRecord
}

// Only the `token` header identifies the caller; `sign`, `userid` and body fields are client claims.
function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.token
  return typeof raw === 'string' ? raw.trim() : ''
}

async function liveUser(db: Db, token: string, now: number): Promise<UserRecord | null> {
  const row = await db.one<UserRow>(
    `SELECT ${USER_COLUMNS.replace(/(\w+)/g, 'u.$1')} FROM sessions s JOIN users u ON u.userid = s.userid
     WHERE s.token = $1 AND s.expires_at > $2`,
    [token, now],
  )
  return row ? userOfRow(row) : null
}

/** The caller of the `token` header, or null when there is none or its session ended. */
export async function callerOf(req: FastifyRequest): Promise<UserRecord | null> {
  const token = tokenOf(req)
  return token ? liveUser(req.server.db, token, Date.now()) : null
}

/** The caller, or null after answering with the login failure the app hands to its login flow. */
export async function requireCaller(req: FastifyRequest, reply: FastifyReply): Promise<UserRecord | null> {
  const token = tokenOf(req)
  if (!token) {
    sendFail(reply, MSG_LOGIN_REQUIRED, { code: 401 })
    return null
  }
  const user = await liveUser(req.server.db, token, Date.now())
  if (!user) sendFail(reply, MSG_LOGIN_EXPIRED, { code: 401 })
  return user
}

export async function openSession(db: Db, userid: number, now = Date.now()): Promise<Session> {
  const session: Session = { token: randomBytes(24).toString('hex'), userid, expiresAt: now + SESSION_TTL_MS }
  await db.query('INSERT INTO sessions (token, userid, expires_at) VALUES ($1, $2, $3)', [
    session.token,
    session.userid,
    session.expiresAt,
  ])
  return session
}

/** Ends the session of one token (a logout); answers whether there was one. */
export async function revokeSession(db: Db, token: string): Promise<boolean> {
  if (!token) return false
  return (await db.query('DELETE FROM sessions WHERE token = $1 RETURNING 1', [token])).length > 0
}

/** Ends every session of an account, as cancelling the account must. */
export async function revokeSessionsOf(db: Db, userid: number): Promise<number> {
  return (await db.query('DELETE FROM sessions WHERE userid = $1 RETURNING 1', [userid])).length
}

/** The token the request carries, trimmed ('' without one). */
export function requestToken(req: FastifyRequest): string {
  return tokenOf(req)
}

/**
 * Removes what has expired: sessions, text-message codes, carrier tokens, phone proofs and the
 * daily sign-in counts of past days. The server runs it on a timer so one-time tokens that are
 * never used do not pile up.
 */
export async function sweepExpired(db: Db, now = Date.now()): Promise<void> {
  await db.query('DELETE FROM sessions WHERE expires_at <= $1', [now])
  await db.query('DELETE FROM sms_codes WHERE expires_at <= $1', [now])
  await db.query('DELETE FROM carrier_tokens WHERE expires_at <= $1', [now])
  await db.query('DELETE FROM phone_proofs WHERE expires_at <= $1', [now])
  await db.query('DELETE FROM sms_daily WHERE day < $1', [localDay(now)])
  await sweepViewMarks(db, now)
}

/** The day of the daily sign-in limits, YYYY-MM-DD: they reset at Beijing midnight. */
export const localDay = beijingDay
