import { computed, reactive, ref, unref, type ComputedRef, type Ref } from 'vue'
import { onBackPress, onUnload } from '@/kit/lifecycle'
import { offWindowResize, onWindowResize } from '@/kit/screen'
import { getSystemInfo } from '@/kit/system'
import {
  lockScreenOrientation,
  offOrientationChange,
  onOrientationChange,
  setFullscreenWindow,
  unlockScreenOrientation,
  type OrientationLock,
  type VideoContext,
} from '@/kit/video'
import { isIosPlatform } from '@/utils/device/platform'

// Orientation and window functions of full-screen video playback, shared by every player and
// by the pages that drive their own video views. The guards and re-entry flags are app-wide:
// only one video is in full screen at a time.

const noop = (): void => undefined

/** Runs a platform call whose failure does not matter. */
function quietly(call: () => Promise<unknown>): void {
  try {
    call().catch(noop)
  } catch {
    // ignored like a rejection
  }
}

function lockOr(first: OrientationLock, second: OrientationLock): void {
  try {
    lockScreenOrientation(first).catch(() => quietly(() => lockScreenOrientation(second)))
  } catch {
    quietly(() => lockScreenOrientation(second))
  }
}

// ---- shared layout window size ----

const layoutWindow = reactive({ width: 375, height: 667 })
let layoutListening = false

/** Reads the window size again into the shared layout size. */
export function refreshLayoutWindowSize(): void {
  try {
    const info = getSystemInfo()
    if (info.windowWidth > 0 && info.windowHeight > 0) {
      layoutWindow.width = info.windowWidth
      layoutWindow.height = info.windowHeight
    }
  } catch {
    // keeps the last size
  }
}

function startLayoutListening(): void {
  if (layoutListening) return
  layoutListening = true
  refreshLayoutWindowSize()
  onWindowResize(refreshLayoutWindowSize)
  onOrientationChange(refreshLayoutWindowSize)
}

export function useLayoutWindowSize(): {
  layoutWindowWidth: ComputedRef<number>
  layoutWindowHeight: ComputedRef<number>
} {
  startLayoutListening()
  return {
    layoutWindowWidth: computed(() => layoutWindow.width),
    layoutWindowHeight: computed(() => layoutWindow.height),
  }
}

/** The window height when forced or when the window is wider than high, else 400rpx. */
export function inlineVideoHeightPx(force = false): number {
  startLayoutListening()
  const { width, height } = layoutWindow
  if (force || width > height) return Math.max(1, height)
  return Math.round((400 * width) / 750)
}

export function inlineVideoHeightStyle(force = false): { height: string } {
  return { height: `${inlineVideoHeightPx(force)}px` }
}

export function isLandscapeWindow(): boolean {
  try {
    const info = getSystemInfo()
    return info.windowWidth > 0 && info.windowHeight > 0 && info.windowWidth > info.windowHeight
  } catch {
    return false
  }
}

// ---- locks ----

export function forceLandscape(): void {
  quietly(unlockScreenOrientation)
  lockOr('landscape-primary', 'landscape')
}

export function unlockOrientationIos(): void {
  if (isIosPlatform()) quietly(unlockScreenOrientation)
}

export function lockPortraitIos(): void {
  if (!isIosPlatform()) return
  try {
    lockScreenOrientation('portrait-primary').catch(() => {
      quietly(unlockScreenOrientation)
      quietly(() => lockScreenOrientation('portrait-primary'))
    })
  } catch {
    quietly(() => lockScreenOrientation('portrait-primary'))
  }
}

// ---- guards: keep the window in landscape while a video is in full screen ----

interface Guard {
  on: boolean
  listener: (() => void) | null
}

const landscapeGuard: Guard = { on: false, listener: null }
const immersiveGuard: Guard = { on: false, listener: null }

function listen(guard: Guard, listener: () => void): void {
  guard.listener = listener
  onWindowResize(listener)
  onOrientationChange(listener)
}

function stopGuard(guard: Guard): void {
  guard.on = false
  if (guard.listener) {
    offWindowResize(guard.listener)
    offOrientationChange(guard.listener)
  }
  guard.listener = null
}

function relockLandscape(): void {
  lockOr('landscape-primary', 'landscape')
}

function startLandscapeGuard(): void {
  if (landscapeGuard.on) {
    relockLandscape()
    refreshLayoutWindowSize()
    return
  }
  landscapeGuard.on = true
  relockLandscape()
  refreshLayoutWindowSize()
  listen(landscapeGuard, () => {
    if (landscapeGuard.on && !isLandscapeWindow()) relockLandscape()
    refreshLayoutWindowSize()
  })
}

function stopLandscapeGuard(): void {
  stopGuard(landscapeGuard)
}

function startImmersiveGuard(): void {
  if (immersiveGuard.on) {
    forceLandscape()
    return
  }
  immersiveGuard.on = true
  forceLandscape()
  listen(immersiveGuard, () => {
    if (immersiveGuard.on && !isLandscapeWindow()) forceLandscape()
  })
}

function stopImmersiveGuard(): void {
  stopGuard(immersiveGuard)
}

// ---- full screen ----

export function restorePortrait(): void {
  stopLandscapeGuard()
  quietly(() => setFullscreenWindow(false))
  quietly(unlockScreenOrientation)
  quietly(() => lockScreenOrientation('portrait-primary'))
  refreshLayoutWindowSize()
}

export function enterImmersiveLandscape(): void {
  quietly(() => setFullscreenWindow(true))
  startImmersiveGuard()
}

export function exitImmersiveLandscape(): void {
  stopImmersiveGuard()
  restorePortrait()
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Asks for landscape and polls every 80 ms whether the window has turned, up to the limit. */
export async function waitForLandscape(limitMs = 2800): Promise<boolean> {
  const start = Date.now()
  forceLandscape()
  while (Date.now() - start < limitMs) {
    if (isLandscapeWindow()) return true
    await sleep(80)
    forceLandscape()
  }
  return isLandscapeWindow()
}

interface VideoFullscreenControls {
  exitFullScreen: () => void
  requestLandscapeFullScreen: () => void
}

export function videoFullscreenControls(
  getContext: () => VideoContext | null | undefined,
): VideoFullscreenControls {
  return {
    exitFullScreen() {
      try {
        getContext()?.exitFullScreen()
      } catch {
        // ignored
      }
    },
    requestLandscapeFullScreen() {
      try {
        getContext()?.requestFullScreen({ direction: isLandscapeWindow() ? 0 : 90 })
      } catch {
        // ignored
      }
    },
  }
}

// Set while the native full screen is being left and entered again in landscape.
let reentryRunning = false
let reentryPending = false

/** The full-screen flow outside iOS: native full screen, turned to landscape and held there. */
export function handleVideoFullscreenChange(
  fullScreen: boolean,
  controls?: Partial<VideoFullscreenControls> | null,
  event?: { direction?: unknown } | null,
): void {
  if (!fullScreen) {
    reentryRunning = false
    reentryPending = false
    stopLandscapeGuard()
    restorePortrait()
    return
  }
  quietly(() => setFullscreenWindow(true))
  refreshLayoutWindowSize()
  const direction = String(event?.direction ?? '').toLowerCase()
  const exit = controls?.exitFullScreen
  const request = controls?.requestLandscapeFullScreen
  if (direction === 'vertical' && exit && request && !reentryRunning) {
    reentryRunning = true
    reentryPending = true
    exit()
    setTimeout(() => {
      forceLandscape()
      setTimeout(() => {
        request()
        startLandscapeGuard()
        setTimeout(() => {
          reentryRunning = false
        }, 500)
      }, 120)
    }, 80)
    return
  }
  if (reentryPending) reentryPending = false
  startLandscapeGuard()
}

// ---- a page and its players ----

/** What a page needs of a player to take it out of landscape. */
interface LandscapePlayer {
  exitLandscapeImmersive(): void
  exitFullscreenIfNeeded(): void
}

type PlayerSource =
  | Ref<LandscapePlayer | null | undefined>
  | (() => LandscapePlayer | null | undefined)
  | LandscapePlayer
  | null
  | undefined

function playerOf(source: PlayerSource): LandscapePlayer | null | undefined {
  return typeof source === 'function' ? source() : unref(source)
}

interface VideoLandscape {
  videoLandscapeImmersive: Ref<boolean>
  onVideoLandscapeImmersiveChange(value: boolean): void
  exitAllVideoLandscape(): void
}

export function useVideoLandscape(
  mainPlayer: PlayerSource,
  otherPlayers: PlayerSource[] = [],
  options: { registerLifecycle?: boolean } = {},
): VideoLandscape {
  const videoLandscapeImmersive = ref(false)

  function exitAllVideoLandscape(): void {
    for (const source of [mainPlayer, ...otherPlayers]) {
      const player = playerOf(source)
      if (!player) continue
      try {
        player.exitLandscapeImmersive()
      } catch {
        // a removed player has nothing to leave
      }
      try {
        player.exitFullscreenIfNeeded()
      } catch {
        // as above
      }
    }
  }

  if (options.registerLifecycle !== false) {
    onBackPress(() => {
      if (!videoLandscapeImmersive.value) return false
      exitAllVideoLandscape()
      return true
    })
    onUnload(exitAllVideoLandscape)
  }

  return {
    videoLandscapeImmersive,
    onVideoLandscapeImmersiveChange: (value: boolean) =>
      void (videoLandscapeImmersive.value = value === true),
    exitAllVideoLandscape,
  }
}
