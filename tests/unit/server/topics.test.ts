// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'

/**
 * Checks the topic routes from the caller's side: which episodes get an address, which ids are
 * refused, and how the collects answer. Requests run through `get` and `post`, and the parsed body
 * is compared directly. The collect test repeats one post to see the state flip.
 */
const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

const get = (app: FastifyInstance, url: string, token?: string) => app.inject({ method: 'GET', url, headers: token ? { token } : {} }).then((r) => r.json())
const post = (app: FastifyInstance, url: string, body: Record<string, unknown>, token?: string) =>
  app.inject({ method: 'POST', url, payload: body, headers: token ? { token } : {} }).then((r) => r.json())

describe('topic endpoints', () => {
  it('give members every episode and others the free one only', async () => {
    const app = await server()
    const member = (await get(app, '/corva/zhongJing/heart/detail/1', MEMBER)).data
    const user = (await get(app, '/corva/zhongJing/heart/detail/1', USER)).data
    expect(member.videos.every((v: { video_url?: string }) => v.video_url)).toBe(true)
    // Counts the episodes that have an address, so a locked one may lack the field or hold it
    // empty.
    expect(user.videos.filter((v: { video_url?: string }) => v.video_url)).toHaveLength(1)
    expect([member.has_full_access, user.has_full_access]).toEqual([1, 0])
    // Asked without a token: a guest receives both addresses here.
    expect((await get(app, '/corva/lczj/detail/1')).data.video_urls).toHaveLength(2)
    // The slash in '..%2Fconfig' stays encoded, so the text reaches the route as a single path
    // segment and has to be refused as an id.
    for (const bad of ['0', 'abc', '..%2Fconfig']) expect((await get(app, `/corva/bagang/bianzheng/detail/${bad}`)).status).toBe(1)
    expect((await get(app, '/corva/fuyang/detail/99')).msg).toBe('内容不存在')
  })

  it('toggle the three collects for the caller of the token and answer the new state', async () => {
    const app = await server()
    expect((await post(app, '/corva/jin-kui/collect', { contentType: 1, id: 2 })).msg).toBe('请先登录')
    expect((await post(app, '/corva/jin-kui/collect', { contentType: 1, id: 2 }, USER)).data).toEqual({ isCollected: true })
    // Same body and token as the line before; the answer flips to false.
    expect((await post(app, '/corva/jin-kui/collect', { contentType: 1, id: 2 }, USER)).data).toEqual({ isCollected: false })
    // The three routes name both the id and the answer differently: `isCollected` is a boolean,
    // `collected` too, and `is_collected` is 1.
    expect((await post(app, '/corva/disease-topic/collect', { article_id: 1 }, USER)).data).toMatchObject({ collected: true })
    expect((await post(app, '/corva/shenyan-dialogue/collect', { id: 2 }, MEMBER)).data).toEqual({ is_collected: 1 })
    // The caller is signed in, so the refusal is about id 9 and not about the login.
    expect((await post(app, '/corva/shenyan-dialogue/collect', { id: 9 }, MEMBER)).status).toBe(1)
  })
})
