import { http, type RequestOptions } from '@/utils/request'
import { diagnosisTypeCode, type DiagnosisType } from '@/common/api/tongueDiagnosis/report'
import type { Lowered } from '@shared/wire/envelope'
import type { WireDiagnosisPhoto, WireGlossPage, WireGlossRow } from '@shared/wire/diagnosis'
import type { WireAlipayOrder, WireWechatOrder } from '@shared/wire/orders'
import type { WireDone } from '@shared/wire/plain'

// Requests of the face and tongue diagnosis: the photo upload, the summary records and the
// recharge of paid analyses. The
// diagnosis calls themselves go through the backend's proxy with a timeout of their own, beside
// the client (common/api/tongueDiagnosis).

/** The summary record of one diagnosis as the server stores it (`type`: 1 face, 2 tongue). */
export type GlossRecord = Pick<
  WireGlossRow,
  'sessionId' | 'gloss' | 'type' | 'imageUrl' | 'score' | 'constitution'
>

/** The photo, as its bytes or by its local path; the reply carries its address. */
export function uploadDiagnosisPhoto(
  photo: { file: Blob; fileName: string } | { filePath: string },
): Promise<Lowered<WireDiagnosisPhoto>> {
  if ('file' in photo) {
    return http.upload('/corva/ai/images', {
      files: [{ name: 'file', file: photo.file, fileName: photo.fileName }],
      custom: { auth: true },
    })
  }
  return http.upload('/corva/ai/images', { name: 'file', filePath: photo.filePath, custom: { auth: true } })
}

/**
 * Quiet: a failed send is kept and sent again, so it is no failure to show beside the report.
 * The reply carries no data: the client resolves with an empty record.
 */
export function postGlossRecord(body: GlossRecord): Promise<WireDone> {
  return http.post('/corva/ai/gloss/save', body, { custom: { auth: true, toast: false } })
}

/**
 * One page of the user's summary records of a diagnosis type (or its server code), fifteen to a
 * page unless told.
 */
export function fetchGlossList(
  type: DiagnosisType | 1 | 2,
  page = 1,
  pageSize = 15,
  options: RequestOptions = {},
): Promise<Lowered<WireGlossPage>> {
  return http.post(
    '/corva/ai/gloss/list',
    { type: typeof type === 'number' ? type : diagnosisTypeCode(type), page, pageSize },
    { ...options, custom: { auth: true, ...options.custom } },
  )
}

export interface AiCountRechargeOrder {
  name: string
  nickname: string
  payType: 'wechat' | 'alipay'
  price: number
  sign: string
  userid: string
  type: 1 | 2
  count: number
}

/** The recharge order: WeChat Pay has a path of its own. */
export function postAiCountRecharge(
  body: AiCountRechargeOrder,
): Promise<Lowered<WireWechatOrder | WireAlipayOrder>> {
  const path = body.payType === 'wechat' ? '/corva/ai/count/recharge/wx' : '/corva/ai/count/recharge'
  return http.post(path, body, { custom: { auth: true } })
}
