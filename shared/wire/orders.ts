// The order list, the pay state and the membership plans.

export type WireOrderStatus = 'pending' | 'completed' | 'cancelled'

/** A row of the caller's order list (GET /corva/my/orders). */
export interface WireOrderRow {
  id: string
  type: 'vip' | 'course'
  title: string
  subtitle: string
  image: string
  /** only while pending, and only when above the price paid */
  originalPrice: number | null
  finalPrice: number
  status: WireOrderStatus
  /** the server's shown time */
  createdAt: string
  /** ms since the epoch, while pending */
  payExpireAt: number | null
  productId: string | null
  shopId: string
}

/** The order list's `data`: one tab's page, or one keyword's. */
export type WireOrderList = { list: WireOrderRow[]; total: number } & ({ tab: string } | { keyword: string })

/** An order's pay state (POST /corva/my/order/status): `status` 0 open, 1 paid, 2 closed. */
export interface WireOrderPayState {
  orderId: string
  status: number
  payTime: string
}

/** A right a membership brings. */
export interface WireMemberRight {
  icon: string
  title: string
  desc: string
}

/** A membership plan on sale. */
export interface WireMemberPlan {
  id: string
  member_name: string
  original_price: number
  current_price: number
  rights: readonly WireMemberRight[]
}

/** The membership plans' `data` (GET /corva/my/member/plans). */
export interface WireMemberPlans {
  list: WireMemberPlan[]
  default_plan_id: string
}

/** A recent activation the membership page scrolls through; `time` is minutes ago. */
export interface WireRecentActivation {
  nickname: string
  time: number
  member_name: string
}

export interface WireRecentActivations {
  list: WireRecentActivation[]
}

/** The fields the WeChat app pays an order with. */
export interface WireWechatPay {
  appId: string
  partnerId: string
  prePayId: string
  timeStamp: string
  nonceStr: string
  sign: string
}

/** The order just created, or its id an action names. */
export interface WireOrderRef {
  orderId: string
}

/** A membership order to pay in WeChat. */
export type WireWechatOrder = WireOrderRef & WireWechatPay

/** An order to pay by the Alipay link. */
export interface WireAlipayOrder extends WireOrderRef {
  url: string
}

/** Which pay-state request follows a WeChat payment: the membership's order info or the order status. */
export type WirePollStatusApi = 'member' | 'default'

/** A book, course or listed order to pay in WeChat, with the pay-state request that follows it. */
export interface WireWechatOrderPolled extends WireWechatOrder {
  pollStatusApi: WirePollStatusApi
}

/** An App Store product of a membership plan and the plan's price. */
export interface WireIosProduct {
  productId: string
  price: number
}

/** The verdict on an App Store receipt that paid its order. */
export interface WireIosVerdict extends WireOrderRef {
  status: 1
  paid: true
}

/** A membership order's pay state and the caller's membership (POST /corva/member/order/info). */
export interface WireMemberOrderInfo extends WireOrderPayState {
  is_vip: 0 | 1
  vip_expire_time: string
}

/** A course the caller paid for. */
export interface WirePurchasedCourse {
  id: number
  title: string
  desc: string
}
