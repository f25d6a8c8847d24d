// Audio playback: one player object per use, with the phone's event set. In a browser it is an
// <audio> element that is never put on the page. The element has no stop of its own, so the
// player pauses, rewinds and then reports the stop itself; every other event comes from the
// element. Tests put in the double of ./audioDouble.

export type InnerAudioEvent = 'play' | 'pause' | 'stop' | 'canplay' | 'timeupdate' | 'ended' | 'error'

export interface InnerAudioError {
  errMsg: string
}

export interface InnerAudio {
  src: string
  /** Seconds; 0 while unknown. */
  readonly currentTime: number
  /** Seconds; 0 while unknown. */
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  /** Pauses, goes back to the start and reports `stop`. */
  stop(): void
  /** Seconds from the start. */
  seek(position: number): void
  /** Stops for good and lets go of the source; no event follows. */
  destroy(): void
  onPlay(fn: () => void): void
  onPause(fn: () => void): void
  onStop(fn: () => void): void
  onCanplay(fn: () => void): void
  onTimeUpdate(fn: () => void): void
  onEnded(fn: () => void): void
  onError(fn: (e: InnerAudioError) => void): void
}

interface AudioFacility {
  createInnerAudio(): InnerAudio
}

type Listeners = { [K in InnerAudioEvent]: Array<(e?: InnerAudioError) => void> }

function finite(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 0
}

function browserAudio(): InnerAudio {
  const el = new Audio()
  el.preload = 'auto'
  const on: Listeners = { play: [], pause: [], stop: [], canplay: [], timeupdate: [], ended: [], error: [] }
  let destroyed = false
  let stopping = false
  const fire = (event: InnerAudioEvent, e?: InnerAudioError) => {
    if (destroyed) return
    for (const fn of [...on[event]]) fn(e)
  }
  el.addEventListener('play', () => fire('play'))
  el.addEventListener('pause', () => {
    // A pause that stop() causes is reported as the stop alone.
    if (!stopping) fire('pause')
  })
  el.addEventListener('canplay', () => fire('canplay'))
  el.addEventListener('timeupdate', () => fire('timeupdate'))
  el.addEventListener('durationchange', () => fire('timeupdate'))
  el.addEventListener('ended', () => fire('ended'))
  el.addEventListener('error', () => {
    // An emptied source (destroy, or a new src) is no playback failure.
    if (!el.getAttribute('src')) return
    fire('error', { errMsg: `audio error ${el.error?.code ?? ''}`.trim() })
  })

  return {
    get src() {
      return el.getAttribute('src') ?? ''
    },
    set src(value: string) {
      if (destroyed) return
      if (value) el.setAttribute('src', value)
      else el.removeAttribute('src')
      el.load()
    },
    get currentTime() {
      return finite(el.currentTime)
    },
    get duration() {
      return finite(el.duration)
    },
    get paused() {
      return el.paused
    },
    play() {
      if (destroyed) return
      el.play().catch((e: unknown) => {
        // A pause or a new source before playback began rejects the promise: not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return
        fire('error', { errMsg: e instanceof Error ? e.message : String(e) })
      })
    },
    pause() {
      if (!destroyed) el.pause()
    },
    stop() {
      if (destroyed) return
      stopping = true
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        // no media yet: nothing to rewind
      }
      // The element's own pause event arrives as a task after this; the flag outlives it.
      setTimeout(() => (stopping = false), 0)
      fire('stop')
    },
    seek(position: number) {
      if (destroyed) return
      try {
        el.currentTime = Math.max(0, position)
      } catch {
        // not seekable yet
      }
    },
    destroy() {
      if (destroyed) return
      el.pause()
      destroyed = true
      el.removeAttribute('src')
      el.load()
    },
    onPlay: (fn) => void on.play.push(fn),
    onPause: (fn) => void on.pause.push(fn),
    onStop: (fn) => void on.stop.push(fn),
    onCanplay: (fn) => void on.canplay.push(fn),
    onTimeUpdate: (fn) => void on.timeupdate.push(fn),
    onEnded: (fn) => void on.ended.push(fn),
    onError: (fn) => void on.error.push(fn as (e?: InnerAudioError) => void),
  }
}

const browserFacility: AudioFacility = { createInnerAudio: browserAudio }
let facility: AudioFacility = browserFacility

export function setAudioFacility(f: AudioFacility | null): void {
  facility = f ?? browserFacility
}

export const createInnerAudio = (): InnerAudio => facility.createInnerAudio()
