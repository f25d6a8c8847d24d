export const shareSlogan = '澄衡经典 晁师永续'

/** The text of a system text share: the trimmed title, "｜" and the slogan; the slogan alone without a title. */
export function buildShareSummary(title?: unknown): string {
  const text = title === undefined || title === null ? '' : String(title).trim()
  return text ? `${text}｜${shareSlogan}` : shareSlogan
}
