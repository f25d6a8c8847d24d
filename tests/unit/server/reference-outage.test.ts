// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { patentMedicineFixtures } from '../../../server/fixtures/chineseMedicine/index'
import { dongPointFixtures } from '../../../server/fixtures/dongshi/index'
import { setOutage } from '../../../server/lib/outage'
import { useFreshServers } from './helpers'

/**
 * Checks what the patent medicine routes give to different callers and filters, and what clients
 * see when a family of routes is switched off. The medicine tests use injected requests. The
 * outage tests listen on a real port instead, because a dropped connection shows up as a failed
 * fetch and not as a reply.
 */
const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

function get(app: FastifyInstance, url: string, token?: string) {
  return app.inject({ method: 'GET', url, headers: token ? { token } : {} }).then((r) => r.json())
}

/**
 * Takes the first fixture marked for members. The table below reads its prescription while the
 * tests are being collected, so the fixtures must contain at least one.
 */
const memberMedicine = patentMedicineFixtures.find((m) => m.member)!

describe('the patent medicine monograph', () => {
  // A guest and a non-member get the same answer: name and isVipContent are there, while
  // prescription is an empty string. Only the member row expects the real text.
  it.each([
    ['a guest', undefined, ''],
    ['a non-member', USER, ''],
    ['a member', MEMBER, memberMedicine.prescription],
  ])('gives %s of a member medicine the sections it may read', async (_who, token, prescription) => {
    const app = await server()
    const body = await get(app, `/corva/chineseMedicine/detail?id=${memberMedicine.id}`, token)
    expect(body.data).toMatchObject({ name: memberMedicine.name, isVipContent: true, prescription })
  })

  it('filters the list by every chosen class', async () => {
    const app = await server()
    const reply = await app.inject({
      method: 'POST',
      url: '/corva/chineseMedicine/recipe',
      payload: { page: 1, size: 15, efficacyClassId: 3, dosageFormClassId: 201 },
    })
    const names = reply.json().data.list.map((r: { name: string }) => r.name)
    // Both classes must match, and the names must come in fixture order. The comparison holds
    // while the matches fit on the one page of 15.
    expect(names).toEqual(
      patentMedicineFixtures.filter((m) => m.efficacyId === 3 && m.dosageFormId === 201).map((m) => m.name),
    )
  })
})

describe('the outage switch', () => {
  it('drops the connections of a family that is down and of no other', async () => {
    const app = await server()
    // Port 0 lets the system pick a free port, so test files running side by side don't collide.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    setOutage(app.state, 'dongshiAcupoint', true)
    // The fetch must reject without any HTTP response; an error status such as 503 would resolve
    // and fail this line.
    await expect(fetch(`${address}/corva/dongshiAcupoint/category`)).rejects.toThrow('fetch failed')
    expect((await fetch(`${address}/corva/chineseMedicine/config`)).status).toBe(200)
    setOutage(app.state, 'dongshiAcupoint', false)
    // The family answers again on the same running server, so lifting the outage needs no restart.
    const body = await (
      await fetch(`${address}/corva/dongshiAcupoint/category?id=${dongPointFixtures[0].id}`)
    ).json()
    expect(body.data.name).toBe(dongPointFixtures[0].name)
  })

  it.each([
    ['foodRecipe', '/corva/foodRecipe/config'],
    ['herbal', '/corva/herbal/home'],
    ['chineseMedicine', '/corva/chineseMedicine/config'],
  ])('switches off the %s family as well, which the food and herb fallbacks need', async (family, path) => {
    const app = await server()
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    setOutage(app.state, family, true)
    await expect(fetch(`${address}${path}`)).rejects.toThrow('fetch failed')
    // The config route lies outside the three families and must keep answering while one of them
    // is down.
    expect(
      (
        await fetch(`${address}/corva/config`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
      ).status,
    ).toBe(200)
    setOutage(app.state, family, false)
    expect((await fetch(`${address}${path}`)).status).toBe(200)
  })
})
