import type { FastifyInstance } from 'fastify'
import { defineSlice, type ServerState } from './state'

/*
 * A switch that makes a path family unreachable, so the app's built-in fallbacks can be shown
 * and tested: while a family is down, its requests get no reply at all (the connection is
 * dropped), which the app sees as a network failure rather than a refusal.
 *
 * Families are named by their path segment after /corva/ ("dongshiAcupoint", "chineseMedicine").
 * The setting CORVA_OUTAGE lists families that start down (comma or blank separated); tests
 * flip them with `setOutage`.
 */

function familiesOfSetting(): string[] {
  return (process.env.CORVA_OUTAGE ?? '').split(/[\s,]+/).filter(Boolean)
}

const downFamilies = defineSlice('outages', () => new Set<string>(familiesOfSetting()))

export function setOutage(state: ServerState, family: string, down: boolean): void {
  if (down) downFamilies(state).add(family)
  else downFamilies(state).delete(family)
}

export function isDown(state: ServerState, family: string): boolean {
  return downFamilies(state).has(family)
}

/** Drops every request of this route module's scope while its family is down. */
export function guardFamily(app: FastifyInstance, state: ServerState, family: string): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!isDown(state, family)) return
    reply.hijack()
    req.raw.socket.destroy()
  })
}
