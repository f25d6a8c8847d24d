import { rpx } from '@/kit/screen'

// The native placeholder can only be styled from a style sheet, so the declarations of a
// placeholder style text reach it through custom properties of the input.
const PROPERTIES: Record<string, string> = {
  color: '--qel-search-ph-color',
  'font-size': '--qel-search-ph-size',
  'font-weight': '--qel-search-ph-weight',
}

const RPX = /(-?\d*\.?\d+)rpx\b/g

export function placeholderVars(style: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const decl of String(style ?? '').split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const name = decl.slice(0, at).trim().toLowerCase()
    const value = decl.slice(at + 1).trim()
    const variable = PROPERTIES[name]
    if (!variable || !value) continue
    out[variable] = value.replace(RPX, (_m, n: string) => rpx(Number(n)))
  }
  return out
}
