import { reactive } from 'vue'
import {
  cancelSpeech,
  pauseSpeech,
  resumeSpeech,
  speak,
  speechSupported,
  speechVoices,
  type SpeechVoice,
} from '@/kit/speech'

// Reading a chapter aloud paragraph by paragraph: the paragraph being read, play, pause and
// resume, and the stop that the page calls when it closes.

const LISTEN_LANG = 'zh-CN'

type ListenStatus = 'checking' | 'novoice' | 'idle' | 'playing' | 'paused' | 'done' | 'error'

interface ListenState {
  status: ListenStatus
  /** the paragraph being read (or to be read next) */
  index: number
  voice: SpeechVoice | null
}

export function createChapterListener(paragraphs: () => readonly string[]) {
  const state = reactive<ListenState>({ status: 'checking', index: 0, voice: null })

  /** Looks for a Chinese voice; without one the page says it cannot read aloud. */
  async function prepare(): Promise<void> {
    const voices = speechSupported() ? await speechVoices(LISTEN_LANG) : []
    state.voice = voices[0] ?? null
    state.status = state.voice ? 'idle' : 'novoice'
  }

  function readFrom(index: number): void {
    const list = paragraphs()
    if (index >= list.length) {
      state.status = 'done'
      state.index = 0
      return
    }
    state.index = index
    state.status = 'playing'
    speak(
      list[index],
      { lang: LISTEN_LANG, voice: state.voice?.name },
      {
        onEnd: () => {
          if (state.status === 'playing' && state.index === index) readFrom(index + 1)
        },
        onError: () => {
          state.status = 'error'
        },
      },
    )
  }

  function play(): void {
    if (state.status === 'novoice' || state.status === 'checking') return
    if (state.status === 'paused') {
      state.status = 'playing'
      resumeSpeech()
      return
    }
    if (state.status === 'playing') return
    cancelSpeech()
    readFrom(state.status === 'done' ? 0 : state.index)
  }

  function pause(): void {
    if (state.status !== 'playing') return
    state.status = 'paused'
    pauseSpeech()
  }

  /** Jumps to a paragraph; it is read at once while playing. */
  function jump(index: number): void {
    const list = paragraphs()
    if (index < 0 || index >= list.length || state.status === 'novoice' || state.status === 'checking') return
    const wasPlaying = state.status === 'playing' || state.status === 'paused'
    cancelSpeech()
    if (wasPlaying) readFrom(index)
    else {
      state.index = index
      state.status = 'idle'
    }
  }

  function stop(): void {
    cancelSpeech()
    if (state.status !== 'novoice' && state.status !== 'checking') state.status = 'idle'
  }

  return { state, prepare, play, pause, jump, stop }
}
