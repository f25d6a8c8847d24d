// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { compareVersions, latestReleaseOf } from '../../../server/routes/appUpdate'
import { useFreshServers } from '../server/helpers'

const server = useFreshServers()

/**
 * Sends one update check and returns the HTTP status with the parsed body. A given latest is
 * written into the release record in the app's state before the request; without it the server's
 * own release is compared.
 */
async function check(body: unknown, latest?: string) {
  const app = await server()
  if (latest) latestReleaseOf(app.state).version = latest
  const res = await app.inject({ method: 'POST', url: '/corva/app/update/check', payload: body as object })
  return { status: res.statusCode, body: res.json() }
}

describe('update check', () => {
  it.each([
    ['an older client', '1.0.0', '1.2.0', 102],
    ['an older minor with more parts', '1.1.9.9', '1.2', 102],
    ['the same version', '1.2.0', '1.2.0', 0],
    ['the same version written shorter', '1.2', '1.2.0', 0],
    ['a newer client', '1.10.0', '1.9.0', 0],
  ])('%s gets code %i', async (_n, version, latest, code) => {
    const { status, body } = await check({ version, platform: 'android' }, latest)
    expect(status).toBe(200)
    expect(body).toMatchObject({ status: 0, data: { code } })
    if (code === 102)
      expect(body.data).toMatchObject({
        version: latest,
        title: expect.any(String),
        url: expect.stringMatching(/^http:\/\//),
      })
  })

  it('the shipped build is up to date', async () => {
    const { body } = await check({ version: '1.0.0' })
    expect(body.data.code).toBe(0)
  })

  // A refusal still travels as HTTP 200, with the error in the envelope. The version must be a
  // string of numeric parts: v1 has a letter, and 2 is a number rather than text.
  it.each([[{}], [{ version: 'v1' }], [{ version: 2 }]])(
    'refuses %j without a usable version',
    async (payload) => {
      const { status, body } = await check(payload)
      expect(status).toBe(200)
      expect(body).toMatchObject({ status: 1, code: 400 })
    },
  )

  it('compares versions part by part as numbers', () => {
    // Only the sign of the result is fixed, so callers should not rely on its size.
    expect(
      [compareVersions('1.10', '1.9'), compareVersions('1.0', '1'), compareVersions('0.9.9', '1')].map(
        Math.sign,
      ),
    ).toEqual([1, 0, -1])
  })
})
