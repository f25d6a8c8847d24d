import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index'
import { openSession, USER_COLUMNS, userOfRow } from './auth'
import type { UserRecord } from './state'
import { userView } from '../routes/user'
import { aiCountFields } from './aiCounts'
import { beijingDisplayText } from './time'
import type { WireLoginRecord } from '../../shared/wire/account'

export const MOBILE_PATTERN = /^1\d{10}$/

/** The account of a phone number; a number seen for the first time is registered. */
async function userOfPhone(db: Db, phone: string): Promise<UserRecord> {
  const found = await db.one<Parameters<typeof userOfRow>[0]>(
    `SELECT ${USER_COLUMNS} FROM users WHERE telephone = $1`,
    [phone],
  )
  if (found) return userOfRow(found)
  // Two first logins of one number at once: the second finds the row the first made.
  const made = await db.one<Parameters<typeof userOfRow>[0]>(
    `INSERT INTO users (userid, nickname, telephone, create_time)
     VALUES (nextval('user_id_seq'), $1, $2, $3)
     ON CONFLICT (telephone) DO NOTHING
     RETURNING ${USER_COLUMNS}`,
    [`澄衡用户${phone.slice(-4)}`, phone, beijingDisplayText()],
  )
  if (made) return userOfRow(made)
  const again = await db.one<Parameters<typeof userOfRow>[0]>(
    `SELECT ${USER_COLUMNS} FROM users WHERE telephone = $1`,
    [phone],
  )
  if (!again) throw new Error('account vanished while registering')
  return userOfRow(again)
}

/** Opens a session for the phone's account and answers the user record with its new token. */
export async function loginRecord(req: FastifyRequest, db: Db, phone: string): Promise<WireLoginRecord> {
  const user = await userOfPhone(db, phone)
  const session = await openSession(db, user.userid)
  return { ...userView(req, user), ...(await aiCountFields(db, user.userid)), token: session.token }
}
