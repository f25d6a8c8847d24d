import type { FastifyRequest } from 'fastify'
import { openSession } from './auth'
import type { ServerState, UserRecord } from './state'
import { userView } from '../routes/user'

export const MOBILE_PATTERN = /^1\d{10}$/

function now(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The account of a phone number; a number seen for the first time is registered. */
export function userOfPhone(state: ServerState, phone: string): UserRecord {
  for (const u of state.users.values()) if (u.telephone === phone) return u
  const userid = Math.max(10000, ...[...state.users.values()].map((u) => u.userid)) + 1
  const user: UserRecord = {
    userid,
    nickname: `澄衡用户${phone.slice(-4)}`,
    telephone: phone,
    avatarurl: '',
    is_vip: 0,
    vip_expire_time: '',
    sex: 0,
    birthday: '',
    bio: '',
    create_time: now(),
  }
  state.users.set(String(userid), user)
  return user
}

/** Opens a session for the phone's account and answers the user record with its new token. */
export function loginRecord(req: FastifyRequest, state: ServerState, phone: string) {
  const user = userOfPhone(state, phone)
  const session = openSession(state, user.userid)
  return { ...userView(req, user), token: session.token }
}
