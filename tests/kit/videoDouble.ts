import { markRaw } from 'vue'
import { KitError } from '@/kit/errors'
import {
  emitOrientationChange,
  findVideoView,
  setVideoFacility,
  type OrientationLock,
  type VideoInfo,
  type VideoViewEvent,
  type VideoViewEventMap,
} from '@/kit/video'
import { getSystemInfo } from '@/kit/system'

// A test double of the video facility. Every call is logged with the clock time (fake timers
// move it), nothing runs on a timer of its own, and the test drives the views' events and the
// window's turns itself.

export type VideoCallOp =
  | 'lock'
  | 'unlock'
  | 'fullscreenWindow'
  | 'keepScreenOn'
  | 'play'
  | 'pause'
  | 'seek'
  | 'playbackRate'
  | 'requestFullScreen'
  | 'exitFullScreen'

export interface VideoCall {
  at: number
  op: VideoCallOp
  /** The view id, for control-object calls. */
  id?: string
  arg?: unknown
}

export interface VideoDoubleOptions {
  /** Locks that fail; `true` makes every lock fail. */
  failLocks?: OrientationLock[] | true
  /** Answers of getVideoInfo by source. */
  info?: Record<string, VideoInfo>
  /**
   * Turns the window, through this setter, when a lock is asked: landscape locks make the
   * window wider than high, portrait locks higher than wide. Absent: the window stays.
   */
  turnWindow?: (size: { windowWidth: number; windowHeight: number }) => void
}

export function installVideoDouble(options: VideoDoubleOptions = {}) {
  const calls: VideoCall[] = []
  const log = (op: VideoCallOp, extra: Omit<VideoCall, 'at' | 'op'> = {}) =>
    calls.push({ at: Date.now(), op, ...extra })
  let failLocks = options.failLocks

  function turn(to: 'portrait' | 'landscape', announce = true): void {
    if (!options.turnWindow) return
    let w = 390
    let h = 844
    try {
      const info = getSystemInfo()
      w = info.windowWidth
      h = info.windowHeight
    } catch {
      // keep the phone default
    }
    const long = Math.max(w, h)
    const short = Math.min(w, h)
    const next =
      to === 'landscape'
        ? { windowWidth: long, windowHeight: short }
        : { windowWidth: short, windowHeight: long }
    if (next.windowWidth === w && next.windowHeight === h) return
    options.turnWindow(next)
    if (announce) rotated()
  }

  function rotated(): void {
    emitOrientationChange()
    globalThis.window?.dispatchEvent(new Event('resize'))
  }

  setVideoFacility({
    context(id, view) {
      return {
        play: () => void log('play', { id }),
        pause: () => void log('pause', { id }),
        seek: (position) => void log('seek', { id, arg: position }),
        playbackRate: (rate) => void log('playbackRate', { id, arg: rate }),
        requestFullScreen: (o) => {
          log('requestFullScreen', { id, arg: o?.direction ?? 0 })
          view()?.enterFullScreen(o?.direction ?? 0)
        },
        exitFullScreen: () => {
          log('exitFullScreen', { id })
          view()?.leaveFullScreen()
        },
      }
    },
    async videoInfo(src) {
      const info = options.info?.[src]
      if (!info) throw new KitError('getVideoInfo', 'video not readable')
      return { ...info }
    },
    async lockOrientation(orientation) {
      log('lock', { arg: orientation })
      if (failLocks === true || failLocks?.includes(orientation))
        throw new KitError('setScreenOrientation', 'refused')
      turn(orientation.startsWith('landscape') ? 'landscape' : 'portrait')
    },
    async unlockOrientation() {
      log('unlock')
    },
    async setFullscreenWindow(on) {
      log('fullscreenWindow', { arg: on })
    },
    async setKeepScreenOn(on) {
      log('keepScreenOn', { arg: on })
    },
    watchOrientation() {},
  })

  return markRaw({
    calls,
    /** The calls as short texts, e.g. "lock landscape-primary", "play course-video-player". */
    ops(filter?: (c: VideoCall) => boolean): string[] {
      return calls
        .filter(filter ?? (() => true))
        .map((c) => [c.op, c.id, c.arg].filter((v) => v !== undefined).join(' '))
    },
    clear(): void {
      calls.length = 0
    },
    setFailLocks(f: OrientationLock[] | true | undefined): void {
      failLocks = f
    },
    /** Turns the window (through `turnWindow`) and announces the turn. */
    rotate(to: 'portrait' | 'landscape'): void {
      turn(to)
    },
    /** Announces an orientation change and a window resize without changing the size. */
    announceTurn: rotated,
    /** Fires an event of the mounted view `id`, as the platform would. */
    fire<K extends VideoViewEvent>(
      id: string,
      event: K,
      ...detail: VideoViewEventMap[K] extends undefined ? [] : [VideoViewEventMap[K]]
    ): void {
      const view = findVideoView(id)
      if (!view) throw new Error(`no video view "${id}" is mounted`)
      view.fire(event, detail[0] as VideoViewEventMap[K])
    },
    hasView(id: string): boolean {
      return !!findVideoView(id)
    },
  })
}

export type VideoDouble = ReturnType<typeof installVideoDouble>

export function uninstallVideoDouble(): void {
  setVideoFacility(null)
}
