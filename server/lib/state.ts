import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/index'
import type { UserRecord } from '../fixtures/users'

export type { UserRecord }
export type { Db }

export interface Session {
  token: string
  userid: number
  expiresAt: number
}

/**
 * What a server instance keeps in memory: fixture data that only tests change (config, releases,
 * banners). Everything users write lives in the database (`app.db`).
 */
export interface ServerState {
  /** per-feature collections, created on first use through `defineSlice` */
  slices: Map<string, unknown>
}

export function createState(): ServerState {
  return { slices: new Map() }
}

/**
 * Declares a feature's own piece of in-memory state, for fixture-only data that no request
 * writes. `create` runs once per server instance, on first access, and must return fresh data.
 *
 *   const banners = defineSlice('banners', () => structuredClone(bannerFixtures))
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
  /** the database; the same as `app.db` */
  db: Db
}

/** The shape of every module under server/routes/. */
export type RouteModule = FastifyPluginAsync<RouteOptions>

declare module 'fastify' {
  interface FastifyInstance {
    state: ServerState
    db: Db
  }
}
