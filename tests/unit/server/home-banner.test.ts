// @vitest-environment node
import { existsSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bannerTopicFixtures } from '../../../server/fixtures/bannerTopics'
import { useFreshServers } from './helpers'

/**
 * Checks the banner topic endpoint together with the media route that serves the addresses it
 * gives out. Topic replies are compared across kinds of caller, then their signed addresses are
 * sent back to the media route, both as given and altered. The `topic` helper keeps the HTTP
 * status beside the body because a failed lookup still answers 200 and reports the failure inside.
 * Sample files are also looked up on disk, so the fixtures and the media folder have to change
 * together.
 */
const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'
const EXPIRED = 'demo-token-expired-10003'

interface EpisodeReply {
  id: number
  episodeIndex: number
  /**
   * Optional because a locked episode has no such key at all, which the tests check with `in`.
   */
  videoUrl?: string
  poster: string
  isFreeTrial: boolean
}

const topic = (app: FastifyInstance, id: string, token?: string) =>
  app
    .inject({ method: 'GET', url: `/corva/home/banner/detail/${id}`, headers: token ? { token } : {} })
    .then((r) => ({ status: r.statusCode, body: r.json() }))

describe('GET /corva/home/banner/detail/:id', () => {
  it.each([
    ['a guest', undefined],
    ['an ordinary user', USER],
    ['an expired login', EXPIRED],
  ])('leaves the video address of member episodes out of the reply for %s', async (_who, token) => {
    // An expired login is served like a guest, with a successful reply and reduced content, and
    // not turned away with an error.
    const app = await server()
    const { body } = await topic(app, '1', token)
    expect(body.status).toBe(0)
    expect(body.data.hasFullAccess).toBe(false)
    const videos = body.data.videos as EpisodeReply[]
    // The order 3, 1, 2 is the topic's own and is not sorted by episode, so code that wants a
    // given episode must search by `episodeIndex`. Testing with `in` would count even a null
    // address as present.
    expect(videos.map((v) => [v.episodeIndex, v.isFreeTrial, 'videoUrl' in v])).toEqual([
      [3, false, false],
      [1, true, true],
      [2, false, false],
    ])
    // Searching the whole reply as text catches a member address in any other field too. Posters
    // share the base name but end in `.jpg`, so they do not match.
    expect(JSON.stringify(body)).not.toMatch(/lung-meridian-0[23]\.mp4/)
  })

  it('gives a member every episode with its address', async () => {
    const app = await server()
    const { body } = await topic(app, '1', MEMBER)
    expect(body.data).toMatchObject({ id: 1, title: '晁师讲经络：手太阴肺经', hasFullAccess: true })
    const videos = body.data.videos as EpisodeReply[]
    // Anchored at both ends, so each address must be absolute and signed. A missing one becomes an
    // empty string, which fails the pattern.
    expect(
      videos.every((v) =>
        /^http:\/\/[^/]+\/media\/videos\/lung-meridian-0\d\.mp4\?expires=\d+&sig=[\w-]+$/.test(
          v.videoUrl ?? '',
        ),
      ),
    ).toBe(true)
    expect(videos.every((v) => v.poster.endsWith('.jpg'))).toBe(true)
  })

  // An unknown number and a non-number get the same answer here, unlike the herb detail, which
  // refuses a malformed id with 400.
  it.each(['99', 'abc'])('answers topic %s with a not-found failure', async (id) => {
    const app = await server()
    const { status, body } = await topic(app, id)
    expect(status).toBe(200)
    expect(body).toMatchObject({ status: 1, code: 404, msg: '专题不存在' })
  })

  it('serves the sample videos and posters the topics name', async () => {
    const app = await server()
    // Resolved from this module's own location, so the working directory does not matter. The
    // trailing slash is needed because paths are simply appended below.
    const media = fileURLToPath(new URL('../../../server/media/', import.meta.url))
    for (const e of bannerTopicFixtures.flatMap((t) => t.episodes)) {
      for (const path of [e.video, e.poster]) {
        // Checked before the size because `statSync` throws on a missing file, and this way the
        // failure names the path.
        expect(existsSync(media + path), path).toBe(true)
        expect(statSync(media + path).size).toBeLessThan(100_000)
      }
    }
    // The poster is public; the video only through the address a reply signed.
    expect((await app.inject({ method: 'GET', url: '/media/videos/lung-meridian-03.jpg' })).statusCode).toBe(
      200,
    )
    const { body } = await topic(app, '1', MEMBER)
    const url = new URL((body.data.videos as EpisodeReply[]).find((v) => v.episodeIndex === 3)!.videoUrl!)
    const reply = await app.inject({
      method: 'GET',
      url: url.pathname + url.search,
      headers: { range: 'bytes=0-99' },
    })
    expect(reply.statusCode).toBe(206)
    expect(reply.headers['content-type']).toBe('video/mp4')
  })

  it('serves a video to no one without a valid signed address', async () => {
    const app = await server()
    const { body } = await topic(app, '1', MEMBER)
    const url = new URL((body.data.videos as EpisodeReply[]).find((v) => v.episodeIndex === 3)!.videoUrl!)
    const sig = url.searchParams.get('sig')!
    const expires = url.searchParams.get('expires')!
    const other = `expires=${expires}&sig=${sig}`
    // The first four ask for the member video without a signature, under different spellings:
    // `%6c` is an encoded `l`, and the others add a slash or a detour through `..`. The last three
    // carry a signature that does not fit, so file name, expiry and signature must all agree.
    for (const path of [
      '/media/videos/lung-meridian-03.mp4',
      '/media/videos/%6cung-meridian-03.mp4',
      '/media//videos/lung-meridian-03.mp4',
      '/media/x/../videos/lung-meridian-03.mp4',
      // another file with this file's signature, a changed expiry, an altered signature
      `/media/videos/lung-meridian-02.mp4?${other}`,
      `/media/videos/lung-meridian-03.mp4?expires=${Number(expires) + 1}&sig=${sig}`,
      `/media/videos/lung-meridian-03.mp4?expires=${expires}&sig=${sig.slice(0, -2)}AA`,
    ]) {
      expect((await app.inject({ method: 'GET', url: path })).statusCode, path).toBe(403)
    }
  })

  it('gives guests a signed address of the free episode only, and signed addresses expire', async () => {
    const { signMediaPath, MEDIA_SIGNATURE_TTL_MS } = await import('../../../server/lib/media')
    const app = await server()
    const { body } = await topic(app, '1')
    const free = new URL((body.data.videos as EpisodeReply[]).find((v) => v.isFreeTrial)!.videoUrl!)
    // No range header is sent, so success is 200 here and not 206.
    expect((await app.inject({ method: 'GET', url: free.pathname + free.search })).statusCode).toBe(200)
    // Made with the server's own signing function for a moment one second further back than the
    // lifetime, so the 403 is due to age and not to a malformed signature.
    const old = signMediaPath('videos/lung-meridian-01.mp4', Date.now() - MEDIA_SIGNATURE_TTL_MS - 1000)
    expect((await app.inject({ method: 'GET', url: `/media/${old}` })).statusCode).toBe(403)
  })
})
