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

function isDown(state: ServerState, family: string): boolean {
  return downFamilies(state).has(family)
}

/** The family of a request path: its segment after /corva/, or '' for any other path. */
function familyOfPath(url: string): string {
  return /^\/corva\/([^/?#]+)/.exec(url)?.[1] ?? ''
}

/**
 * Drops every request whose family is down, for every family the server serves (the app's
 * offline fallbacks of any reference can so be shown from the server).
 */
export function guardOutages(app: FastifyInstance, state: ServerState): void {
  app.addHook('onRequest', async (req, reply) => {
    const family = familyOfPath(req.url)
    if (!family || !isDown(state, family)) return
    reply.hijack()
    req.raw.socket.destroy()
  })
}
