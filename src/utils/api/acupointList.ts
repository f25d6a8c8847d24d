import { http } from '@/utils/request'

// The meridian index's own requests, apart from the rest of the acupoint reference's: the index's
// first one is sent as its navigation starts, from code the app's entry carries.

export function getMeridians(): Promise<unknown> {
  return http.get('/corva/acupoint/meridians', { custom: { auth: false } })
}

export function getMeridianPoints(meridianId: string | number): Promise<unknown> {
  return http.get('/corva/acupoint/list', { params: { meridian_id: meridianId }, custom: { auth: false } })
}
