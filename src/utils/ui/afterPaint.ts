import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'

// Work that the first screen does not need waits until that screen has painted and the main
// thread has a moment, so it neither delays the paint nor blocks the first taps.

type IdleWindow = Window & {
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number
  cancelIdleCallback?: (id: number) => void
}

/** Runs `fn` after the next paint, when the browser is idle or `timeout` ms later at the latest; returns a cancel. */
export function afterFirstPaint(fn: () => void, timeout = 2000): () => void {
  const w = window as IdleWindow
  let cancelled = false
  let idle: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    if (!cancelled) fn()
  }
  const frame = requestAnimationFrame(() => {
    // A task queued from the frame callback runs once that frame has been painted.
    timer = setTimeout(() => {
      timer = undefined
      if (w.requestIdleCallback) idle = w.requestIdleCallback(run, { timeout })
      else run()
    }, 0)
  })
  return () => {
    cancelled = true
    cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
    if (idle !== undefined) w.cancelIdleCallback?.(idle)
  }
}

/** Runs `fn` as soon as the next frame has been painted (not waiting for idle); returns a cancel. */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  }
}

/**
 * True once the calling component's first frame has been painted: what a page renders under it
 * (dialogs, a tab not shown first) neither fetches nor mounts its code before the first screen.
 */
export function usePaintedFlag(): Readonly<Ref<boolean>> {
  const painted = ref(false)
  let cancel: (() => void) | null = null
  onMounted(() => (cancel = afterNextPaint(() => (painted.value = true))))
  onBeforeUnmount(() => cancel?.())
  return painted
}

/**
 * How many items of a list to draw: all of them, except from `holdFor(n)` until the next frame
 * has painted, when only the first n are. A list mounted in one go holds the frame that shows it
 * past the long-task mark; the items a phone's first screen holds are drawn with that frame, the
 * rest in the task after it.
 */
export function useDrawnCount(): {
  count: Readonly<Ref<number>>
  /** The items of `list` drawn now: the list itself when all of them are. */
  drawnOf<T>(list: T[]): T[]
  holdFor(n: number): void
  showAll(): void
} {
  const count = ref(Number.POSITIVE_INFINITY)
  const drawnOf = <T>(list: T[]): T[] => (count.value >= list.length ? list : list.slice(0, count.value))
  let cancel: (() => void) | null = null
  const showAll = () => {
    cancel?.()
    cancel = null
    count.value = Number.POSITIVE_INFINITY
  }
  const holdFor = (n: number) => {
    showAll()
    count.value = n
    cancel = afterNextPaint(() => {
      cancel = null
      count.value = Number.POSITIVE_INFINITY
    })
  }
  onBeforeUnmount(() => cancel?.())
  return { count: readonly(count), drawnOf, holdFor, showAll }
}
