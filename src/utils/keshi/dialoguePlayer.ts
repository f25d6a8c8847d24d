import { reactive } from 'vue'
import { createInnerAudio, type InnerAudio } from '@/kit/audio'

// The dialogue page's one player for both parts of a recording: switching parts stops the one
// that plays, so the two never sound together. The clock and the bar follow the player's own
// time reports; the page keeps no timer.

interface DialoguePlayerState {
  tracks: string[]
  /** -1 until a part is chosen. */
  current: number
  playing: boolean
  /** Seconds. */
  position: number
  /** Seconds; 0 while unknown. */
  duration: number
  pendingPlay: boolean
}

interface DialoguePlayerHooks {
  /** The part cannot be skipped in yet: its length is unknown. */
  onNotReady(): void
  onError(e: unknown): void
}

export const SKIP_SECONDS = 10

export function createDialoguePlayer(hooks: DialoguePlayerHooks) {
  const state = reactive<DialoguePlayerState>({
    tracks: [],
    current: -1,
    playing: false,
    position: 0,
    duration: 0,
    pendingPlay: false,
  })
  let audio: InnerAudio | null = null

  function player(): InnerAudio {
    if (audio) return audio
    const a = createInnerAudio()
    a.onPlay(() => (state.playing = true))
    a.onCanplay(() => {
      if (!state.pendingPlay) return
      state.pendingPlay = false
      a.play()
    })
    a.onPause(() => (state.playing = false))
    a.onStop(() => (state.playing = false))
    a.onTimeUpdate(() => {
      state.position = Math.max(0, a.currentTime || 0)
      if (a.duration > 0) state.duration = a.duration
    })
    a.onEnded(() => {
      state.playing = false
      state.position = state.duration
    })
    a.onError((e) => {
      state.pendingPlay = false
      state.playing = false
      hooks.onError(e)
    })
    audio = a
    return a
  }

  /** Makes part i current; false when it has no address. */
  function choose(i: number): boolean {
    const src = state.tracks[i]
    if (!src) return false
    const a = player()
    if (state.current === i && a.src === src) return true
    a.stop()
    a.src = src
    state.current = i
    state.position = 0
    state.duration = 0
    return true
  }

  function toggle(i: number): void {
    const wasPlaying = state.current === i && state.playing
    if (!choose(i)) return
    const a = player()
    if (wasPlaying) {
      a.pause()
      return
    }
    state.pendingPlay = true
    a.play()
  }

  function skip(i: number, delta: number): void {
    if (!choose(i)) return
    const a = player()
    const length = a.duration > 0 ? a.duration : state.duration > 0 ? state.duration : 0
    if (length <= 0) {
      hooks.onNotReady()
      return
    }
    a.seek(Math.min(length, Math.max(0, (a.currentTime || 0) + delta)))
  }

  /** Position, length and bar share of part i: zero for the part that is not current. */
  function viewOf(i: number): { position: number; duration: number; percent: number; playing: boolean } {
    if (state.current !== i) return { position: 0, duration: 0, percent: 0, playing: false }
    const percent =
      state.duration > 0 ? Math.min(100, Math.max(0, (state.position / state.duration) * 100)) : 0
    return { position: state.position, duration: state.duration, percent, playing: state.playing }
  }

  function setTracks(tracks: string[]): void {
    // A reload with the same parts keeps what plays; new parts start over.
    if (tracks.length === state.tracks.length && tracks.every((t, i) => t === state.tracks[i])) return
    if (audio && state.current >= 0) audio.stop()
    state.tracks = tracks.slice(0, 2)
    state.current = -1
    state.position = 0
    state.duration = 0
    state.pendingPlay = false
  }

  function release(): void {
    if (!audio) return
    audio.stop()
    audio.destroy()
    audio = null
  }

  return { state, toggle, skip, viewOf, setTracks, release }
}
