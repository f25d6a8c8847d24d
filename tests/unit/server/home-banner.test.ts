// @vitest-environment node
import { existsSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bannerTopicFixtures } from '../../../server/fixtures/bannerTopics'
import { useFreshServers } from './helpers'

const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'
const EXPIRED = 'demo-token-expired-10003'

interface EpisodeReply {
  id: number
  episodeIndex: number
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
    const app = await server()
    const { body } = await topic(app, '1', token)
    expect(body.status).toBe(0)
    expect(body.data.hasFullAccess).toBe(false)
    const videos = body.data.videos as EpisodeReply[]
    expect(videos.map((v) => [v.episodeIndex, v.isFreeTrial, 'videoUrl' in v])).toEqual([
      [3, false, false],
      [1, true, true],
      [2, false, false],
    ])
    expect(JSON.stringify(body)).not.toMatch(/lung-meridian-0[23]\.mp4/)
  })

  it('gives a member every episode with its address', async () => {
    const app = await server()
    const { body } = await topic(app, '1', MEMBER)
    expect(body.data).toMatchObject({ id: 1, title: '晁师讲经络：手太阴肺经', hasFullAccess: true })
    const videos = body.data.videos as EpisodeReply[]
    expect(
      videos.every((v) => /^http:\/\/[^/]+\/media\/videos\/lung-meridian-0\d\.mp4$/.test(v.videoUrl ?? '')),
    ).toBe(true)
    expect(videos.every((v) => v.poster.endsWith('.jpg'))).toBe(true)
  })

  it.each(['99', 'abc'])('answers topic %s with a not-found failure', async (id) => {
    const app = await server()
    const { status, body } = await topic(app, id)
    expect(status).toBe(200)
    expect(body).toMatchObject({ status: 1, code: 404, msg: '专题不存在' })
  })

  it('serves the sample videos and posters the topics name', async () => {
    const app = await server()
    const media = fileURLToPath(new URL('../../../server/media/', import.meta.url))
    for (const e of bannerTopicFixtures.flatMap((t) => t.episodes)) {
      for (const path of [e.video, e.poster]) {
        expect(existsSync(media + path), path).toBe(true)
        expect(statSync(media + path).size).toBeLessThan(100_000)
      }
    }
    const reply = await app.inject({
      method: 'GET',
      url: '/media/videos/winter-care-01.mp4',
      headers: { range: 'bytes=0-99' },
    })
    expect(reply.statusCode).toBe(206)
    expect(reply.headers['content-type']).toBe('video/mp4')
  })
})
