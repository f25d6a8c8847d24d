// Screen-size facilities: the rpx unit, window-resize listeners and the orientation lock.
// 750rpx is the window width; windows wider than the cap compute rpx from a 375 px base so
// that layouts stop growing on tablets and desktops.

const RPX_DESIGN_WIDTH = 750
const RPX_MAX_WIDTH = 960
const RPX_WIDE_BASE = 375

/** Pixels per rpx for a window of the given width. */
export function rpxUnit(windowWidth: number): number {
  const base = windowWidth > RPX_MAX_WIDTH ? RPX_WIDE_BASE : windowWidth
  return base / RPX_DESIGN_WIDTH
}

/** An rpx length for inline styles, in the same form the style build step produces. */
export function rpx(value: number): string {
  if (value === 0) return '0px'
  return `calc(${value} * var(${Math.abs(value) === RPX_DESIGN_WIDTH ? '--rpx-full' : '--rpx'}))`
}

/**
 * An rpx length that grows with the text in care mode (font sizes, and icons set beside text),
 * for inline styles; style sheets get the same through the build step.
 */
export function scaledRpx(value: number): string {
  return `calc(${rpx(value)} * var(--font-scale, 1))`
}

/** Converts rpx to pixels at the current window width (for canvas and scroll arithmetic). */
export function rpxToPx(value: number, windowWidth = globalThis.innerWidth || 375): number {
  if (Math.abs(value) === RPX_DESIGN_WIDTH) return (value / RPX_DESIGN_WIDTH) * windowWidth
  return value * rpxUnit(windowWidth)
}

/** Sets the rpx unit's variables for the window's width (the kit's start does it too). */
export function applyRpxVariables(
  root: HTMLElement = document.documentElement,
  windowWidth = globalThis.innerWidth,
): void {
  root.style.setProperty('--rpx', `${rpxUnit(windowWidth)}px`)
  root.style.setProperty('--rpx-full', `${windowWidth / RPX_DESIGN_WIDTH}px`)
}

interface WindowSize {
  windowWidth: number
  windowHeight: number
}

type ResizeListener = (size: { size: WindowSize }) => void
const resizeListeners = new Set<ResizeListener>()
let resizeWired = false

function onResize() {
  applyRpxVariables()
  const size = { windowWidth: window.innerWidth, windowHeight: window.innerHeight }
  for (const l of [...resizeListeners]) l({ size })
}

/** Keeps --rpx right from now on; the kit calls it once at start. */
export function installScreen(): void {
  if (typeof window === 'undefined') return
  applyRpxVariables()
  if (!resizeWired) {
    resizeWired = true
    window.addEventListener('resize', onResize)
    window.addEventListener('orientationchange', onResize)
  }
}

export function onWindowResize(listener: ResizeListener): void {
  // Only wiring: re-applying the variables here would read the window size (a forced layout)
  // and restyle the whole page each time a component mounts.
  if (!resizeWired) installScreen()
  resizeListeners.add(listener)
}

export function offWindowResize(listener: ResizeListener): void {
  resizeListeners.delete(listener)
}

export type Orientation = 'portrait' | 'portrait-primary' | 'landscape' | 'landscape-primary' | 'auto'

/** Locks the orientation where the browser allows it; a refusal is not an error here. */
export async function setScreenOrientation(orientation: Orientation): Promise<void> {
  const so = (globalThis.screen as Screen | undefined)?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void }) | undefined
  if (!so) return
  try {
    if (orientation === 'auto') so.unlock?.()
    else await so.lock?.(orientation)
  } catch {
    // Most browsers only lock in full screen or an installed app.
  }
}

/** The platform's own tab bar is never shown; in a browser there is nothing to hide. */
export async function hideNativeTabBar(): Promise<void> {}
