// The face and tongue diagnosis (/corva/ai/): the photo upload, the summary records and the
// recharge of paid analyses.

/** The stored photo's signed address (POST images). */
export interface WireDiagnosisPhoto {
  url: string
}

/** A summary record (`type`: 1 face, 2 tongue); a record of an analysis at the stand-in says so. */
export interface WireGlossRow {
  id: number
  sessionId: string
  gloss: string
  type: 1 | 2
  imageUrl: string
  score: number
  constitution: string
  /** milliseconds since the epoch */
  createTime: number
  standIn: boolean
}

/** One page of the user's summary records (POST gloss/list). */
export interface WireGlossPage {
  list: WireGlossRow[]
  total: number
  page: number
  pageSize: number
}

/** What the WeChat app needs to open its payment sheet. */
export interface WireWechatAppPay {
  appId: string
  partnerId: string
  prePayId: string
  timeStamp: string
  nonceStr: string
  sign: string
}

/** A recharge order: the payment page's address (Alipay), or the WeChat payment sheet's values. */
export type WireAiRecharge = { orderId: string } & ({ url: string } | WireWechatAppPay)
