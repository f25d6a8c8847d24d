// The size of a book cover box and of the title laid over it, scaled from the 110 x 145 design.

function rpxNumber(value: string, fallback: number): number {
  const m = /^\s*(\d+(?:\.\d+)?)rpx\s*$/.exec(value)
  return m ? Number(m[1]) : fallback
}

interface BookCoverBox {
  width: number
  height: number
  scale: number
  titleTop: number
  titleRight: number
  titleMaxHeight: number
  fontSize: number
  letterSpacing: number
}

export function bookCoverBox(width: string, height: string): BookCoverBox {
  const w = rpxNumber(width, 110)
  const h = rpxNumber(height, 145)
  const scale = Math.min(w / 110, h / 145)
  return {
    width: w,
    height: h,
    scale,
    titleTop: Math.round(10 * scale),
    titleRight: Math.round(8 * scale),
    titleMaxHeight: Math.round(h - 20 * scale),
    fontSize: Math.round(14 * scale),
    letterSpacing: Math.round(2 * scale),
  }
}
