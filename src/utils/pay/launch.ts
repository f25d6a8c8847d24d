import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { navigateTo } from '@/kit/pages'
import { requestPayment } from '@/kit/payments'
import { useUserStore } from '@/stores/user'
import {
  isPayCancelled,
  payStatusFailed,
  payStatusPaid,
  resolvePayStatusApi,
  type PayStatusApiName,
} from './helpers'
import type { PayParams, WechatAppPayParams } from './params'
import { createPayStatusPoller, waitForOrderStatus } from './status'

const log = createLogger('utils/pay/launch')

export const ALIPAY_PAGE = '/pages/pay/app-alipay'
const WECHAT_CONFIRM_TRIES = 5
const WECHAT_CONFIRM_INTERVAL_MS = 1000

const MSG_WECHAT_PARAMS_INVALID = '微信支付参数无效'
const MSG_USER_CANCELLED = '用户取消支付'
const MSG_PAY_FAILED = '支付失败'
const MSG_MISSING_PAY_LINK = '缺少支付链接'
const MSG_PAY_SUCCESS = '支付成功'
const MSG_PAY_CONFIRMING = '支付结果确认中，请稍后在订单中查看'

/** A failed payment; `cancelled` when the user backed out. */
class PayError extends Error {
  readonly cancelled: boolean
  readonly errMsg?: string
  constructor(message: string, options: { cancelled?: boolean; errMsg?: string } = {}) {
    super(message)
    this.name = 'PayError'
    this.cancelled = options.cancelled === true
    if (options.errMsg !== undefined) this.errMsg = options.errMsg
  }
}

interface PayCallbacks {
  onSuccess?: () => void
  onFail?: (error: unknown) => void
  /** Aborted when the caller goes away: status checks still running then stop. */
  signal?: AbortSignal
}

const LATER_CHECK_TRIES = 10
const LATER_CHECK_INTERVAL_MS = 4000

function reportPaid(callbacks: PayCallbacks): void {
  useUserStore()
    .syncUserInfo()
    .catch((e) => log.warn('syncUserInfo failed', e))
  showToast(MSG_PAY_SUCCESS)
  callbacks.onSuccess?.()
}

/**
 * WeChat said paid but the server has not confirmed it yet (or there is no order to ask about).
 * The user record is refreshed at once, since a membership may already show there; an order is
 * then checked again in the background, and success is reported when the server has it.
 */
function awaitConfirmation(
  orderId: string | undefined,
  statusApi: PayStatusApiName,
  callbacks: PayCallbacks,
): void {
  useUserStore()
    .syncUserInfo()
    .catch((e) => log.warn('syncUserInfo failed', e))
  showToast(MSG_PAY_CONFIRMING)
  const signal = callbacks.signal
  if (!orderId || signal?.aborted) return
  const poller = createPayStatusPoller(
    orderId,
    () => {
      signal?.removeEventListener('abort', stop)
      reportPaid(callbacks)
    },
    () => signal?.removeEventListener('abort', stop),
    LATER_CHECK_TRIES,
    LATER_CHECK_INTERVAL_MS,
    resolvePayStatusApi(statusApi),
  )
  const first = setTimeout(() => poller.start(), LATER_CHECK_INTERVAL_MS)
  function stop() {
    clearTimeout(first)
    poller.stop()
  }
  signal?.addEventListener('abort', stop, { once: true })
}

/** WeChat app pay through the platform; rejects with a PayError. */
async function requestWechatAppPay(app: WechatAppPayParams): Promise<void> {
  try {
    await requestPayment({
      provider: 'wxpay',
      orderInfo: {
        appid: app.appId,
        partnerid: app.partnerId,
        prepayid: app.prepayId,
        package: 'Sign=WXPay',
        noncestr: app.nonceStr,
        timestamp: app.timeStamp,
        sign: app.sign,
      },
    })
  } catch (failure) {
    const errMsg = (failure as { errMsg?: unknown } | null)?.errMsg
    const message = typeof errMsg === 'string' && errMsg ? errMsg : MSG_PAY_FAILED
    if (isPayCancelled(failure) || isPayCancelled(message))
      throw new PayError(MSG_USER_CANCELLED, { cancelled: true, errMsg: message })
    // The platform's text ("requestPayment:fail …") is for the log; the user is told it failed.
    log.warn('WeChat pay failed', message)
    throw new PayError(MSG_PAY_FAILED, { errMsg: message })
  }
}

async function openAlipayPayPage(link: string, orderId?: string): Promise<void> {
  let url = `${ALIPAY_PAGE}?url=${encodeURIComponent(link)}`
  if (orderId) url += `&orderId=${encodeURIComponent(orderId)}`
  try {
    await navigateTo(url)
  } catch (e) {
    log.warn('navigateTo failed', e)
    showToast('无法打开支付页')
  }
}

/**
 * Pays with the chosen method. WeChat reports success only once the server says the order is
 * paid; Alipay hands over to the pay page, whose polling reports the payment.
 */
export async function launchAppPay(
  methodId: string,
  params: PayParams,
  callbacks: PayCallbacks = {},
): Promise<void> {
  try {
    if (methodId === 'wechat') {
      const app = params.wechatAppPay
      if (!app?.prepayId) throw new PayError(MSG_WECHAT_PARAMS_INVALID)
      await requestWechatAppPay(app)
      // The membership status request is the WeChat default; an order names "default" to be
      // asked through the general one.
      const statusApi: PayStatusApiName = params.pollStatusApi ?? 'member'
      const result = params.orderId
        ? await waitForOrderStatus(
            params.orderId,
            WECHAT_CONFIRM_TRIES,
            WECHAT_CONFIRM_INTERVAL_MS,
            statusApi,
            callbacks.signal,
          )
        : undefined
      if (result?.status === payStatusFailed) throw new PayError(MSG_PAY_FAILED)
      if (result?.status === payStatusPaid) reportPaid(callbacks)
      else awaitConfirmation(params.orderId, statusApi, callbacks)
      return
    }
    const link = params.qr || params.url || ''
    if (!link) throw new PayError(MSG_MISSING_PAY_LINK)
    await openAlipayPayPage(link, params.orderId)
  } catch (e) {
    callbacks.onFail?.(e)
    throw e
  }
}
