import { KitError } from './errors'

// The video view's control object, video information, and the screen services full-screen
// playback needs: the orientation lock, the full-screen window mode (no status bar) and
// keeping the screen on. In a browser: the view's <video> element, the Screen Orientation,
// Fullscreen and Wake Lock APIs. Most browsers refuse orientation locks outside full screen;
// callers treat every refusal as harmless.

export type VideoDirection = 0 | 90 | -90
export type OrientationLock = 'portrait' | 'portrait-primary' | 'landscape' | 'landscape-primary'

export interface VideoContext {
  play(): void
  pause(): void
  /** Seconds from the start. */
  seek(position: number): void
  playbackRate(rate: number): void
  requestFullScreen(options?: { direction?: VideoDirection }): void
  exitFullScreen(): void
}

export interface VideoInfo {
  /** Seconds. */
  duration: number
  width: number
  height: number
}

interface VideoTimeUpdateDetail {
  currentTime: number
  duration: number
}

interface VideoMetadataDetail {
  duration: number
  width: number
  height: number
}

interface VideoFullscreenDetail {
  fullScreen: boolean
  /** How the view stands in full screen. */
  direction: 'vertical' | 'horizontal'
}

interface VideoControlsDetail {
  show: boolean
}

interface VideoErrorDetail {
  errMsg: string
  code?: number
}

/** The events of the video view, with their detail. */
export interface VideoViewEventMap {
  play: undefined
  pause: undefined
  ended: undefined
  canplay: undefined
  error: VideoErrorDetail
  loadedmetadata: VideoMetadataDetail
  timeupdate: VideoTimeUpdateDetail
  fullscreenchange: VideoFullscreenDetail
  controlstoggle: VideoControlsDetail
}

export type VideoViewEvent = keyof VideoViewEventMap

/** What a mounted video view offers to its control object and to test doubles. */
export interface VideoViewDriver {
  readonly id: string
  /** The component the view sits in (scopes look-ups by id). */
  readonly owner: unknown
  element(): HTMLVideoElement | null
  isFullScreen(): boolean
  enterFullScreen(direction: VideoDirection): void
  leaveFullScreen(): void
  fire<K extends VideoViewEvent>(event: K, detail: VideoViewEventMap[K]): void
}

interface VideoFacility {
  context(id: string, view: () => VideoViewDriver | undefined): VideoContext
  videoInfo(src: string): Promise<VideoInfo>
  lockOrientation(orientation: OrientationLock): Promise<void>
  unlockOrientation(): Promise<void>
  setFullscreenWindow(on: boolean): Promise<void>
  setKeepScreenOn(on: boolean): Promise<void>
  /** Starts announcing orientation changes through `emitOrientationChange`. */
  watchOrientation(): void
}

// ---- mounted views ----

const views: VideoViewDriver[] = []

/** Called by the video view on mount; the returned function unregisters it. */
export function registerVideoView(view: VideoViewDriver): () => void {
  views.push(view)
  return () => {
    const i = views.indexOf(view)
    if (i >= 0) views.splice(i, 1)
  }
}

/** The newest mounted view with this id, inside `owner` when one is given. */
export function findVideoView(id: string, owner?: unknown): VideoViewDriver | undefined {
  for (let i = views.length - 1; i >= 0; i--) {
    const v = views[i]
    if (v.id === id && (owner === undefined || owner === null || v.owner === owner)) return v
  }
  return undefined
}

// ---- orientation-change announcements ----

type OrientationListener = () => void
const orientationListeners = new Set<OrientationListener>()

export function onOrientationChange(listener: OrientationListener): void {
  facility.watchOrientation()
  orientationListeners.add(listener)
}

export function offOrientationChange(listener: OrientationListener): void {
  orientationListeners.delete(listener)
}

export function emitOrientationChange(): void {
  for (const l of [...orientationListeners]) {
    try {
      l()
    } catch (e) {
      console.error('[kit/video] orientation listener failed', e)
    }
  }
}

// ---- the browser ----

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void }

function screenOrientation(): LockableOrientation | undefined {
  return (globalThis.screen as Screen | undefined)?.orientation as LockableOrientation | undefined
}

let wakeLock: { release(): Promise<void> } | null = null
let wantScreenOn = false
let visibilityWired = false
let orientationWired = false

async function acquireWakeLock(): Promise<void> {
  const api = (
    globalThis.navigator as Navigator & {
      wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> }
    }
  )?.wakeLock
  if (!api) throw new KitError('setKeepScreenOn', 'not supported')
  if (wakeLock) return
  const lock = await api.request('screen')
  if (!wantScreenOn) {
    void lock.release().catch(() => undefined)
    return
  }
  wakeLock = lock
  ;(lock as unknown as EventTarget).addEventListener?.('release', () => {
    if (wakeLock === lock) wakeLock = null
  })
}

function playbackMediaOf(view: VideoViewDriver | undefined, op: string): HTMLVideoElement {
  const el = view?.element()
  if (!el) throw new KitError(op, 'video view not found')
  return el
}

const browserVideo: VideoFacility = {
  context(id, view) {
    const run = (op: string, fn: () => void) => {
      try {
        fn()
      } catch (e) {
        console.warn(`[kit/video] ${op} of "${id}" failed`, e)
      }
    }
    return {
      play: () =>
        run('play', () => {
          void playbackMediaOf(view(), 'play')
            .play()
            ?.catch(() => undefined)
        }),
      pause: () => run('pause', () => playbackMediaOf(view(), 'pause').pause()),
      seek: (position) =>
        run('seek', () => {
          playbackMediaOf(view(), 'seek').currentTime = Math.max(0, Number(position) || 0)
        }),
      playbackRate: (rate) =>
        run('playbackRate', () => {
          const r = Number(rate)
          if (Number.isFinite(r) && r > 0) playbackMediaOf(view(), 'playbackRate').playbackRate = r
        }),
      requestFullScreen: (o) => run('requestFullScreen', () => view()?.enterFullScreen(o?.direction ?? 0)),
      exitFullScreen: () => run('exitFullScreen', () => view()?.leaveFullScreen()),
    }
  },
  videoInfo(src) {
    return new Promise((resolve, reject) => {
      if (typeof document === 'undefined') return reject(new KitError('getVideoInfo', 'not supported'))
      const el = document.createElement('video')
      el.preload = 'metadata'
      el.muted = true
      const done = () => {
        el.removeAttribute('src')
        el.load()
      }
      el.addEventListener('loadedmetadata', () => {
        resolve({
          duration: Number.isFinite(el.duration) ? el.duration : 0,
          width: el.videoWidth,
          height: el.videoHeight,
        })
        done()
      })
      el.addEventListener('error', () => {
        reject(new KitError('getVideoInfo', 'video not readable'))
        done()
      })
      el.src = src
    })
  },
  async lockOrientation(orientation) {
    const so = screenOrientation()
    if (!so?.lock) throw new KitError('setScreenOrientation', 'not supported')
    try {
      await so.lock(orientation)
    } catch (e) {
      throw new KitError('setScreenOrientation', String((e as Error)?.message ?? e))
    }
  },
  async unlockOrientation() {
    const so = screenOrientation()
    if (!so?.unlock) throw new KitError('setScreenOrientation', 'not supported')
    so.unlock()
  },
  async setFullscreenWindow(on) {
    const doc = globalThis.document
    if (!doc?.documentElement) throw new KitError('setFullscreen', 'not supported')
    if (on) {
      if (doc.fullscreenElement) return
      if (!doc.documentElement.requestFullscreen) throw new KitError('setFullscreen', 'not supported')
      await doc.documentElement.requestFullscreen({ navigationUI: 'hide' })
    } else if (doc.fullscreenElement) {
      await doc.exitFullscreen()
    }
  },
  async setKeepScreenOn(on) {
    wantScreenOn = on
    if (!visibilityWired && typeof document !== 'undefined') {
      visibilityWired = true
      // The browser drops the lock whenever the page is hidden.
      document.addEventListener('visibilitychange', () => {
        if (wantScreenOn && document.visibilityState === 'visible')
          void acquireWakeLock().catch(() => undefined)
      })
    }
    if (on) return acquireWakeLock()
    const lock = wakeLock
    wakeLock = null
    if (lock) await lock.release()
  },
  watchOrientation() {
    if (orientationWired || typeof window === 'undefined') return
    orientationWired = true
    const so = screenOrientation()
    if (so?.addEventListener) so.addEventListener('change', emitOrientationChange)
    else window.addEventListener('orientationchange', emitOrientationChange)
  },
}

let facility: VideoFacility = browserVideo

export function setVideoFacility(f: VideoFacility | null): void {
  facility = f ?? browserVideo
}

// ---- the calls ----

/** The control object of the video view `id` (inside `owner` when given); looks the view up at each call. */
export function createVideoContext(id: string, owner?: unknown): VideoContext {
  return facility.context(id, () => findVideoView(id, owner))
}

export function getVideoInfo(src: string): Promise<VideoInfo> {
  return facility.videoInfo(src)
}

/** Rejects with a KitError when the platform refuses the lock. */
export async function lockScreenOrientation(orientation: OrientationLock): Promise<void> {
  await facility.lockOrientation(orientation)
}

export async function unlockScreenOrientation(): Promise<void> {
  await facility.unlockOrientation()
}

/** The platform's full-screen window mode, without the status bar. */
export async function setFullscreenWindow(on: boolean): Promise<void> {
  await facility.setFullscreenWindow(on)
}

const screenOnHolders = new Set<unknown>()

/** Keeps the screen on while any holder wants it (every playing video view holds it). */
export function holdScreenOn(holder: unknown, on: boolean): void {
  const before = screenOnHolders.size > 0
  if (on) screenOnHolders.add(holder)
  else screenOnHolders.delete(holder)
  const after = screenOnHolders.size > 0
  if (before !== after) void facility.setKeepScreenOn(after).catch(() => undefined)
}
