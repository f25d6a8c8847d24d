import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'

// A circular carousel: the track holds a copy of the last slide before the first and a copy of
// the first after the last, so that moving past either end slides on and then jumps back
// without a transition.

interface CarouselOptions {
  count: () => number
  autoplay: () => boolean
  interval: () => number
  /** Transition time in ms. */
  duration?: number
}

interface Carousel<T> {
  /** The slides in track order, each with the index of the real slide it shows. */
  trackOf(items: readonly T[]): Array<{ key: string; item: T; index: number }>
  current: Readonly<Ref<number>>
  position: Ref<number>
  animating: Ref<boolean>
  dragPx: Ref<number>
  /** True right after a drag, so the click that ends it is not taken as a tap. */
  consumeDrag(): boolean
  onPointerDown(e: PointerEvent): void
  onPointerMove(e: PointerEvent): void
  onPointerUp(e: PointerEvent): void
  onTransitionEnd(): void
}

const SWIPE_MIN_PX = 40
const TAP_SLOP_PX = 8

export function useCircularCarousel<T>(options: CarouselOptions, keyOf: (item: T) => string): Carousel<T> {
  const duration = options.duration ?? 400
  const looping = computed(() => options.count() > 1)
  const position = ref(looping.value ? 1 : 0)
  const animating = ref(false)
  const dragPx = ref(0)
  let dragStartX: number | null = null
  let dragged = false
  let pointerId = -1
  let timer: ReturnType<typeof setInterval> | null = null
  let settle: ReturnType<typeof setTimeout> | null = null

  const current = computed(() => {
    const n = options.count()
    if (n <= 1) return 0
    return (((position.value - 1) % n) + n) % n
  })

  function trackOf(items: readonly T[]): Array<{ key: string; item: T; index: number }> {
    const real = items.map((item, index) => ({ key: keyOf(item), item, index }))
    if (items.length <= 1) return real
    const last = items.length - 1
    return [
      { key: `${keyOf(items[last])}__head`, item: items[last], index: last },
      ...real,
      { key: `${keyOf(items[0])}__tail`, item: items[0], index: 0 },
    ]
  }

  function wrap(): void {
    const n = options.count()
    if (n <= 1) return
    if (position.value <= 0) position.value = n
    else if (position.value >= n + 1) position.value = 1
  }

  function onTransitionEnd(): void {
    if (settle) clearTimeout(settle)
    settle = null
    animating.value = false
    wrap()
  }

  function go(step: number): void {
    if (!looping.value) return
    // A move that starts from a copy first lands on the real slide it shows.
    if (position.value <= 0 || position.value >= options.count() + 1) wrap()
    animating.value = true
    position.value += step
    // transitionend does not fire while the page is hidden; settle by time as well.
    if (settle) clearTimeout(settle)
    settle = setTimeout(onTransitionEnd, duration + 50)
  }

  function stopTimer(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function startTimer(): void {
    stopTimer()
    if (!options.autoplay() || !looping.value) return
    timer = setInterval(() => go(1), Math.max(200, options.interval()))
  }

  function onPointerDown(e: PointerEvent): void {
    if (!looping.value) return
    dragStartX = e.clientX
    pointerId = e.pointerId
    dragged = false
    dragPx.value = 0
    stopTimer()
  }

  function onPointerMove(e: PointerEvent): void {
    if (dragStartX === null || e.pointerId !== pointerId) return
    dragPx.value = e.clientX - dragStartX
    if (Math.abs(dragPx.value) > TAP_SLOP_PX) dragged = true
  }

  function onPointerUp(e: PointerEvent): void {
    if (dragStartX === null || e.pointerId !== pointerId) return
    const dx = dragPx.value
    dragStartX = null
    dragPx.value = 0
    if (dx <= -SWIPE_MIN_PX) go(1)
    else if (dx >= SWIPE_MIN_PX) go(-1)
    startTimer()
  }

  function consumeDrag(): boolean {
    const was = dragged
    dragged = false
    return was
  }

  watch(
    () => [options.count(), options.autoplay(), options.interval()] as const,
    ([n], prev) => {
      if (!prev || n !== prev[0]) {
        animating.value = false
        position.value = n > 1 ? 1 : 0
      }
      startTimer()
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    stopTimer()
    if (settle) clearTimeout(settle)
  })

  return {
    trackOf,
    current,
    position,
    animating,
    dragPx,
    consumeDrag,
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onTransitionEnd,
  }
}
