// Finds rpx lengths built into inline style text. Only <style> blocks pass the style build
// step that turns rpx into CSS; a browser drops any inline declaration that holds "rpx", so
// inline lengths must go through rpx() from src/kit/screen.ts (or a converter that calls it).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface InlineRpxHit {
  file: string
  line: number
  text: string
}

// A number or an interpolation written straight before "rpx" inside a CSS function, or an
// interpolation followed by "rpx": neither can reach a converter as a plain length.
const BUILT = [/\}rpx\b/, /\b(?:calc|translate(?:[XYZ]|3d)?|min|max|clamp|scale)\([^'"`]*?\drpx\b/]

/** Blanks <style> blocks and comments so line numbers stay right and only code is seen. */
function codeOnly(source: string, vue: boolean): string {
  const blank = (m: string) => m.replace(/[^\n]/g, ' ')
  let text = vue ? source.replace(/<style[\s\S]*?<\/style>/g, blank) : source
  text = text.replace(/<!--[\s\S]*?-->/g, blank).replace(/\/\*[\s\S]*?\*\//g, blank)
  return text.replace(/(^|[^:'"`])\/\/.*$/gm, (m, lead: string) => lead + blank(m.slice(lead.length)))
}

export function findInlineRpx(source: string, file = ''): InlineRpxHit[] {
  const hits: InlineRpxHit[] = []
  codeOnly(source, file.endsWith('.vue'))
    .split('\n')
    .forEach((text, i) => {
      if (BUILT.some((re) => re.test(text))) hits.push({ file, line: i + 1, text: text.trim() })
    })
  return hits
}

export function findInlineRpxIn(dir: string): InlineRpxHit[] {
  const hits: InlineRpxHit[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) hits.push(...findInlineRpxIn(path))
    else if (/\.(vue|ts|tsx)$/.test(entry.name)) hits.push(...findInlineRpx(readFileSync(path, 'utf8'), path))
  }
  return hits
}
