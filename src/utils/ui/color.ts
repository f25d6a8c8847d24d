// Colour arithmetic for texts drawn in a colour a page or the server picks.

function channels(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const n = parseInt(m[1], 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Relative luminance of a #rrggbb colour (WCAG 2), null for any other text. */
export function luminance(hex: string): number | null {
  const rgb = channels(hex)
  if (!rgb) return null
  const ch = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * ch(rgb[0]) + 0.7152 * ch(rgb[1]) + 0.0722 * ch(rgb[2])
}

/** The contrast ratio of two colours, 1 to 21; null when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number | null {
  const la = luminance(a)
  const lb = luminance(b)
  if (la === null || lb === null) return null
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

const hex2 = (v: number) =>
  Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, '0')

/**
 * The colour itself when it reads at `ratio` (4.5:1, small text) on the background; else the
 * same hue made darker on a light background or lighter on a dark one until it does.
 * A colour that is not hex is returned unchanged.
 */
export function readableOn(color: string, background: string, ratio = 4.5): string {
  const rgb = channels(color)
  const bg = luminance(background)
  if (!rgb || bg === null) return color
  if ((contrastRatio(color, background) ?? 0) >= ratio) return color
  const towardBlack = bg > 0.18
  for (let step = 1; step <= 20; step++) {
    const t = step / 20
    const mixed = rgb.map((c) => (towardBlack ? c * (1 - t) : c + (255 - c) * t))
    const out = `#${mixed.map(hex2).join('')}`
    if ((contrastRatio(out, background) ?? 0) >= ratio) return out
  }
  return towardBlack ? '#000000' : '#ffffff'
}
