import { setAudioFacility, type InnerAudio, type InnerAudioError, type InnerAudioEvent } from '@/kit/audio'

// A test double of audio playback. Nothing plays and no clock runs: each player logs its calls,
// and the test plays the part of the media (`canplay`, `time`, `end`, `fail`). Play and pause
// report their events at once, as the phone's player does once it has the media.

export interface FakeAudio extends InnerAudio {
  readonly log: string[]
  readonly destroyed: boolean
  /** The media is ready: `canplay` fires. */
  canplay(): void
  /** The playhead moves: `timeupdate` fires with these values. */
  time(currentTime: number, duration?: number): void
  /** Playback reached the end. */
  end(): void
  /** The media failed. */
  fail(errMsg?: string): void
}

export interface AudioDouble {
  readonly players: FakeAudio[]
  /** The newest player (throws when none was made). */
  last(): FakeAudio
}

export function installAudioDouble(): AudioDouble {
  const players: FakeAudio[] = []
  setAudioFacility({
    createInnerAudio() {
      const on: Record<InnerAudioEvent, Array<(e?: InnerAudioError) => void>> = {
        play: [],
        pause: [],
        stop: [],
        canplay: [],
        timeupdate: [],
        ended: [],
        error: [],
      }
      const fire = (event: InnerAudioEvent, e?: InnerAudioError) => {
        if (!player.destroyed) for (const fn of [...on[event]]) fn(e)
      }
      const state = { src: '', currentTime: 0, duration: 0, paused: true, destroyed: false }
      const log: string[] = []
      const player: FakeAudio = {
        log,
        get destroyed() {
          return state.destroyed
        },
        get src() {
          return state.src
        },
        set src(v: string) {
          log.push(`src ${v}`)
          state.src = v
          state.currentTime = 0
          state.duration = 0
        },
        get currentTime() {
          return state.currentTime
        },
        get duration() {
          return state.duration
        },
        get paused() {
          return state.paused
        },
        play() {
          log.push('play')
          state.paused = false
          fire('play')
        },
        pause() {
          log.push('pause')
          state.paused = true
          fire('pause')
        },
        stop() {
          log.push('stop')
          state.paused = true
          state.currentTime = 0
          fire('stop')
        },
        seek(position) {
          log.push(`seek ${position}`)
          state.currentTime = position
        },
        destroy() {
          log.push('destroy')
          state.destroyed = true
        },
        onPlay: (fn) => void on.play.push(fn),
        onPause: (fn) => void on.pause.push(fn),
        onStop: (fn) => void on.stop.push(fn),
        onCanplay: (fn) => void on.canplay.push(fn),
        onTimeUpdate: (fn) => void on.timeupdate.push(fn),
        onEnded: (fn) => void on.ended.push(fn),
        onError: (fn) => void on.error.push(fn as (e?: InnerAudioError) => void),
        canplay: () => fire('canplay'),
        time(currentTime, duration) {
          state.currentTime = currentTime
          if (duration !== undefined) state.duration = duration
          fire('timeupdate')
        },
        end() {
          state.paused = true
          fire('ended')
        },
        fail(errMsg = 'audio error') {
          state.paused = true
          fire('error', { errMsg })
        },
      }
      players.push(player)
      return player
    },
  })
  return {
    players,
    last() {
      const p = players.at(-1)
      if (!p) throw new Error('no audio player was made')
      return p
    },
  }
}

export function uninstallAudioDouble(): void {
  setAudioFacility(null)
}
