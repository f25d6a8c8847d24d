import { http } from '@/utils/request'

// Requests of the five-movements and six-qi page, its dials and its detail page.

export function fetchYunqiChart(date: string): Promise<unknown> {
  return http.get('/corva/yunqi/chart', { params: { date }, custom: { auth: false } })
}

export function fetchWuyunChart(date: string): Promise<unknown> {
  return http.get('/corva/wuyun/chart', { params: { date }, custom: { auth: false } })
}

export function fetchLiuqiChart(date: string): Promise<unknown> {
  return http.get('/corva/liuqi/chart', { params: { date }, custom: { auth: false } })
}

export function fetchWuyunDetail(query: { id: number; date: string }): Promise<unknown> {
  return http.get('/corva/wuyun/detail', {
    params: { id: String(query.id), date: query.date },
    custom: { auth: false },
  })
}

export function fetchLiuqiDetail(query: { id: number; date: string }): Promise<unknown> {
  return http.get('/corva/liuqi/detail', {
    params: { id: String(query.id), date: query.date },
    custom: { auth: false },
  })
}
