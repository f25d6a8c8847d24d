import { markRaw } from 'vue'

// Reading text aloud. In a browser: the Web Speech API's speech synthesis, one utterance per
// piece of text so that a long chapter neither stalls the engine nor loses its place. Voices may
// arrive a moment after the page loads, so the voice list waits briefly for them.

export interface SpeechVoice {
  name: string
  lang: string
}

interface SpeakOptions {
  /** BCP 47 language of the text, e.g. "zh-CN" */
  lang?: string
  /** 0.5 to 2, 1 normal */
  rate?: number
  /** the voice's name; the first voice of the language when absent */
  voice?: string
}

interface SpeakHandlers {
  onEnd?: () => void
  onError?: (message: string) => void
}

interface SpeechFacility {
  /** Whether this device can speak at all. */
  supported(): boolean
  voices(): Promise<SpeechVoice[]>
  speak(text: string, options: SpeakOptions, handlers: SpeakHandlers): void
  pause(): void
  resume(): void
  /** Stops and drops everything queued; no end handler runs for what was stopped. */
  cancel(): void
}

/** How long the voice list waits for a browser that loads its voices late. */
export const VOICE_WAIT_MS = 1500

interface BrowserSynth {
  getVoices(): Array<{ name: string; lang: string }>
  speak(u: unknown): void
  pause(): void
  resume(): void
  cancel(): void
  addEventListener?(type: string, fn: () => void): void
  removeEventListener?(type: string, fn: () => void): void
}

type UtteranceCtor = new (text: string) => {
  lang: string
  rate: number
  voice: unknown
  onend: (() => void) | null
  onerror: ((e: { error?: string }) => void) | null
}

function synth(): BrowserSynth | undefined {
  return (globalThis as { speechSynthesis?: BrowserSynth }).speechSynthesis
}

function utteranceCtor(): UtteranceCtor | undefined {
  return (globalThis as { SpeechSynthesisUtterance?: UtteranceCtor }).SpeechSynthesisUtterance
}

function browserVoices(s: BrowserSynth): Array<{ name: string; lang: string }> {
  try {
    return s.getVoices() ?? []
  } catch {
    return []
  }
}

// Each utterance gets a serial: the end of one stopped by `cancel` must not start the next piece.
let serial = 0

const browserSpeech: SpeechFacility = {
  supported() {
    return !!synth() && !!utteranceCtor()
  },
  async voices() {
    const s = synth()
    if (!s || !utteranceCtor()) return []
    let list = browserVoices(s)
    if (!list.length && s.addEventListener) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer)
          s.removeEventListener?.('voiceschanged', done)
          resolve()
        }
        const timer = setTimeout(done, VOICE_WAIT_MS)
        s.addEventListener?.('voiceschanged', done)
      })
      list = browserVoices(s)
    }
    return list.map((v) => ({ name: String(v.name ?? ''), lang: String(v.lang ?? '') }))
  },
  speak(text, options, handlers) {
    const s = synth()
    const Ctor = utteranceCtor()
    if (!s || !Ctor) {
      handlers.onError?.('speech synthesis unavailable')
      return
    }
    const mine = ++serial
    const u = new Ctor(text)
    if (options.lang) u.lang = options.lang
    u.rate = options.rate ?? 1
    const voices = browserVoices(s)
    const voice =
      voices.find((v) => v.name === options.voice) ??
      voices.find(
        (v) => !!options.lang && v.lang.toLowerCase().startsWith(options.lang.slice(0, 2).toLowerCase()),
      )
    if (voice) u.voice = voice
    u.onend = () => {
      if (mine === serial) handlers.onEnd?.()
    }
    u.onerror = (e) => {
      // A cancel reports "interrupted" or "canceled": that is the user's stop, not a failure.
      if (mine !== serial || e?.error === 'interrupted' || e?.error === 'canceled') return
      handlers.onError?.(String(e?.error ?? 'speech failed'))
    }
    s.speak(u)
  },
  pause() {
    synth()?.pause()
  },
  resume() {
    synth()?.resume()
  },
  cancel() {
    serial++
    synth()?.cancel()
  },
}

let facility: SpeechFacility = browserSpeech

function setSpeechFacility(f: SpeechFacility | null): void {
  facility = f ?? browserSpeech
}

export function speechSupported(): boolean {
  return facility.supported()
}

/** The voices for a language ("zh" matches "zh-CN", "zh-TW", ...); every voice without one. */
export async function speechVoices(lang = ''): Promise<SpeechVoice[]> {
  let list: SpeechVoice[]
  try {
    list = await facility.voices()
  } catch {
    return []
  }
  const want = lang.slice(0, 2).toLowerCase()
  return want ? list.filter((v) => v.lang.replace('_', '-').toLowerCase().startsWith(want)) : list
}

export function speak(text: string, options: SpeakOptions = {}, handlers: SpeakHandlers = {}): void {
  facility.speak(text, options, handlers)
}

export function pauseSpeech(): void {
  facility.pause()
}

export function resumeSpeech(): void {
  facility.resume()
}

export function cancelSpeech(): void {
  facility.cancel()
}

/**
 * A test double: the given voices (none by default), every spoken text recorded, and `finish`
 * ending the piece being spoken as the engine would; `fail` makes the next piece fail.
 */
export function installSpeechDouble(options: { voices?: SpeechVoice[]; supported?: boolean } = {}) {
  let current: { text: string; handlers: SpeakHandlers } | null = null
  const state = markRaw({
    voices: options.voices ?? [],
    spoken: [] as Array<{ text: string; options: SpeakOptions }>,
    paused: false,
    cancelled: 0,
    get speaking(): string | null {
      return current?.text ?? null
    },
    finish(): void {
      const done = current
      current = null
      done?.handlers.onEnd?.()
    },
    fail(message = 'synthesis-failed'): void {
      const done = current
      current = null
      done?.handlers.onError?.(message)
    },
  })
  setSpeechFacility({
    supported: () => options.supported ?? true,
    voices: async () => state.voices,
    speak(text, o, handlers) {
      state.spoken.push({ text, options: o })
      current = { text, handlers }
    },
    pause: () => void (state.paused = true),
    resume: () => void (state.paused = false),
    cancel() {
      current = null
      state.cancelled++
    },
  })
  return state
}

export function uninstallSpeechDouble(): void {
  setSpeechFacility(null)
}
