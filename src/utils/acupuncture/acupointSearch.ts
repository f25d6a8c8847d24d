/*
 * Reads one raw search hit into a flat row of strings, with the wire's images_url becoming
 * imagesUrl; when asRecord yields no record the result is null, which the caller has to handle
 * before using the row.
 */
import { asRecord, idText, textField } from '@/utils/lookup/flags'
import type { Lowered, WireLoose } from '@shared/wire/envelope'
import type { WireAcupointSearchRow } from '@shared/wire/acupoint'

export interface AcupointSearchRow {
  id: string
  name: string
  meridian: string
  indications: string
  imagesUrl: string
}

export const ACUPOINT_SEARCH_PAGE_SIZE = 20

export function readAcupointSearchRow(raw: unknown): AcupointSearchRow | null {
  const r: WireLoose<Lowered<WireAcupointSearchRow>> | null = asRecord(raw)
  if (!r) return null
  return {
    id: idText(r.id),
    name: textField(r.name),
    meridian: textField(r.meridian),
    indications: textField(r.indications),
    imagesUrl: textField(r.images_url),
  }
}
