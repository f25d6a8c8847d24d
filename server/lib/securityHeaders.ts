import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/*
 * Security headers on every reply. The app's own page gets a Content-Security-Policy that runs
 * only the app's own scripts, and may not be framed by anyone. The pay stand-in pages and the
 * agreement documents are shown inside the app (an iframe of the same origin), so they may be
 * framed by the app itself, never by another site.
 *
 * What the app loads: its scripts, styles and fonts from this origin (components also set
 * inline styles); pictures and video from the media base, which the server config may put on
 * another https host, plus data:/blob: addresses of generated images (QR codes, share
 * pictures); requests to this origin and to the API and cloud hosts the build names; https
 * pages of allowed hosts in its web view and pay frames.
 */

const SELF_FRAMED = ['/pay/', '/docs/']

function originOfSetting(value: string | undefined): string | null {
  const text = (value ?? '').trim()
  if (!/^https?:\/\//i.test(text)) return null
  try {
    return new URL(text).origin
  } catch {
    return null
  }
}

/** Hosts besides this origin the app talks to: the build's API, cloud and media hosts and `CORVA_CSP_CONNECT_HOSTS`. */
function connectHosts(): string[] {
  const named = [
    process.env.VITE_API_BASE_URL,
    process.env.VITE_CLOUD_BASE_URL,
    process.env.VITE_MEDIA_BASE_URL,
  ].map(originOfSetting)
  const extra = (process.env.CORVA_CSP_CONNECT_HOSTS ?? '').split(/[\s,]+/).map(originOfSetting)
  return [...new Set([...named, ...extra].filter((o): o is string => o !== null))]
}

/**
 * The built page head carries two small inline scripts of the app's own (the splash picture rule
 * and the launch preloads). They are allowed by their digests, so no other inline script runs.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim() === '') continue
    out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  }
  return out
}

export function contentSecurityPolicy(frameAncestors: string, scriptHashes: string[] = []): string {
  // blob: and data: are the app's own saved files and generated pictures read back with fetch.
  const connect = ["'self'", 'blob:', 'data:', ...connectHosts()].join(' ')
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "frame-src 'self' https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ')
}

export function installSecurityHeaders(app: FastifyInstance, options: { indexHtml?: string } = {}): void {
  const hashes = options.indexHtml ? inlineScriptHashes(options.indexHtml) : []
  const appPolicy = contentSecurityPolicy("'none'", hashes)
  const framedPolicy = contentSecurityPolicy("'self'")
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0]
    const framedBySelf = SELF_FRAMED.some((p) => path.startsWith(p))
    const own = reply.getHeader('content-security-policy')
    if (typeof own === 'string') {
      // A page with a policy of its own keeps it, framed by this origin at most.
      if (!/frame-ancestors/.test(own))
        reply.header(
          'content-security-policy',
          `${own}; frame-ancestors ${framedBySelf ? "'self'" : "'none'"}`,
        )
    } else {
      reply.header('content-security-policy', framedBySelf ? framedPolicy : appPolicy)
    }
    reply.header('x-frame-options', framedBySelf ? 'SAMEORIGIN' : 'DENY')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    return payload
  })
}
