// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { retrieve } from '../../../server/lib/aiRetrieval'
import { useFreshServers } from './helpers'

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

const freshServer = useFreshServers()

/**
 * Returns the raw response, so callers parse it with json() themselves. With no token given, the
 * request goes out as a guest.
 */
const get = (app: FastifyInstance, url: string, token?: string) =>
  app.inject({ method: 'GET', url, headers: token ? { token } : {} })
/**
 * The default token also applies when undefined is passed, so this helper cannot send a guest
 * request; the guest case at the end of the file calls inject directly.
 */
const post = (app: FastifyInstance, url: string, payload: object, token = USER) =>
  app.inject({ method: 'POST', url, payload, headers: { token } })
const ask = (app: FastifyInstance, q: string, token = USER) =>
  get(app, `/corva/ai/dialog?question=${encodeURIComponent(q)}`, token)
/**
 * Reads the remaining counts through the user info route, so the tests see the same numbers a
 * client would.
 */
const counts = async (app: FastifyInstance, token = USER) =>
  (await get(app, '/corva/user/info', token)).json().data

describe('retrieval over the reference content', () => {
  it('finds entries by name and by the everyday words of a question, best first', () => {
    const byName = retrieve('黄芪有什么功效')
    expect(byName.keywords).toContain('黄芪')
    expect(byName.hits[0]!.Entry).toMatchObject({ Key: '黄芪', Module: '中药' })
    expect(byName.hits[0]!.Score).toBe(1)
    // Guards the lower end of the ranking: entries that score nothing must be left out, not listed
    // last.
    for (const h of byName.hits) expect(h.Score).toBeGreaterThan(0)
    const widened = retrieve('怎么判断自己湿气重?')
    // 祛湿 does not occur in the question, so the keywords must be widened beyond the words that
    // were typed.
    expect(widened.keywords).toEqual(expect.arrayContaining(['湿气', '祛湿']))
    expect(widened.hits.length).toBeGreaterThan(0)
    // Punctuation alone must give an empty list, not a match on everything.
    expect(retrieve('？？？').hits).toEqual([])
  })
  it('leaves member content out of what it reads', () => {
    const hit = retrieve('黄芪').hits.find((h) => h.Entry.Key === '黄芪')!
    expect(hit.Entry.Content).not.toMatch(/用法|用量|医家/)
  })
})

describe('AI dialog and search', () => {
  it('a non-member spends one free question per answer that found something; a member none', async () => {
    const app = await freshServer()
    const before = (await counts(app)).dialogAiCount
    // The rest of the test counts down from this starting allowance: 10, then 9 after one answer
    // with results, and still 9 after an empty one.
    expect(before).toBe(10)
    const res = (await ask(app, '黄芪有什么功效')).json()
    expect(res.status).toBe(0)
    expect(res.data).toMatchObject({ code: 200 })
    expect(res.data.results).toContain('黄芪')
    expect((await counts(app)).dialogAiCount).toBe(9)
    // Nothing found: an answer that says so, at no cost.
    const none = (await ask(app, 'zzzz')).json()
    expect(none.data.results).toContain('暂未在资料中找到')
    expect((await counts(app)).dialogAiCount).toBe(9)
    // The same question that cost the ordinary user one leaves the member's count at 10.
    await ask(app, '黄芪有什么功效', MEMBER)
    expect((await counts(app, MEMBER)).dialogAiCount).toBe(10)
    expect((await get(app, '/corva/ai/dialog?question=x')).json().code).toBe(401)
  })

  it('refuses a non-member without free questions; two at once with one left get one answer', async () => {
    const app = await freshServer()
    // Writes the remaining count straight into the table, so the race below is over the very last
    // question without spending the others first.
    await app.db.query("INSERT INTO ai_counts (user_id, kind, remaining) VALUES (10002, 'dialog', 1)")
    // Both requests are started before either is awaited. If reading the count and lowering it
    // were separate steps, both could see 1 and both be answered; exactly one may win, whichever
    // it is.
    const both = await Promise.all([ask(app, '黄芪'), ask(app, '当归')])
    const answered = both.filter((r) => r.json().status === 0)
    expect(answered).toHaveLength(1)
    const refused = both.find((r) => r.json().status !== 0)!.json()
    expect(refused).toMatchObject({ status: 1, code: 403, msg: '免费提问次数已用完' })
    // The count stops at 0; a second decrement would have shown as -1.
    expect((await counts(app)).dialogAiCount).toBe(0)
  })

  it('search needs no login and answers the analysis block with capitalised keys', async () => {
    const app = await freshServer()
    const res = (await get(app, `/corva/ai/search?question=${encodeURIComponent('小柴胡汤')}`)).json()
    expect(res.status).toBe(0)
    expect(res.data.ai_analysis).toMatchObject({ Query: '小柴胡汤' })
    expect(res.data.ai_analysis.Keywords).toContain('小柴胡汤')
    // The best hit must score exactly 1, the top score that an exact name also gets from
    // `retrieve` above.
    expect(res.data.results[0]).toMatchObject({
      Entry: { Key: expect.any(String), Module: expect.any(String) },
      Score: 1,
    })
    expect((await get(app, '/corva/ai/search?question=')).json()).toMatchObject({ status: 1, code: 400 })
  })

  it('both modes name the channels of a herb once, though the channel text already holds 归 and 经', async () => {
    const app = await freshServer()
    const dialog = (await ask(app, '黄芪有什么功效')).json().data.results as string
    const search = JSON.stringify(
      (await get(app, `/corva/ai/search?question=${encodeURIComponent('黄芪')}`)).json().data,
    )
    // The channel text is already 归脾、肺经, so adding 归 in front and 经 behind it again would give
    // 归归脾、肺经经. JSON.stringify leaves Chinese characters unescaped, so the search answer can be
    // matched as plain text like the dialog.
    for (const text of [dialog, search]) {
      expect(text).toContain('性味归经：微温，甘；归脾、肺经。')
      expect(text).not.toMatch(/归归|经经/)
    }
  })
})

describe('analysis unlock orders', () => {
  it('are priced by the server and owned by the token; paying adds the analysis of the type', async () => {
    const app = await freshServer()
    // The name, price and userid sent here all disagree with what the order must hold, and userid
    // names a different account than the token does.
    const wx = (
      await post(app, '/corva/ai/count/recharge/wx', {
        name: 'x',
        price: 0.01,
        userid: '10001',
        payType: 'wechat',
        type: 1,
        count: 1,
        sign: 'x',
      })
    ).json()
    expect(wx.status).toBe(0)
    expect(wx.data.prePayId).toMatch(/^wx/)
    // Reads the stored row itself: 10002 comes from the token, and the price 2 and the name follow
    // from the type and count, not from the values sent.
    const order = await app.db.one<{ user_id: number; price: number; name: string; status: number }>(
      'SELECT user_id, price, name, status FROM orders WHERE order_id = $1',
      [wx.data.orderId],
    )
    expect(order).toMatchObject({ user_id: 10002, price: 2, name: '1次AI面诊', status: 0 })
    // A created order grants nothing; both status requests answer it.
    expect((await counts(app)).faceAiCount).toBe(3)
    for (const path of ['/corva/my/order/status', '/corva/member/order/info']) {
      expect((await post(app, path, { orderId: wx.data.orderId })).json().data.status).toBe(0)
    }
    // Settling the payment is the step that moves the order from status 0 to 1 and adds the paid
    // analysis, hence the check of the count before it and after it.
    await app.inject({ method: 'POST', url: `/pay/wechat/${wx.data.prePayId}/settle` })
    expect(
      (await post(app, '/corva/member/order/info', { orderId: wx.data.orderId })).json().data.status,
    ).toBe(1)
    // Type 1 raises only the face count, from 3 to 4. The other count staying at 3 shows that the
    // types are kept apart.
    expect(await counts(app)).toMatchObject({ faceAiCount: 4, glossAiCount: 3 })
    // Settling twice adds once.
    await app.inject({ method: 'POST', url: `/pay/wechat/${wx.data.prePayId}/settle` })
    expect((await counts(app)).faceAiCount).toBe(4)

    const ali = (await post(app, '/corva/ai/count/recharge', { payType: 'alipay', type: 2, count: 1 })).json()
    expect(ali.data.url).toMatch(/\/pay\/alipay\//)
    // inject wants a path on this app, so only the pathname of the payment address is kept and the
    // settle step is appended to it.
    await app.inject({ method: 'POST', url: `${new URL(ali.data.url).pathname}/settle` })
    expect((await counts(app)).glossAiCount).toBe(4)
    // Another user's order is not told.
    expect(
      (await post(app, '/corva/my/order/status', { orderId: ali.data.orderId }, MEMBER)).json().code,
    ).toBe(-1)
  })
  it('refuse a wrong pay type, a count out of range and a guest', async () => {
    const app = await freshServer()
    expect(
      (await post(app, '/corva/ai/count/recharge/wx', { payType: 'alipay', type: 2 })).json().status,
    ).toBe(1)
    // 0 and 99 lie on either side of the allowed range, so both the lower and the upper bound are
    // exercised.
    expect((await post(app, '/corva/ai/count/recharge', { type: 2, count: 0 })).json().status).toBe(1)
    expect((await post(app, '/corva/ai/count/recharge', { type: 2, count: 99 })).json().status).toBe(1)
    expect(
      (await app.inject({ method: 'POST', url: '/corva/ai/count/recharge', payload: { type: 2 } })).json()
        .code,
    ).toBe(401)
  })
})
