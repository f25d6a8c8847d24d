import type { FastifyReply } from 'fastify'
import { ok, sendFail } from '../lib/envelope'
import type { Db, RouteModule } from '../lib/state'
import {
  failOrder,
  MSG_ORDER_NOT_FOUND,
  orderByPayToken,
  orderByPrepayId,
  settleOrder,
  type OrderRecord,
} from './orders'

/*
 * Stand-ins for the pay providers. They reach an order only by the secret handle issued with it
 * (the WeChat prepay id, the token in the Alipay page link), never by its order id.
 *   WeChat app pay, called by the app's browser stand-in:
 *     GET  /pay/wechat/:prepayId                 -> { orderId, name, amount }
 *     POST /pay/wechat/:prepayId/settle|cancel|fail
 *   Alipay, a web page shown in the app's web view:
 *     GET  /pay/alipay/:payToken                 -> HTML with 付款 / 取消
 *     POST /pay/alipay/:payToken/settle|cancel   -> HTML result
 * Cancelling leaves the order pending, as a provider does when the user backs out.
 */

const MSG_NOT_PENDING = '订单状态已变更'

type Action = 'settle' | 'cancel' | 'fail'

/** The order after the action, or null when it was not pending. */
async function act(db: Db, order: OrderRecord, action: Action): Promise<OrderRecord | null> {
  if (action === 'settle') return settleOrder(db, order)
  if (action === 'fail') return failOrder(db, order)
  return order.status === 0 ? order : null
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const amountText = (yuan: number) => `¥${yuan.toFixed(2)}`

function page(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付宝（演示）</title>
<style>
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #f5f5f5; color: #1f2937; }
  main { margin: 24px 16px; padding: 24px 20px; border-radius: 12px; background: #fff; text-align: center; }
  .provider { color: #1677ff; font-size: 14px; }
  .name { margin-top: 12px; font-size: 16px; }
  .amount { margin-top: 8px; font-size: 32px; font-weight: 600; }
  .order { margin-top: 6px; color: #9ca3af; font-size: 12px; }
  .state { margin-top: 20px; font-size: 18px; }
  form { margin-top: 16px; }
  button { width: 100%; height: 44px; border-radius: 8px; font-size: 16px; }
  .pay { border: 0; background: #1677ff; color: #fff; }
  .cancel { border: 1px solid #e5e7eb; background: #fff; color: #6b7280; }
</style>
</head>
<body><main>${body}</main></body>
</html>`)
}

function orderPage(reply: FastifyReply, order: OrderRecord, note = ''): FastifyReply {
  const base = `/pay/alipay/${encodeURIComponent(order.payToken)}`
  const head = `<div class="provider">支付宝（演示）</div>
<div class="name">${escapeHtml(order.name)}</div>
<div class="amount">${amountText(order.price)}</div>
<div class="order">订单号 ${escapeHtml(order.orderId)}</div>`
  if (order.status === 1) return page(reply, `${head}<div class="state" data-state="paid">已付款</div>`)
  if (order.status === 2) return page(reply, `${head}<div class="state" data-state="failed">付款失败</div>`)
  return page(
    reply,
    `${head}${note ? `<div class="state" data-state="note">${escapeHtml(note)}</div>` : ''}
<form method="post" action="${base}/settle"><button type="submit" class="pay">付款</button></form>
<form method="post" action="${base}/cancel"><button type="submit" class="cancel">取消</button></form>`,
  )
}

const payStandInRoutes: RouteModule = async (app, { db }) => {
  app.get<{ Params: { prepayId: string } }>('/pay/wechat/:prepayId', async (req, reply) => {
    const order = await orderByPrepayId(db, req.params.prepayId)
    if (!order) return sendFail(reply, MSG_ORDER_NOT_FOUND, { code: 404 })
    return ok({ orderId: order.orderId, name: order.name, amount: order.price, status: order.status })
  })

  app.post<{ Params: { prepayId: string; action: string } }>(
    '/pay/wechat/:prepayId/:action',
    async (req, reply) => {
      const action = req.params.action as Action
      if (action !== 'settle' && action !== 'cancel' && action !== 'fail')
        return sendFail(reply, '接口不存在', { code: 404, httpStatus: 404 })
      const order = await orderByPrepayId(db, req.params.prepayId)
      if (!order) return sendFail(reply, MSG_ORDER_NOT_FOUND, { code: 404 })
      const after = await act(db, order, action)
      if (!after) return sendFail(reply, MSG_NOT_PENDING, { code: 409 })
      return ok({ orderId: after.orderId, status: after.status })
    },
  )

  app.get<{ Params: { payToken: string } }>('/pay/alipay/:payToken', async (req, reply) => {
    const order = await orderByPayToken(db, req.params.payToken)
    if (!order) return page(reply, `<div class="state">${MSG_ORDER_NOT_FOUND}</div>`, 404)
    return orderPage(reply, order)
  })

  app.post<{ Params: { payToken: string; action: string } }>(
    '/pay/alipay/:payToken/:action',
    async (req, reply) => {
      const action = req.params.action
      const order = await orderByPayToken(db, req.params.payToken)
      if (!order || (action !== 'settle' && action !== 'cancel'))
        return page(reply, `<div class="state">${MSG_ORDER_NOT_FOUND}</div>`, 404)
      // An order no longer pending shows as it now stands.
      const after = (await act(db, order, action)) ?? (await orderByPayToken(db, order.payToken)) ?? order
      return orderPage(reply, after, action === 'cancel' ? '已取消付款' : '')
    },
  )
}

export default payStandInRoutes
