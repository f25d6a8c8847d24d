interface ClampRule {
  lines: number
  alwaysShowToggle?: boolean
  toggleMinLength?: number
}

/** Characters (UTF-16 units) above which a text counts as long. */
export function clampThreshold(rule: ClampRule): number {
  if (rule.alwaysShowToggle) return 0
  if (typeof rule.toggleMinLength === 'number' && Number.isFinite(rule.toggleMinLength))
    return rule.toggleMinLength
  return 28 * Math.max(1, rule.lines)
}

/** Long texts get the expand and collapse tail; the count decides, not the rendered lines. */
export function isLongText(text: string | null | undefined, rule: ClampRule): boolean {
  if (!(rule.lines > 0)) return false
  const trimmed = String(text ?? '').trim()
  if (!trimmed) return false
  return !!rule.alwaysShowToggle || trimmed.length > clampThreshold(rule)
}
