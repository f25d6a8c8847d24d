/*
 * Sends GET requests whose query carries a date, and hands the client's promise back unchanged, so
 * a failure reaches the caller as the client reports it. Nothing is kept between calls and they
 * need no order. Each request passes auth: false, unlike the collect and diagnosis requests, which
 * pass true.
 */
import { http } from '@/utils/request'
import type { Lowered } from '@shared/wire/envelope'
import type { WireLiuqiChart, WireWuyunChart, WireYunqiChart, WireYunqiDetail } from '@shared/wire/yunqi'

// Requests of the five-movements and six-qi page, its dials and its detail page.

export function fetchYunqiChart(date: string): Promise<Lowered<WireYunqiChart>> {
  return http.get('/corva/yunqi/chart', { params: { date }, custom: { auth: false } })
}

export function fetchWuyunChart(date: string): Promise<Lowered<WireWuyunChart>> {
  return http.get('/corva/wuyun/chart', { params: { date }, custom: { auth: false } })
}

export function fetchLiuqiChart(date: string): Promise<Lowered<WireLiuqiChart>> {
  return http.get('/corva/liuqi/chart', { params: { date }, custom: { auth: false } })
}

export function fetchWuyunDetail(query: { id: number; date: string }): Promise<Lowered<WireYunqiDetail>> {
  // The numeric id is turned into text for the query, so 3 goes out as '3'.
  return http.get('/corva/wuyun/detail', {
    params: { id: String(query.id), date: query.date },
    custom: { auth: false },
  })
}

export function fetchLiuqiDetail(query: { id: number; date: string }): Promise<Lowered<WireYunqiDetail>> {
  return http.get('/corva/liuqi/detail', {
    params: { id: String(query.id), date: query.date },
    custom: { auth: false },
  })
}
