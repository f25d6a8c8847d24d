import { asRecord, idText, textField } from '@/utils/lookup/flags'
import type { Lowered, WireLoose } from '@shared/wire/envelope'
import type { WireMeridian, WireMeridianPoint } from '@shared/wire/acupoint'

// The meridian index: meridians in two tabs by their fixed Chinese category, each one's points.

const MERIDIAN_TAB_CATEGORIES = { '1': '十二经脉', '2': '奇经八脉' } as const
export type MeridianTab = keyof typeof MERIDIAN_TAB_CATEGORIES

export interface MeridianRow {
  id: string
  name: string
  category: string
}

export interface MeridianPoint {
  id: string
  name: string
}

export interface MeridianCard {
  id: string
  name: string
  points: MeridianPoint[]
}

export function readMeridians(reply: unknown): MeridianRow[] {
  if (!Array.isArray(reply)) return []
  const out: MeridianRow[] = []
  for (const raw of reply) {
    const r: WireLoose<Lowered<WireMeridian>> | null = asRecord(raw)
    const id = idText(r?.id)
    if (!r || !id) continue
    out.push({ id, name: textField(r.name), category: textField(r.category) })
  }
  return out
}

/** The categories of a tab: the meridians whose category is the tab's, whatever the interface language. */
export function tabCategories(
  meridians: readonly MeridianRow[],
  tab: MeridianTab,
): Array<{ id: string; name: string }> {
  const category = MERIDIAN_TAB_CATEGORIES[tab]
  return meridians.filter((m) => m.category === category).map((m) => ({ id: m.id, name: m.name }))
}

export function readMeridianPoints(reply: unknown): MeridianPoint[] {
  if (!Array.isArray(reply)) return []
  const out: MeridianPoint[] = []
  for (const raw of reply) {
    const r: WireLoose<Lowered<WireMeridianPoint>> | null = asRecord(raw)
    if (!r) continue
    out.push({ id: idText(r.id), name: textField(r.name) })
  }
  return out
}

/** Point cells per row: four for the regular meridians, three for the extraordinary vessels. */
export function pointGridColumns(tab: MeridianTab): number {
  return tab === '2' ? 3 : 4
}
