import { requireCaller } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { bodyOf, cleanText, intOf } from '../lib/input'
import { dialogAnswer, retrieve, searchReply } from '../lib/aiRetrieval'
import { remainingCount, spendCount } from '../lib/aiCounts'
import { isMember } from './homeBanner'
import { aiUnlockOf, alipayLinkOf, createOrder, MSG_ITEM_NOT_ON_SALE, wechatAppPayOf } from './orders'
import type { RouteModule } from '../lib/state'

/*
 * The AI assistant: dialog answers and the retrieval search, both composed from the app's own
 * reference content by lib/aiRetrieval.ts (no language model), and the recharge orders of the
 * one-off analysis unlock.
 *
 * A dialog answer uses one free question of a caller without a live membership, and only an
 * answer that found something does; the count lives here, the app's copy is for display.
 */

const MSG_NO_QUESTION = '请输入问题'
const MSG_DIALOG_QUOTA_USED = '免费提问次数已用完'
const MSG_BAD_PAY_TYPE = '请选择微信或支付宝支付'
const NO_ANSWER =
  '暂未在资料中找到与这个问题直接相关的内容，可以换个说法，或写出具体的症状、药名、方名或穴位名。'
const QUESTION_MAX = 200

function questionOf(query: unknown): string {
  const q = query && typeof query === 'object' ? (query as Record<string, unknown>).question : undefined
  return typeof q === 'string' ? cleanText(q).trim().slice(0, QUESTION_MAX) : ''
}

const aiChatRoutes: RouteModule = async (app, { db, state }) => {
  app.get('/corva/ai/dialog', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const question = questionOf(req.query)
    if (!question) return sendFail(reply, MSG_NO_QUESTION, { code: 400 })
    const member = isMember(user)
    if (!member && (await remainingCount(db, user.userid, 'dialog')) <= 0)
      return sendFail(reply, MSG_DIALOG_QUOTA_USED, { code: 403 })
    const answer = dialogAnswer(retrieve(question))
    if (!answer) return ok({ code: 200, msg: 'success', results: NO_ANSWER })
    // Spent as the answer goes out; a question asked twice at once with one left gets one answer.
    if (!member && !(await spendCount(db, user.userid, 'dialog')))
      return sendFail(reply, MSG_DIALOG_QUOTA_USED, { code: 403 })
    return ok({ code: 200, msg: 'success', results: answer })
  })

  app.get('/corva/ai/search', async (req, reply) => {
    const question = questionOf(req.query)
    if (!question) return sendFail(reply, MSG_NO_QUESTION, { code: 400 })
    return ok({ code: 200, msg: 'success', ...searchReply(retrieve(question)) })
  })

  // The body's name, price, userid and sign are the client's claims: the server prices the
  // order from its config and takes the owner from the token. Only type and count are read.
  for (const [path, method] of [
    ['/corva/ai/count/recharge/wx', 'wechat'],
    ['/corva/ai/count/recharge', 'alipay'],
  ] as const) {
    app.post(path, async (req, reply) => {
      const user = await requireCaller(req, reply)
      if (!user) return reply
      const body = bodyOf(req)
      if (body.payType !== undefined && body.payType !== method)
        return sendFail(reply, MSG_BAD_PAY_TYPE, { code: 400 })
      const type = intOf(body.type) === 1 ? 1 : 2
      const count = body.count === undefined ? 1 : intOf(body.count)
      const itemId = count === 1 ? String(type) : `${type}x${count ?? 0}`
      const order =
        aiUnlockOf(itemId) &&
        (await createOrder({ db, state }, { userid: user.userid, itemKind: 'aiUnlock', itemId }))
      if (!order) return sendFail(reply, MSG_ITEM_NOT_ON_SALE, { code: 400 })
      if (method === 'wechat') return ok({ orderId: order.orderId, ...wechatAppPayOf(order) })
      return ok({ orderId: order.orderId, url: alipayLinkOf(req, order) })
    })
  }
}

export default aiChatRoutes
