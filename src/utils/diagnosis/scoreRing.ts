// The score ring of the diagnosis and constitution reports: a disc, a faint track and an arc
// from the top running counter-clockwise, with ticks where the arc already covers them.

const SIZE = 153
const C = 76.5
const R = 65.5
const TICKS = 7

const palette = {
  light: { disc: '#FFF1DE', track: '#F3C48A', arc: '#FFFFFF', tick: '#FBBE61' },
  dark: { disc: '#1e293b', track: '#475569', arc: '#F3A52F', tick: '#F3A52F' },
}

const f2 = (n: number) => n.toFixed(2)

/**
 * Positions run clockwise in degrees from the top. Math.cos and Math.sin measure from the right,
 * and y grows downwards in SVG, so 90 comes off first: position 90 lands at (C + radius, C),
 * position 180 at the bottom.
 */
function point(positionDeg: number, radius: number): [number, number] {
  const a = ((positionDeg - 90) * Math.PI) / 180
  return [C + radius * Math.cos(a), C + radius * Math.sin(a)]
}

export function buildScoreRingSvg(score: unknown, dark: boolean): string {
  const n =
    typeof score === 'number' ? score : typeof score === 'string' && score.trim() !== '' ? Number(score) : NaN
  // NaN and infinities count as 0 and the rest is held to 0–100, so "120" counts as 100 and -5 as
  // 0.
  const value = Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
  const colors = dark ? palette.dark : palette.light
  const circumference = 2 * Math.PI * R
  const length = (value / 100) * circumference
  const angle = (value / 100) * 360

  const ticks: string[] = []
  if (angle > 1) {
    for (let i = 0; i < TICKS; i++) {
      // The first tick sits at the bottom and the rest follow every 51.43 degrees; `ccw` is the
      // same place measured the way the arc runs. A score of 50 gives angle 180: ccw 180 is
      // skipped, while 128.57, 77.14 and 25.71 are drawn.
      const position = (180 + (i * 360) / TICKS) % 360
      const ccw = (360 - position) % 360
      if (ccw <= 0.01 || ccw >= angle - 0.01) continue
      const [x1, y1] = point(position, 59.5)
      const [x2, y2] = point(position, 71.5)
      ticks.push(
        `<line x1="${f2(x1)}" y1="${f2(y1)}" x2="${f2(x2)}" y2="${f2(y2)}" stroke="${colors.tick}" stroke-width="2" stroke-linecap="butt"/>`,
      )
    }
  }

  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<circle cx="${C}" cy="${C}" r="48.5" fill="${colors.disc}"/>` +
    `<circle cx="${C}" cy="${C}" r="${R}" fill="none" stroke="${colors.track}" stroke-opacity="0.55" stroke-width="22"/>` +
    `<circle cx="${C}" cy="${C}" r="${R}" fill="none" stroke="${colors.arc}" stroke-width="12" stroke-linecap="round" ` +
    `stroke-dasharray="${f2(length)} ${f2(circumference)}" ` +
    `transform="translate(${C} ${C}) scale(-1 1) rotate(-90) translate(-${C} -${C})"/>` +
    ticks.join('') +
    `</svg>`
  // The markup must be percent-encoded, because the "#" of a colour would otherwise start a URL
  // fragment and cut the image short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
