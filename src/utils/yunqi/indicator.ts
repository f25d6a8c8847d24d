/*
 * Animates a displayed angle towards a watched target. Each change after the first starts a run
 * that reschedules itself frame by frame until its time is up. A shared counter numbers the runs,
 * so a newer target or an unmount makes older frames stop.
 */
import { onBeforeUnmount, ref, watch, type Ref, type WatchSource } from 'vue'
import { normalizeAngle } from './dial'

// The dial indicator turns the short way round to each new angle, eased, on display frames.

type FrameHandle = { kind: 'raf' | 'timer'; id: number }

/**
 * Falls back to a 16 ms timer where requestAnimationFrame does not exist. The kind is kept so that
 * cancelFrame calls the matching cancel function.
 */
export function scheduleFrame(cb: (now: number) => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') return { kind: 'raf', id: requestAnimationFrame(cb) }
  return { kind: 'timer', id: setTimeout(() => cb(Date.now()), 16) as unknown as number }
}

function cancelFrame(h: FrameHandle | null): void {
  if (!h) return
  if (h.kind === 'raf') cancelAnimationFrame(h.id)
  else clearTimeout(h.id)
}

/** The signed turn from `from` to `to` the short way: -180 < delta <= 180. */
export function shortestDelta(from: number, to: number): number {
  // 350 to 10 gives 20; 10 to 350 gives 340, returned as -20.
  const d = (((to - from) % 360) + 360) % 360
  return d > 180 ? d - 360 : d
}

interface IndicatorOptions {
  minDuration?: number
  maxDuration?: number
  msPerDeg?: number
}

export function turnDuration(delta: number, o: IndicatorOptions = {}): number {
  // With the defaults, 90 degrees take 360 ms, 10 degrees are raised to 200 and 180 are cut to
  // 600.
  const { minDuration = 200, maxDuration = 600, msPerDeg = 4 } = o
  return Math.min(maxDuration, Math.max(minDuration, Math.abs(delta) * msPerDeg))
}

const easeOutCubic = (p: number): number => 1 - (1 - p) ** 3

export function useIndicatorAnimation(
  target: WatchSource<number>,
  options: IndicatorOptions = {},
): { displayIndicatorAngle: Ref<number> } {
  const displayIndicatorAngle = ref(0)
  let counter = 0
  let pending: FrameHandle | null = null
  let first = true

  const nowMs = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

  watch(
    target,
    (T) => {
      if (first) {
        first = false
        displayIndicatorAngle.value = T
        return
      }
      // Starts from the angle on screen, so a target that changes mid-turn causes no jump.
      const F = displayIndicatorAngle.value
      const delta = shortestDelta(F, T)
      if (Math.abs(delta) < 0.01) {
        displayIndicatorAngle.value = T
        return
      }
      cancelFrame(pending)
      pending = null
      const run = ++counter
      const duration = turnDuration(delta, options)
      const begin = nowMs()
      const step = () => {
        if (run !== counter) return
        const p = Math.min(1, (nowMs() - begin) / duration)
        if (p < 1) {
          displayIndicatorAngle.value = normalizeAngle(F + delta * easeOutCubic(p))
          pending = scheduleFrame(step)
        } else {
          pending = null
          // Ends on the exact target instead of a value carrying rounding error from the easing.
          displayIndicatorAngle.value = T
        }
      }
      pending = scheduleFrame(step)
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    counter++
    cancelFrame(pending)
    pending = null
  })

  return { displayIndicatorAngle }
}
