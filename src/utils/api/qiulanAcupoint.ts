import { http, type PageMeta } from '@/utils/request'
import type { Lowered } from '@shared/wire/envelope'
import type {
  WireQiulanCategory,
  WireQiulanCollect,
  WireQiulanDetail,
  WireQiulanRow,
  WireQiulanSearchRow,
  WireQiulanTab,
} from '@shared/wire/acupoint'

// Requests of the school's acupoint reference (`/corva/qiulan-acupoint/`). Index, list and search
// reads go without `auth`; the token travels whenever held.

export const QIULAN_PAGE_SIZE = 20

/** The body of a collect toggle: {main_type, record_id, name, desc}; the server keeps its own texts. */
interface QiulanCollectBody {
  main_type: number
  record_id: number
  name?: string
  desc?: string
}

export function fetchQiulanAcupointTabs(): Promise<Lowered<WireQiulanTab[]>> {
  return http.get('/corva/qiulan-acupoint/tabs', { custom: { auth: false } })
}

export function fetchQiulanAcupointCategories(mainType: number): Promise<Lowered<WireQiulanCategory[]>> {
  return http.get('/corva/qiulan-acupoint/categories', {
    params: { main_type: String(mainType) },
    custom: { auth: false },
  })
}

/** The first page (at most 20 rows) of a category, with its total. */
export function fetchQiulanAcupointList(
  mainType: number,
  categoryId: string | number,
): Promise<PageMeta<Lowered<WireQiulanRow>>> {
  return http.get('/corva/qiulan-acupoint/list', {
    params: {
      main_type: String(mainType),
      category_id: String(categoryId),
      page: '1',
      pageSize: String(QIULAN_PAGE_SIZE),
    },
    custom: { auth: false, withPageMeta: true },
  })
}

export function searchQiulanAcupoints(keyword: string): Promise<Lowered<WireQiulanSearchRow[]>> {
  return http.get('/corva/qiulan-acupoint/search', {
    params: { keyword, page: '1', page_size: String(QIULAN_PAGE_SIZE) },
    custom: { auth: false },
  })
}

/** The overview record of one entry. */
export function fetchQiulanAcupointDetail(query: {
  id: string | number
  main_type: string | number
  category_id: string | number
}): Promise<Lowered<WireQiulanDetail>> {
  return http.get('/corva/qiulan-acupoint/detail', {
    params: {
      id: String(query.id),
      main_type: String(query.main_type),
      category_id: String(query.category_id),
    },
    custom: { auth: false },
  })
}

/** Toggles the caller's collect state of an entry; the reply is not read. */
export function collectQiulanAcupoint(body: QiulanCollectBody): Promise<Lowered<WireQiulanCollect>> {
  return http.post('/corva/qiulan-acupoint/collect', body, { custom: { auth: true } })
}
