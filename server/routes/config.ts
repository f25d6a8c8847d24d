/*
 * Serves the client's settings from one POST route, reading a per-instance copy of the fixture and
 * turning its media paths into URLs for the current request.
 */
import { configFixture } from '../fixtures/config'
import { ok } from '../lib/envelope'
import { mediaBaseOf, mediaUrl, originOf } from '../lib/media'
import { defineSlice, type RouteModule } from '../lib/state'
import { READS_ONLY } from '../lib/rateLimit'

/** This instance's config; tests may change it (e.g. hideCommunity) without touching the fixture. */
export const appConfigOf = defineSlice('config', () => structuredClone(configFixture))

const configRoutes: RouteModule = async (app, { state }) => {
  app.post('/corva/config', { config: READS_ONLY }, async (req) => {
    const config = appConfigOf(state)
    // Each cover keeps its key and becomes a top-level field of the reply. Being spread last, a
    // cover named like another field would replace it.
    const covers = Object.fromEntries(
      Object.entries(config.covers).map(([key, path]) => [key, mediaUrl(req, path)]),
    )
    return ok({
      oss: mediaBaseOf(req),
      officialWeb: `${originOf(req)}/`,
      hideCommunity: config.hideCommunity,
      qrCodeUrl: mediaUrl(req, config.qrCodeUrl),
      aiRechargeAmount: config.aiRechargeAmount,
      ...covers,
    })
  })
}

export default configRoutes
