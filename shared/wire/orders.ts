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
