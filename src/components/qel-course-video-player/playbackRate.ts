const PLAYBACK_RATES: readonly number[] = Object.freeze([0.5, 1, 1.25, 1.5])

/** A taken rate, or 1 for anything off the list. */
export function normalizePlaybackRate(rate: unknown): number {
  const n = typeof rate === 'number' ? rate : Number(rate)
  return PLAYBACK_RATES.includes(n) ? n : 1
}

/** The rate after this one; after 1.5 back to 0.5, and off the list as if it were 1. */
export function nextPlaybackRate(rate: unknown): number {
  const i = PLAYBACK_RATES.indexOf(normalizePlaybackRate(rate))
  return PLAYBACK_RATES[(i + 1) % PLAYBACK_RATES.length]
}

/** "1.25x"; a rate that is not a number shows as 1x. */
export function playbackRateLabel(rate: unknown): string {
  const n = typeof rate === 'number' ? rate : Number.NaN
  return `${Number.isFinite(n) ? n : 1}x`
}
