// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'
import {
  createOrder,
  extendedExpiry,
  orderById,
  ordersOfUser,
  wechatAppPayOf,
  alipayLinkOf,
} from '../../../server/routes/orders'
import { appConfigOf } from '../../../server/routes/config'
import { fixtureOrderItems } from '../../../server/fixtures/orderItems'
import { fixtureMemberPlans } from '../../../server/fixtures/memberPlans'
import { studyBookFixtures, studyCourseFixtures } from '../../../server/fixtures/studyBooks'
import { normalizePayParams } from '@/utils/pay/params'

/**
 * The tests count on an orders table that starts empty: one reads the user's first order as the
 * one just made, another expects no rows at all after a refusal.
 */
const server = useFreshServers()

/**
 * User 10001 has a membership that is still running, which the renewal test builds on; 10002 has
 * none until a test buys it.
 */
const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

/**
 * Returns the parsed body and drops the HTTP status. An undefined token sends no token header, and
 * extra is spread last, so it could even replace orderId.
 */
function status(
  app: FastifyInstance,
  token: string | undefined,
  orderId: string,
  path = '/corva/my/order/status',
  extra: Record<string, unknown> = {},
) {
  return app
    .inject({ method: 'POST', url: path, headers: token ? { token } : {}, payload: { orderId, ...extra } })
    .then((r) => r.json())
}

describe('createOrder', () => {
  it('prices from the server’s item data and refuses items not on sale', async () => {
    const app = await server()
    // The id goes in as the number 101 and comes back as the string '101', so callers may pass
    // either form, while comparisons need the string.
    const book = await createOrder(app, { userid: 10002, itemKind: 'book', itemId: 101 })
    expect(book).toMatchObject({
      userid: 10002,
      itemKind: 'book',
      itemId: '101',
      name: '晁师针灸讲稿（上册）',
      price: 19.9,
      status: 0,
    })
    // An item that is not on sale gives null instead of an exception, which is why the other tests
    // put a non-null assertion on the result.
    expect(await createOrder(app, { userid: 10002, itemKind: 'course', itemId: '999' })).toBeNull()
    // The unlock price is read from this app's config when the order is made, so setting 5 here
    // shows up in the very next order.
    appConfigOf(app.state).aiRechargeAmount = 5
    expect((await createOrder(app, { userid: 10002, itemKind: 'aiUnlock', itemId: '' }))?.price).toBe(5)
    // Ordering the same book again while the first order is still open makes a second order with
    // its own id and pay token; the open one is not reused.
    const other = (await createOrder(app, { userid: 10002, itemKind: 'book', itemId: 101 }))!
    expect(other.orderId).not.toBe(book!.orderId)
    expect(other.payToken).not.toBe(book!.payToken)
    // The token is 36 lowercase hex digits, so it fits into the link path without escaping and
    // matches the pattern used further down to cut it out of the link.
    expect(other.payToken).toMatch(/^[0-9a-f]{36}$/)
  })
})

describe('book and course orders', () => {
  // What a tampering client may claim: a price of one fen, another user and a forged sign.
  const claims = {
    couponIds: '0',
    name: '秋岚选穴心法_102',
    nickname: '苏半夏',
    platform: 'android',
    price: 0.01,
    userid: 10001,
    sign: 'forged',
  }
  // The body is spread after the claims, so a case can override them. A shop_id of undefined is
  // left out when the payload becomes JSON, which is how the case without a shop id works.
  const buy = (app: FastifyInstance, token: string | undefined, body: Record<string, unknown>) =>
    app
      .inject({
        method: 'POST',
        url: '/corva/member/course',
        headers: token ? { token } : {},
        payload: { ...claims, ...body },
      })
      .then((r) => r.json())

  // The second column just fills the test title; the callback takes the pay type alone and
  // branches on it.
  it.each([
    ['native', 'WeChat app-pay parameters'],
    ['alipay', 'the Alipay page link'],
  ])('pay_type %s: an order of the caller at the item’s price, answered with %s', async (payType) => {
    const app = await server()
    const reply = await buy(app, USER, { pay_type: payType, shop_id: 102 })
    expect(reply.status).toBe(0)
    // Looking the order up under 10002 already proves that the claimed userid 10001 was ignored.
    // Likewise the price must be 29.9 and not the claimed 0.01.
    const [order] = await ordersOfUser(app.db, 10002)
    expect(order).toMatchObject({
      orderId: reply.data.orderId,
      userid: 10002,
      itemKind: 'book',
      itemId: '102',
      name: '秋岚选穴心法',
      price: 29.9,
      status: 0,
    })
    // The reply runs through the app's own parser, so a change to the field names on either side
    // fails here. The two pay types exclude each other: native gives WeChat parameters and no url,
    // alipay a url and no WeChat parameters.
    const params = normalizePayParams(reply.data)
    expect(params.orderId).toBe(order.orderId)
    if (payType === 'native') {
      expect(params).toMatchObject({ wechatAppPay: { prepayId: order.prepayId }, pollStatusApi: 'default' })
      expect(params.url).toBeUndefined()
    } else {
      // The host is left open because it depends on the request, but the path must end exactly in
      // this order's pay token.
      expect(params.url).toMatch(new RegExp(`^http://[^/]+/pay/alipay/${order.payToken}$`))
      expect(params.wechatAppPay).toBeUndefined()
    }
  })

  // Plan '2' is a real item that can be ordered elsewhere; this route refuses it because it sells
  // books and courses, with the same message as for an unknown id. The login cases use a valid
  // shop id, so the login alone is at fault.
  it.each([
    ['an unknown shop id', USER, { shop_id: '999' }, '商品不存在或已下架'],
    ['a membership plan', USER, { shop_id: '2' }, '商品不存在或已下架'],
    ['no shop id', USER, { shop_id: undefined }, '商品不存在或已下架'],
    ['no login', undefined, { shop_id: '201' }, '请先登录'],
    ['an expired login', 'demo-token-expired-10003', { shop_id: '201' }, '登录已过期，请重新登录'],
  ])('creates no order for %s', async (_name, token, body, msg) => {
    const app = await server()
    expect(await buy(app, token, { pay_type: 'alipay', ...body })).toMatchObject({ status: 1, msg })
    // The error reply alone would not show that nothing was stored, so the whole table is checked
    // as well.
    expect((await app.db.query('SELECT 1 FROM orders')).length).toBe(0)
  })
})

describe('membership plans', () => {
  it('lists the plans at the prices orders are made at, without a login', async () => {
    const app = await server()
    const body = (await app.inject({ method: 'GET', url: '/corva/my/member/plans' })).json()
    expect(body.data.default_plan_id).toBe('2')
    // The expected list comes from the order items instead of being typed in, so a price changed
    // in one place and not in the other fails the test.
    const sold = fixtureOrderItems
      .filter((i) => i.kind === 'member')
      .map((i) => ({ id: i.id, member_name: i.name, current_price: i.price }))
    // For arrays toMatchObject compares length and position too, so the plans must be listed in
    // the same order as the membership items.
    expect(body.data.list).toMatchObject(sold)
    for (const plan of body.data.list) expect(plan.original_price).toBeGreaterThan(plan.current_price)
    expect(body.data.list[0].rights.map((r: { title: string }) => r.title)).toEqual([
      '内容解锁',
      '视频下载',
      '深度资料库',
      '晁师讲解',
    ])
  })
})

describe('order status requests', () => {
  it('answer the caller’s own order, whatever userid the body claims', async () => {
    const app = await server()
    const order = (await createOrder(app, { userid: 10002, itemKind: 'book', itemId: '101' }))!
    // Passing undefined for the path keeps the default route, so that the extra body field after
    // it can be given.
    expect(await status(app, USER, order.orderId, undefined, { userid: 10001 })).toMatchObject({
      status: 0,
      data: { orderId: order.orderId, status: 0 },
    })
  })

  // The flag decides whether the real order id or a made-up one is sent. In the first case the
  // order exists and the body even claims its owner's userid, but the token belongs to someone
  // else.
  it.each([
    ['another user’s order', MEMBER, true],
    ['an unknown order', USER, false],
  ])('stop the app’s polling for %s', async (_name, token, real) => {
    const app = await server()
    const order = (await createOrder(app, { userid: 10002, itemKind: 'book', itemId: '101' }))!
    const body = await status(app, token, real ? order.orderId : 'CV000', '/corva/my/order/status', {
      userid: 10002,
    })
    // The exact match covers both cases, so the reply does not tell a stranger whether the order
    // id exists.
    expect(body).toEqual({ status: 1, code: -1, msg: '订单不存在' })
  })

  it('need a login', async () => {
    const app = await server()
    const order = (await createOrder(app, { userid: 10002, itemKind: 'book', itemId: '101' }))!
    // The order is real and belongs to the user whose token is left out, so the refusal comes from
    // the missing login. An expired login shares code 401 and differs in its message.
    expect(await status(app, undefined, order.orderId)).toEqual({ status: 1, code: 401, msg: '请先登录' })
    expect(await status(app, 'demo-token-expired-10003', order.orderId)).toMatchObject({
      code: 401,
      msg: '登录已过期，请重新登录',
    })
  })

  it('answer membership orders only on the membership request', async () => {
    const app = await server()
    const plan = (await createOrder(app, { userid: 10002, itemKind: 'member', itemId: '2' }))!
    const book = (await createOrder(app, { userid: 10002, itemKind: 'book', itemId: '101' }))!
    expect(await status(app, USER, plan.orderId, '/corva/member/order/info')).toMatchObject({
      status: 0,
      data: { orderId: plan.orderId, status: 0, is_vip: 0 },
    })
    expect(await status(app, USER, book.orderId, '/corva/member/order/info')).toMatchObject({ code: -1 })
    // The limit works one way: the general status route answers for a membership order too, while
    // the membership route turns a book order away with code -1.
    expect(await status(app, USER, plan.orderId)).toMatchObject({ data: { status: 0 } })
  })
})

describe('WeChat stand-in', () => {
  it('tells the order by its prepay id and settles, fails or leaves it pending', async () => {
    const app = await server()
    const order = (await createOrder(app, { userid: 10001, itemKind: 'member', itemId: '1' }))!
    // The prepay id is taken from the parameters the app would be given, so the test follows the
    // same path as a real payment.
    const prepay = wechatAppPayOf(order).prePayId
    const info = await app.inject({ method: 'GET', url: `/pay/wechat/${prepay}` })
    expect(info.json()).toMatchObject({
      status: 0,
      data: { orderId: order.orderId, name: '1个月会员', amount: 30 },
    })

    const post = (action: string) =>
      app
        .inject({ method: 'POST', url: `/pay/wechat/${prepay}/${action}`, payload: {} })
        .then((r) => r.json())
    // The order of these calls matters. Cancel leaves the order at 0, so settle can still take it
    // to 1; fail then finds it no longer open, is refused and leaves it at 1.
    expect(await post('cancel')).toMatchObject({ status: 0, data: { status: 0 } })
    expect(await post('settle')).toMatchObject({ status: 0, data: { status: 1 } })
    expect(await status(app, MEMBER, order.orderId)).toMatchObject({ data: { status: 1 } })
    expect(await post('fail')).toMatchObject({ status: 1, msg: '订单状态已变更' })
    expect(await status(app, MEMBER, order.orderId)).toMatchObject({ data: { status: 1 } })

    // A new order is needed to see a failure, because fail works on an order that is still open:
    // this one goes from 0 to 2.
    const second = (await createOrder(app, { userid: 10001, itemKind: 'book', itemId: '102' }))!
    await app.inject({ method: 'POST', url: `/pay/wechat/${second.prepayId}/fail`, payload: {} })
    expect(await status(app, MEMBER, second.orderId)).toMatchObject({ data: { status: 2 } })
  })

  it('knows no order by its order id', async () => {
    const app = await server()
    const order = (await createOrder(app, { userid: 10001, itemKind: 'member', itemId: '1' }))!
    // The order id stands where the prepay id belongs. Knowing an order id must not be enough to
    // pay the order, so the status has to stay 0.
    const res = await app.inject({ method: 'POST', url: `/pay/wechat/${order.orderId}/settle`, payload: {} })
    expect(res.json()).toMatchObject({ status: 1, msg: '订单不存在' })
    expect((await orderById(app.db, order.orderId))?.status).toBe(0)
  })
})

describe('Alipay stand-in page', () => {
  it('shows the order with 付款 and 取消, and settles on 付款', async () => {
    const app = await server()
    const order = (await createOrder(app, { userid: 10002, itemKind: 'course', itemId: '201' }))!
    // The link is built on the public base, whatever host the request named.
    const saved = process.env.CORVA_PUBLIC_BASE
    process.env.CORVA_PUBLIC_BASE = 'https://app.test'
    try {
      // A bare object stands in for the request, cast so that it passes the type check. Its host
      // and protocol both differ from the public base, so either one leaking into the link would
      // show.
      const link = alipayLinkOf({ protocol: 'http', host: 'evil.invalid', socket: {} } as never, order)
      expect(link).toBe(`https://app.test/pay/alipay/${order.payToken}`)
    } finally {
      // The environment is shared by the whole process, so it is put back even when the
      // expectation fails. An unset variable has to be deleted, because assigning undefined would
      // store the text 'undefined'.
      if (saved === undefined) delete process.env.CORVA_PUBLIC_BASE
      else process.env.CORVA_PUBLIC_BASE = saved
    }
    const page = await app.inject({ method: 'GET', url: `/pay/alipay/${order.payToken}` })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('经络穴位入门课')
    expect(page.body).toContain('¥99.00')
    expect(page.body).toContain(`action="/pay/alipay/${order.payToken}/settle"`)
    expect(page.body).toContain('取消')

    // Cancelling changes what the page says but not the order, which stays at 0. That is what lets
    // the same link be settled in the next step.
    const cancelled = await app.inject({
      method: 'POST',
      url: `/pay/alipay/${order.payToken}/cancel`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(cancelled.body).toContain('已取消付款')
    expect(await status(app, USER, order.orderId)).toMatchObject({ data: { status: 0 } })

    const paid = await app.inject({
      method: 'POST',
      url: `/pay/alipay/${order.payToken}/settle`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(paid.body).toContain('已付款')
    expect(await status(app, USER, order.orderId)).toMatchObject({ data: { status: 1 } })
  })

  it('escapes the item name and finds nothing by order id', async () => {
    const app = await server()
    const order = (await createOrder(app, { userid: 10002, itemKind: 'book', itemId: '101' }))!
    // Names come from the server's item data and cannot be chosen through createOrder, so the
    // markup is written into the row directly.
    await app.db.query('UPDATE orders SET name = $2 WHERE order_id = $1', [
      order.orderId,
      '<script>x</script>',
    ])
    const page = await app.inject({ method: 'GET', url: `/pay/alipay/${order.payToken}` })
    expect(page.body).not.toContain('<script>')
    // 60 and 62 are the character codes of < and >, so the browser shows the tag as text. Looking
    // for the escaped form also proves that the name was printed and not just dropped.
    expect(page.body).toContain('&#60;script&#62;')
    // As with WeChat, the order id opens nothing; the page is reached through the pay token, and
    // anything else gets a 404.
    const byId = await app.inject({ method: 'GET', url: `/pay/alipay/${order.orderId}` })
    expect(byId.statusCode).toBe(404)
  })
})

describe('membership bought', () => {
  const info = (app: FastifyInstance, token: string) =>
    app.inject({ method: 'GET', url: '/corva/user/info', headers: { token } }).then((r) => r.json().data)

  it('is granted when the plan’s order is paid, counted on from a membership still running', async () => {
    const app = await server()
    const plan = (await createOrder(app, { userid: 10002, itemKind: 'member', itemId: '1' }))!
    expect(await info(app, USER)).toMatchObject({ is_vip: 0, vip_expire_time: '' })
    await app.inject({ method: 'POST', url: `/pay/wechat/${plan.prepayId}/settle`, payload: {} })
    const granted = await info(app, USER)
    expect(granted.is_vip).toBe(1)
    // The stored time has no zone, and with a T in place of the space it is parsed in the zone of
    // the machine running the test. The bounds of 27 and 32 days absorb that shift as well as the
    // length of the month: 31 days plus 8 hours on a UTC machine is still below 32.
    const until = Date.parse(granted.vip_expire_time.replace(' ', 'T'))
    expect(until - Date.now()).toBeGreaterThan(27 * 86_400_000)
    expect(until - Date.now()).toBeLessThan(32 * 86_400_000)
    expect(await status(app, USER, plan.orderId, '/corva/member/order/info')).toMatchObject({
      data: { status: 1, is_vip: 1 },
    })

    // This user's membership is still running. The exact end of 2031-12-31 23:59:59 can only come
    // out if the months are added to the stored expiry; counted from now, it would carry the time
    // of day of the test run.
    const renewal = (await createOrder(app, { userid: 10001, itemKind: 'member', itemId: '2' }))!
    await app.inject({
      method: 'POST',
      url: `/pay/alipay/${renewal.payToken}/settle`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(await info(app, MEMBER)).toMatchObject({ is_vip: 1, vip_expire_time: '2031-12-31 23:59:59' })
    // A book grants nothing.
    const book = (await createOrder(app, { userid: 10002, itemKind: 'book', itemId: '101' }))!
    await app.inject({ method: 'POST', url: `/pay/wechat/${book.prepayId}/settle`, payload: {} })
    // Compared with the string saved after the first grant, so even a shift of one second through
    // the book payment would show.
    expect((await info(app, USER)).vip_expire_time).toBe(granted.vip_expire_time)
  })

  // Stored expiries without a zone, and the expected ones, are Beijing time.
  it.each([
    [
      'an expired membership starts from now',
      '2020-01-01 00:00:00',
      1,
      '2026-03-10 08:00:00',
      '2026-04-10 08:00:00',
    ],
    [
      'the end of a long month ends on the last day of a short one',
      '2026-01-31 10:00:00',
      1,
      '2026-01-05 09:00:00',
      '2026-02-28 10:00:00',
    ],
    [
      'a year from a running membership',
      '2026-06-30 23:59:59',
      12,
      '2026-01-05 09:00:00',
      '2027-06-30 23:59:59',
    ],
  ])('%s', (_name, current, months, now, expected) => {
    // The zone is added to now, so the result does not depend on the machine. With one month,
    // 2026-01-31 10:00:00 becomes 2026-02-28 10:00:00; plain date arithmetic would roll over to 3
    // March. An expiry of 2020 lies before now, so counting starts at now and gives 2026-04-10.
    expect(extendedExpiry(current, months, Date.parse(`${now.replace(' ', 'T')}+08:00`))).toBe(expected)
  })

  it('answers a database fault with the failure envelope and a 500, and pays nothing', async () => {
    const app = await server()
    const plan = (await createOrder(app, { userid: 10002, itemKind: 'member', itemId: '1' }))!
    // Renaming the table makes the settle fail in the database, with no mocking. The order is made
    // first, so the fault hits the payment and not the purchase.
    await app.db.query('ALTER TABLE users RENAME TO users_away')
    const res = await app.inject({ method: 'POST', url: `/pay/wechat/${plan.prepayId}/settle`, payload: {} })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ status: 1, code: 500, msg: '服务器繁忙，请稍后再试' })
    // The table must be back before the user info is read, since the membership columns are stored
    // in it.
    await app.db.query('ALTER TABLE users_away RENAME TO users')
    // Payment and grant stand or fall together: when the membership cannot be written, the order
    // must be left at 0 and not at 1, or the user would have paid for nothing.
    expect((await orderById(app.db, plan.orderId))?.status).toBe(0)
    expect(await info(app, USER)).toMatchObject({ is_vip: 0 })
  })
})

describe('everything on sale', () => {
  const post = (app: FastifyInstance, url: string, payload: Record<string, unknown>, token?: string) =>
    app.inject({ method: 'POST', url, headers: token ? { token } : {}, payload }).then((r) => r.json())
  // Books and courses both send their id as bookId, and the isCourse flag tells them apart. It is
  // left out for books, not sent as false.
  const detail = (app: FastifyInstance, bookId: number, isCourse: boolean) =>
    post(app, '/corva/study/books/detail2', { bookId, ...(isCourse ? { isCourse: true } : {}) }, USER)

  // A book or course shown with a price is sold at that price, and paying it opens it.
  const priced = [
    ...studyBookFixtures.map((b) => ['book', b] as const),
    ...studyCourseFixtures.map((c) => ['course', c] as const),
  ].filter(([, item]) => item.type === 3 || item.currentPrice !== undefined)

  // The cases come from the fixtures, so a newly priced item is tested without a change here. An
  // item of type 3 is taken even without currentPrice and would then fail at the price check, so
  // such a fixture needs one. The type fills a column the callback does not use.
  it.each(priced.map(([kind, item]) => [kind, item.id, item.currentPrice, item.type]))(
    '%s %i at ¥%s is bought through the Alipay page and then opens',
    async (kind, id, price) => {
      const app = await server()
      const isCourse = kind === 'course'
      // Checked before buying, so that the open state at the end must be the effect of the
      // payment.
      expect((await detail(app, id, isCourse)).data.isUnlocked).toBe(false)
      const made = await post(app, '/corva/member/course', { shop_id: id, pay_type: 'alipay' }, USER)
      expect(made).toMatchObject({ status: 0 })
      // Cuts the token from the end of the link. A reply with a different link shape gives no
      // match, and the test stops here with a type error.
      const token = /\/pay\/alipay\/([0-9a-f]+)$/.exec(made.data.url)![1]
      const page = await app.inject({ method: 'GET', url: `/pay/alipay/${token}` })
      // The page shows two decimals, so a price of 19.9 is looked for as ¥19.90.
      expect(page.body).toContain(`¥${price!.toFixed(2)}`)
      const paid = await app.inject({
        method: 'POST',
        url: `/pay/alipay/${token}/settle`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      })
      expect(paid.body).toContain('已付款')
      expect(await status(app, USER, made.data.orderId)).toMatchObject({ data: { status: 1 } })
      expect((await detail(app, id, isCourse)).data.isUnlocked).toBe(true)
    },
  )

  // Guards the filter above: if it came to drop these items, their cases would vanish without a
  // failure. Further priced items are allowed, because arrayContaining asks just for the five
  // named ones.
  it('covers the paid books 101, 102 and 121 and both paid courses', () => {
    expect(priced.map(([kind, item]) => `${kind} ${item.id}`)).toEqual(
      expect.arrayContaining(['book 101', 'book 102', 'book 121', 'course 201', 'course 202']),
    )
  })

  it.each(fixtureMemberPlans.map((p) => [p.id]))(
    'membership plan %s is bought through WeChat pay at its listed price and grants membership',
    async (planId) => {
      const app = await server()
      // The price is taken from the public plan list, as the app shows it, and then compared with
      // the amount the WeChat order asks for. A plan missing from the list fails before anything
      // is bought.
      const listed = (await app.inject({ method: 'GET', url: '/corva/my/member/plans' })).json().data
        .list as Array<{
        id: string
        current_price: number
      }>
      const plan = listed.find((p) => p.id === planId)
      expect(plan).toBeDefined()
      const made = await post(app, '/corva/member/wxpay', { shop_id: planId }, USER)
      expect(made).toMatchObject({ status: 0 })
      const order = await app.inject({ method: 'GET', url: `/pay/wechat/${made.data.prePayId}` })
      expect(order.json().data.amount).toBe(plan!.current_price)
      await app.inject({ method: 'POST', url: `/pay/wechat/${made.data.prePayId}/settle`, payload: {} })
      // The membership route reports the order status together with is_vip. USER starts without
      // membership, so the 1 must come from this plan.
      expect(await status(app, USER, made.data.orderId, '/corva/member/order/info')).toMatchObject({
        data: { status: 1, is_vip: 1 },
      })
    },
  )
})
