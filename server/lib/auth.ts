import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sendFail } from './envelope'
import type { ServerState, Session, UserRecord } from './state'

export const MSG_LOGIN_REQUIRED = '请先登录'
export const MSG_LOGIN_EXPIRED = '登录已过期，请重新登录'

const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

// Only the `token` header identifies the caller; `sign`, `userid` and body fields are client claims.
function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.token
  return typeof raw === 'string' ? raw.trim() : ''
}

function liveUser(state: ServerState, token: string, now: number): UserRecord | null {
  const session = state.sessions.get(token)
  if (!session || session.expiresAt <= now) return null
  return state.users.get(String(session.userid)) ?? null
}

export function callerOf(req: FastifyRequest): UserRecord | null {
  const token = tokenOf(req)
  return token ? liveUser(req.server.state, token, Date.now()) : null
}

/** The caller, or null after answering with the login failure the app hands to its login flow. */
export function requireCaller(req: FastifyRequest, reply: FastifyReply): UserRecord | null {
  const token = tokenOf(req)
  if (!token) {
    sendFail(reply, MSG_LOGIN_REQUIRED, { code: 401 })
    return null
  }
  const user = liveUser(req.server.state, token, Date.now())
  if (!user) sendFail(reply, MSG_LOGIN_EXPIRED, { code: 401 })
  return user
}

export function openSession(state: ServerState, userid: number, now = Date.now()): Session {
  const session: Session = { token: randomBytes(24).toString('hex'), userid, expiresAt: now + SESSION_TTL_MS }
  state.sessions.set(session.token, session)
  return session
}
