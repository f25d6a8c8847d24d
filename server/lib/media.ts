import { fileURLToPath } from 'node:url'
import type { FastifyRequest } from 'fastify'

export const MEDIA_PREFIX = '/media/'
export const defaultMediaDir = fileURLToPath(new URL('../media/', import.meta.url))

// Host names, IPv4/IPv6 literals and an optional port; anything else in the Host header is not echoed back.
const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The address the caller reached this server at, e.g. http://127.0.0.1:8080 */
export function originOf(req: FastifyRequest): string {
  const host = HOST_PATTERN.test(req.host) ? req.host : `127.0.0.1:${req.socket.localPort ?? 8080}`
  return `${req.protocol}://${host}`
}

/** Base address of stored media, ending in "/". */
export function mediaBaseOf(req: FastifyRequest): string {
  return `${originOf(req)}${MEDIA_PREFIX}`
}

/** An absolute address for a media path; absolute web addresses and empty paths pass unchanged. */
export function mediaUrl(req: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//i.test(path)) return path
  return mediaBaseOf(req) + path.replace(/^\/+/, '')
}
