// The free analyses of each diagnosis type as the user record shows them, the price of one more,
// and the recharge order that buys it. The server keeps the counts: the app's copy is lowered and
// raised only for display until the next refresh of the user record brings the server's values.
import { diagnosisTypeCode, type DiagnosisType } from '@/common/api/tongueDiagnosis'
import { getAiRechargeAmount as configuredPrice } from '@/utils/api/config'
import { signOrder, type PayMethod } from '@/utils/pay'
import { postAiCountRecharge, type AiCountRechargeOrder } from '@/utils/api/tongueDiagnosis'
import { useUserStore } from '@/stores/user'

export type { AiCountRechargeOrder } from '@/utils/api/tongueDiagnosis'

const QUOTA_FIELDS: Record<DiagnosisType, readonly string[]> = {
  tongue: ['glossAiCount', 'GlossAiCount', 'gloss_ai_count'],
  face: ['faceAiCount', 'FaceAiCount', 'face_ai_count'],
}

export const MEMBER_PAGE = '/pages/profile/member/index'
const MSG_LOGIN_FIRST = '请先登录'
const MSG_PICK_METHOD = '请选择微信或支付宝支付'

export const unlockPayMethods: readonly PayMethod[] = Object.freeze([
  Object.freeze({ id: 'wechat', name: '微信', icon: '/static/pay/weixin.png' }),
  Object.freeze({ id: 'alipay', name: '支付宝', icon: '/static/pay/zfb.png' }),
])

export function diagnosisQuotaField(type: DiagnosisType = 'tongue'): string {
  return QUOTA_FIELDS[type === 'face' ? 'face' : 'tongue'][0]!
}

/** The count in a user record; a missing count means none left. */
export function quotaOfRecord(record: unknown, type: DiagnosisType = 'tongue'): number {
  try {
    if (!record || typeof record !== 'object') return 0
    const rec = record as Record<string, unknown>
    for (const key of QUOTA_FIELDS[type === 'face' ? 'face' : 'tongue']) {
      if (!(key in rec)) continue
      const v = rec[key]
      const n = v === '' || v === null ? 0 : Number(v)
      if (Number.isFinite(n)) return Math.max(0, Math.floor(n))
    }
    return 0
  } catch {
    return 0
  }
}

export function getDiagnosisQuota(type: DiagnosisType = 'tongue'): number {
  try {
    return quotaOfRecord(useUserStore().userInfo, type)
  } catch {
    return 0
  }
}

export function hasDiagnosisQuota(type: DiagnosisType = 'tongue'): boolean {
  return getDiagnosisQuota(type) > 0
}

/**
 * The price of one analysis in yuan: the config's `aiRechargeAmount` when above 0, else 2. This
 * is the public price rule; utils/api/config's function of the same name reads a given config.
 */
export function getAiRechargeAmount(): number {
  try {
    return configuredPrice()
  } catch {
    return 2
  }
}

/** A price as the texts write it: its shortest decimal form. */
export const priceText = (price: number): string => String(price)

export const diagnosisProductName = (type: DiagnosisType): string =>
  type === 'face' ? '1次AI面诊' : '1次AI舌诊'
export const unlockSheetTitle = (type: DiagnosisType, price: number): string =>
  `${type === 'face' ? '查看面诊分析结果' : '查看舌诊分析结果'}${priceText(price)}元/次`

interface DiagnosisOrderParams {
  name: string
  nickname: string
  price: number
  userid: string
  sign: string
  type: 1 | 2
  count: number
}

export function diagnosisOrderParams(
  type: DiagnosisType,
  price = getAiRechargeAmount(),
): DiagnosisOrderParams {
  const user = useUserStore()
  const name = diagnosisProductName(type)
  return {
    name,
    nickname: user.isLogin ? user.displayName || '' : '',
    price,
    userid: user.userId ? String(user.userId) : '',
    sign: signOrder(name, price),
    type: diagnosisTypeCode(type) as 1 | 2,
    count: 1,
  }
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Creates the recharge order. The body's price and sign are what the page shows; the server
 * prices the order itself and takes the buyer from the token. Handed to the pay sheet alone,
 * the diagnosis type is the one the order's `type` code names (tongue when none).
 */
export async function createAiCountRechargeOrder(
  input: { methodId: string; params?: Record<string, unknown> },
  type: DiagnosisType = input.params?.type === 1 ? 'face' : 'tongue',
): Promise<unknown> {
  const params = input.params ?? {}
  const user = useUserStore()
  const userid = 'userid' in params ? textOf(params.userid) : textOf(user.userId)
  if (!userid) throw new Error(MSG_LOGIN_FIRST)
  const method = input.methodId
  if (method !== 'wechat' && method !== 'alipay') throw new Error(MSG_PICK_METHOD)
  const name =
    params.name !== undefined && params.name !== null ? textOf(params.name) : diagnosisProductName(type)
  const price = Number(
    params.price !== undefined && params.price !== null ? params.price : getAiRechargeAmount(),
  )
  const rawCount = Number(params.count !== undefined && params.count !== null ? params.count : 1)
  const count = !Number.isFinite(rawCount) || rawCount === 0 ? 1 : Math.max(1, rawCount)
  const typeCode = params.type === 1 || params.type === 2 ? params.type : (diagnosisTypeCode(type) as 1 | 2)
  const nickname =
    params.nickname !== undefined && params.nickname !== null
      ? textOf(params.nickname)
      : textOf(user.displayName)
  const sign =
    params.sign !== undefined && params.sign !== null ? textOf(params.sign) : signOrder(name, price)
  const body: AiCountRechargeOrder = {
    name,
    nickname,
    payType: method,
    price,
    sign,
    userid,
    type: typeCode,
    count,
  }
  return postAiCountRecharge(body)
}
