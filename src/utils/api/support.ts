import { http } from '@/utils/request'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type {
  WireCreated,
  WireFaqDetail,
  WireFaqRow,
  WireFaqSearch,
  WireHelpCategory,
  WireUploadedPicture,
} from '@shared/wire/account'

// Requests of the help centre and of the feedback pages. Each gives the reply as the server
// sends it; the support modules read it.

export interface WorkOrderRequest {
  title: string
  content: string
  contact: string
}

export interface FeedbackRequest {
  typeName: string
  type: string
  description: string
  images: string[]
}

export function fetchHelpCategories(): Promise<Lowered<WireHelpCategory[]>> {
  return http.get('/corva/my/help/categories', { custom: { auth: false } })
}

export function getFaqs(params: {
  categoryId: string
  index: string
  size: string
}): Promise<Lowered<WirePage<WireFaqRow>>> {
  return http.get('/corva/my/help/faqs', { params, custom: { auth: false } })
}

export function getFaqSearch(params: {
  keyword: string
  index: string
  size: string
}): Promise<Lowered<WireFaqSearch>> {
  return http.get('/corva/my/help/faqs/search', { params, custom: { auth: false } })
}

/** The id goes into the path as one encoded segment, so it cannot reach another path. */
export function fetchFaqDetail(id: string): Promise<Lowered<WireFaqDetail>> {
  return http.get(`/corva/my/help/faqs/${encodeURIComponent(id)}`, { custom: { auth: false } })
}

export function postWorkOrder(body: WorkOrderRequest): Promise<Lowered<WireCreated>> {
  return http.post('/corva/my/help/work-orders', body, { custom: { auth: true } })
}

/** Uploads one feedback picture from its local path; gives the reply as it comes. */
export function uploadFeedbackPicture(filePath: string): Promise<Lowered<WireUploadedPicture>> {
  return http.upload('/corva/my/feedback/images', { name: 'file', filePath, custom: { auth: true } })
}

export function postFeedback(body: FeedbackRequest): Promise<Lowered<WireCreated>> {
  return http.post('/corva/my/feedback', body, { custom: { auth: true } })
}
