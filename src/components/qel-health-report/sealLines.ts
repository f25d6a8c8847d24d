/** A level cut into two-character lines for the seal ("无明显湿气" gives 无明, 显湿, 气). */
export function sealLines(level: unknown): string[] {
  const chars = Array.from(typeof level === 'string' ? level : '')
  if (!chars.length) return ['']
  const lines: string[] = []
  for (let i = 0; i < chars.length; i += 2) lines.push(chars.slice(i, i + 2).join(''))
  return lines
}
