import type { FastifyReply, FastifyRequest } from 'fastify'
import { sendFail } from '../../../server/lib/envelope'
import { fixtureUsers, type UserRecord } from '../../../server/fixtures/users'
import { fixtureSessions } from '../../../server/db/testSessions'

/*
 * What page tests put in place of the server modules that reach the database or the file
 * system, so the real routes answer in a page environment: the demo sessions and users of the
 * fixtures, collections in memory, media under one origin. Used through vi.mock.
 */

function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.token
  return typeof raw === 'string' ? raw.trim() : ''
}

function userOfToken(token: string): UserRecord | null {
  const session = fixtureSessions.find((s) => s.token === token && s.expiresInMs > 0)
  return session ? (fixtureUsers.find((u) => u.userid === session.userid) ?? null) : null
}

export const authStandIn = {
  MSG_LOGIN_REQUIRED: '请先登录',
  MSG_LOGIN_EXPIRED: '登录已过期，请重新登录',
  async callerOf(req: FastifyRequest): Promise<UserRecord | null> {
    const token = tokenOf(req)
    return token ? userOfToken(token) : null
  },
  async requireCaller(req: FastifyRequest, reply: FastifyReply): Promise<UserRecord | null> {
    const token = tokenOf(req)
    const user = token ? userOfToken(token) : null
    if (!user) sendFail(reply, token ? '登录已过期，请重新登录' : '请先登录', { code: 401 })
    return user
  },
}

const collected = new Set<string>()
const key = (userid: number, kind: string, itemId: string | number) => `${userid}/${kind}/${itemId}`

export const collectStandIn = {
  reset(): void {
    collected.clear()
  },
  async isCollected(_db: unknown, userid: number, kind: string, itemId: string | number): Promise<boolean> {
    return collected.has(key(userid, kind, itemId))
  },
  async toggleCollected(_db: unknown, userid: number, kind: string, itemId: string | number): Promise<boolean> {
    const k = key(userid, kind, itemId)
    if (collected.delete(k)) return false
    collected.add(k)
    return true
  },
  async collectedIds(_db: unknown, userid: number, kind: string): Promise<Set<string>> {
    const prefix = `${userid}/${kind}/`
    return new Set([...collected].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)))
  },
  async collectorCount(_db: unknown, kind: string, itemId: string | number): Promise<number> {
    return [...collected].filter((k) => k.endsWith(`/${kind}/${itemId}`)).length
  },
}

export const mediaStandIn = {
  MEDIA_PREFIX: '/media/',
  mediaUrl: (_req: unknown, path: string) => (path ? `http://app.test/media/${path.replace(/^\/+/, '')}` : path),
  // Signed as the server signs its video addresses, with a fixed stand-in signature.
  signedMediaUrl: (_req: unknown, path: string) => (path ? `http://app.test/media/${path.replace(/^\/+/, '')}?expires=1&sig=test` : path),
}
