/*
 * Hands the chat page its image picker, voice recorder and clip player through one replaceable
 * facility, which starts as the browser set. The three exported functions at the end forward to
 * whichever facility is current when they are called. Recorders and players report through
 * registered callbacks, so listeners have to be added before the action whose outcome they want.
 */
import { createInnerAudio } from './audio'

// Device services of the chat page: picking images, recording and playing voice clips. The browser versions stand in for the phone's; tests put in their own.

export type ImageSource = 'album' | 'camera'

interface ChooseImageOptions {
  count: number
  sourceType: ImageSource
  sizeType: 'compressed'
}

export interface RecorderStopResult {
  /** ms */
  duration: number
  tempFilePath: string
}

export interface AudioRecorder {
  start(options: { format: 'mp3'; duration: number }): void
  stop(): void
  onStart(fn: () => void): void
  onStop(fn: (result: RecorderStopResult) => void): void
  onError(fn: (error: unknown) => void): void
}

export interface AudioPlayer {
  src: string
  play(): void
  stop(): void
  destroy(): void
  onEnded(fn: () => void): void
  onStop(fn: () => void): void
  onError(fn: (error: unknown) => void): void
}

interface MediaFacility {
  /** The picked files' paths, in pick order; empty when nothing was picked. */
  chooseImage(options: ChooseImageOptions): Promise<string[]>
  createRecorder(): AudioRecorder
  createAudioPlayer(): AudioPlayer
}

function pickFiles(options: ChooseImageOptions): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // With a count of 3 and five files picked, the first three are kept; a count of 0 or less
    // still lets one through.
    input.multiple = options.count > 1
    // A hint for the rear camera; browsers that don't support it open their ordinary file chooser.
    if (options.sourceType === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (paths: string[]) => {
      input.remove()
      resolve(paths)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
      done(files.map((f) => URL.createObjectURL(f)))
    })
    // Dismissing the chooser fires no change event, so without this the promise would stay pending
    // and the input would stay in the page.
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

function browserRecorder(): AudioRecorder {
  const starts: Array<() => void> = []
  const stops: Array<(r: RecorderStopResult) => void> = []
  const errors: Array<(e: unknown) => void> = []
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let startedAt = 0
  // Holds a stop that arrives while no recording is running; each accepted start clears it.
  let stopWanted = false
  let limit: ReturnType<typeof setTimeout> | undefined

  const fail = (e: unknown) => errors.forEach((fn) => fn(e))
  // Stopping the tracks is what turns the microphone off. Clearing the recorder lets start work
  // again, and clearing the timer keeps an old limit from outliving its recording.
  const release = () => {
    clearTimeout(limit)
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    recorder = null
  }

  return {
    start({ duration }) {
      if (recorder) return
      stopWanted = false
      const media = globalThis.navigator?.mediaDevices
      if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') {
        // Reported synchronously from within start, so an error listener added after that call
        // misses it.
        fail(new Error('no recorder'))
        return
      }
      media.getUserMedia({ audio: true }).then(
        (s) => {
          stream = s
          const chunks: Blob[] = []
          const r = new MediaRecorder(s)
          recorder = r
          r.ondataavailable = (e) => chunks.push(e.data)
          r.onerror = (e) => {
            release()
            fail(e)
          }
          r.onstop = () => {
            // Counted from just after recording began, so the wait for microphone permission is
            // not part of the clip's length.
            const ms = Date.now() - startedAt
            const blob = new Blob(chunks, { type: r.mimeType || 'audio/webm' })
            // Runs before the listeners, so one of them may start the next recording at once.
            release()
            stops.forEach((fn) => fn({ duration: ms, tempFilePath: URL.createObjectURL(blob) }))
          }
          r.start()
          startedAt = Date.now()
          starts.forEach((fn) => fn())
          // Ends the recording after the requested milliseconds; the state check skips a recorder
          // that has already stopped, on which stop would throw.
          limit = setTimeout(() => r.state === 'recording' && r.stop(), duration)
          // The finger came up while the microphone was still being opened.
          if (stopWanted) r.stop()
        },
        (e) => fail(e),
      )
    },
    stop() {
      if (recorder && recorder.state === 'recording') recorder.stop()
      else stopWanted = true
    },
    onStart: (fn) => void starts.push(fn),
    onStop: (fn) => void stops.push(fn),
    onError: (fn) => void errors.push(fn),
  }
}

// Voice clips play through the kit's audio player, which reports its own stop.
function browserPlayer(): AudioPlayer {
  const audio = createInnerAudio()
  return {
    // An accessor pair, so that assigning src reaches the underlying audio instead of a copy on
    // this wrapper.
    get src() {
      return audio.src
    },
    set src(v: string) {
      audio.src = v
    },
    play: () => audio.play(),
    stop: () => audio.stop(),
    destroy: () => audio.destroy(),
    onEnded: (fn) => audio.onEnded(fn),
    onStop: (fn) => audio.onStop(fn),
    onError: (fn) => audio.onError(fn),
  }
}

const browserChatDevice: MediaFacility = {
  chooseImage: pickFiles,
  createRecorder: browserRecorder,
  createAudioPlayer: browserPlayer,
}

let facility: MediaFacility = browserChatDevice

/**
 * Affects later calls only: recorders and players already created keep their implementation. Null
 * brings the browser set back.
 */
export function setMediaFacility(f: MediaFacility | null): void {
  facility = f ?? browserChatDevice
}

export const chooseImage = (o: ChooseImageOptions): Promise<string[]> => facility.chooseImage(o)
export const createRecorder = (): AudioRecorder => facility.createRecorder()
export const createAudioPlayer = (): AudioPlayer => facility.createAudioPlayer()
