import type { FastifyPluginAsync } from 'fastify'
import { fixtureSessions, fixtureUsers, type UserRecord } from '../fixtures/users'

export type { UserRecord }

export interface Session {
  token: string
  userid: number
  expiresAt: number
}

/**
 * Everything a server instance remembers. Each instance starts from its own deep copy of the
 * fixtures, so one test's writes never reach another.
 */
export interface ServerState {
  /** keyed by the user id as text */
  users: Map<string, UserRecord>
  /** keyed by token */
  sessions: Map<string, Session>
  /** per-feature collections, created on first use through `defineSlice` */
  slices: Map<string, unknown>
}

export function createState(now = Date.now()): ServerState {
  const users = new Map<string, UserRecord>()
  for (const user of structuredClone(fixtureUsers)) users.set(String(user.userid), user)
  const sessions = new Map<string, Session>()
  for (const s of fixtureSessions) {
    sessions.set(s.token, { token: s.token, userid: s.userid, expiresAt: now + s.expiresInMs })
  }
  return { users, sessions, slices: new Map() }
}

/**
 * Declares a feature's own piece of state. `create` runs once per server instance, on first access,
 * and must return fresh data (clone fixtures, e.g. with structuredClone).
 *
 *   const herbs = defineSlice('herbs', () => structuredClone(herbFixtures))
 *   herbs(state).push(...)
 */
const sliceKeys = new Set<string>()

export function defineSlice<T>(key: string, create: () => T): (state: ServerState) => T {
  if (sliceKeys.has(key)) throw new Error(`state slice "${key}" is defined twice`)
  sliceKeys.add(key)
  return (state) => {
    if (!state.slices.has(key)) state.slices.set(key, create())
    return state.slices.get(key) as T
  }
}

export interface RouteOptions {
  state: ServerState
}

/** The shape of every module under server/routes/. */
export type RouteModule = FastifyPluginAsync<RouteOptions>

declare module 'fastify' {
  interface FastifyInstance {
    state: ServerState
  }
}
