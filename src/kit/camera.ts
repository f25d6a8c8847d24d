import { KitError } from './errors'
import { documentPath, writeFile } from './files'
import { chooseImage } from './media'

// The camera and the views laid over it: a live preview placed over a rectangle of the page, its
// snapshot, a switch between the front and back cameras, overlay views with corner brackets and
// a guide picture, the screen's brightness and keep-on, and the album picker. In a browser the
// preview is a <video> of getUserMedia fixed over the rectangle, a snapshot is the current frame
// drawn to a canvas and written as a JPEG into the app's files, the overlay is a fixed element
// that lets touches through, and the brightness is recorded only (a page cannot set it). Tests
// put in the double below.

export type CameraSide = 'front' | 'back'

/** A rectangle of the window in px. */
export interface ViewRect {
  left: number
  top: number
  width: number
  height: number
}

interface CameraPreviewOptions {
  /** Names the preview, e.g. with a serial number. */
  id: string
  /** A stream address to push to; the empty text pushes nowhere. */
  url?: string
  mode?: 'SD' | 'HD' | 'FHD'
  muted?: boolean
  autoFocus?: boolean
  beauty?: number
  whiteness?: number
  aspect?: '3:4' | '9:16'
  orientation?: 'vertical' | 'horizontal'
  position: ViewRect
  /** The camera it opens on; front when not given. */
  side?: CameraSide
}

interface SnapshotResult {
  tempImagePath: string
}

interface SnapshotCallbacks {
  success(result: SnapshotResult): void
  fail(error: { message?: string }): void
}

export interface CameraPreview {
  readonly id: string
  readonly side: CameraSide
  /** Puts the view into the page's window. */
  attach(): void
  startPreview(): Promise<void>
  stopPreview(): void
  /** Removes the view and releases the camera. */
  close(): void
  switchCamera(): Promise<void>
  snapshot(callbacks: SnapshotCallbacks): void
}

/** A picture loaded for drawing into overlays. */
export interface GuideBitmap {
  readonly name: string
  readonly src: string
}

interface FrameOverlayOptions {
  name: string
  rect: ViewRect
  /** Four corner brackets of bars `length` long and `thickness` thick. */
  corners: { length: number; thickness: number; color: string }
  /** A picture stretched over the given rectangle, relative to the overlay. */
  guide?: { bitmap: GuideBitmap } & ViewRect
}

export interface FrameOverlay {
  readonly name: string
  show(): void
  attach(): void
  close(): void
}

interface CameraFacility {
  createPreview(options: CameraPreviewOptions): CameraPreview
  createOverlay(options: FrameOverlayOptions): FrameOverlay
  loadBitmap(name: string, src: string): Promise<GuideBitmap>
  /** 0 to 1. */
  getScreenBrightness(): Promise<number>
  /** 0 to 1, or -1 for the system's own brightness. */
  setScreenBrightness(value: number): Promise<void>
  setKeepScreenOn(on: boolean): Promise<void>
  /** Whether the system's automatic brightness is on (Android only; false elsewhere). */
  isSystemBrightnessAuto(): Promise<boolean>
  setSystemBrightnessAuto(): Promise<void>
  /** The picked image's path, or none when nothing was picked. */
  pickImage(): Promise<string | undefined>
}

const OVERLAY_Z = 30

function place(el: HTMLElement, r: ViewRect): void {
  Object.assign(el.style, {
    position: 'fixed',
    left: `${r.left}px`,
    top: `${r.top}px`,
    width: `${r.width}px`,
    height: `${r.height}px`,
  })
}

function browserPreview(o: CameraPreviewOptions): CameraPreview {
  let side: CameraSide = o.side ?? 'front'
  let stream: MediaStream | null = null
  let started = false
  let closed = false
  const video = document.createElement('video')
  video.className = 'kit-camera-preview'
  video.muted = true
  video.playsInline = true
  video.setAttribute('aria-label', '相机预览')
  place(video, o.position)
  Object.assign(video.style, { objectFit: 'cover', zIndex: String(OVERLAY_Z - 1), background: '#000' })

  const mirror = () => (video.style.transform = side === 'front' ? 'scaleX(-1)' : '')
  mirror()
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    video.srcObject = null
  }
  async function open(): Promise<void> {
    const media = globalThis.navigator?.mediaDevices
    if (!media?.getUserMedia) throw new KitError('startPreview', 'no camera')
    release()
    const s = await media.getUserMedia({
      audio: false,
      video: { facingMode: side === 'front' ? 'user' : 'environment', aspectRatio: 3 / 4 },
    })
    // Closed while the camera was opening: the stream is not wanted any more.
    if (closed || !started) {
      s.getTracks().forEach((t) => t.stop())
      return
    }
    stream = s
    video.srcObject = s
    await video.play().catch(() => undefined)
  }

  return {
    id: o.id,
    get side() {
      return side
    },
    attach() {
      if (!closed && !video.isConnected) document.body.appendChild(video)
    },
    async startPreview() {
      if (closed) throw new KitError('startPreview', 'preview is closed')
      started = true
      await open()
    },
    stopPreview() {
      started = false
      release()
    },
    close() {
      closed = true
      started = false
      release()
      video.remove()
    },
    async switchCamera() {
      side = side === 'front' ? 'back' : 'front'
      mirror()
      if (started) await open()
    },
    snapshot(cb) {
      const w = video.videoWidth
      const h = video.videoHeight
      if (!stream || !w || !h) {
        cb.fail({ message: '摄像头未就绪' })
        return
      }
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      canvas.getContext('2d')?.drawImage(video, 0, 0, w, h)
      canvas.toBlob(
        (blob) => {
          canvas.width = 0
          canvas.height = 0
          if (!blob) return cb.fail({ message: '拍摄失败，请重试' })
          const path = documentPath(`camera/snapshot_${Date.now()}.jpg`)
          writeFile(path, blob).then(
            () => cb.success({ tempImagePath: path }),
            (e) => cb.fail({ message: (e as Error)?.message }),
          )
        },
        'image/jpeg',
        0.92,
      )
    },
  }
}

function browserOverlay(o: FrameOverlayOptions): FrameOverlay {
  const box = document.createElement('div')
  box.className = 'kit-frame-overlay'
  box.dataset.name = o.name
  place(box, o.rect)
  Object.assign(box.style, { zIndex: String(OVERLAY_Z), pointerEvents: 'none', display: 'none' })
  const { length: L, thickness: W, color } = o.corners
  for (const [v, hz] of [
    ['top', 'left'],
    ['top', 'right'],
    ['bottom', 'left'],
    ['bottom', 'right'],
  ]) {
    for (const [bw, bh] of [
      [L, W],
      [W, L],
    ]) {
      const bar = document.createElement('div')
      Object.assign(bar.style, {
        position: 'absolute',
        [v!]: '0',
        [hz!]: '0',
        width: `${bw}px`,
        height: `${bh}px`,
        background: color,
      })
      box.appendChild(bar)
    }
  }
  if (o.guide) {
    const img = document.createElement('img')
    img.className = 'kit-frame-overlay__guide'
    img.alt = ''
    img.src = o.guide.bitmap.src
    Object.assign(img.style, {
      position: 'absolute',
      left: `${o.guide.left}px`,
      top: `${o.guide.top}px`,
      width: `${o.guide.width}px`,
      height: `${o.guide.height}px`,
    })
    box.appendChild(img)
  }
  return {
    name: o.name,
    show: () => void (box.style.display = 'block'),
    attach: () => void (box.isConnected || document.body.appendChild(box)),
    close: () => box.remove(),
  }
}

// What the page set last: a browser page cannot change the screen's brightness, so the value
// is kept for the page to read back and restore.
let recordedBrightness = 0.5
let wakeLock: { release(): Promise<void> } | null = null

const browserCamera: CameraFacility = {
  createPreview: browserPreview,
  createOverlay: browserOverlay,
  loadBitmap(name, src) {
    // "_www/" names the app's own resources, which a browser serves from the site's root.
    const url = src.startsWith('_www/') ? src.slice(4) : src
    return new Promise((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve({ name, src: url })
      img.onerror = () => reject(new KitError('loadBitmap', `cannot load ${src}`))
      img.src = url
    })
  },
  async getScreenBrightness() {
    return recordedBrightness
  },
  async setScreenBrightness(value) {
    recordedBrightness = value === -1 ? 0.5 : Math.min(1, Math.max(0, value))
  },
  async setKeepScreenOn(on) {
    const wl = (
      globalThis.navigator as Navigator & {
        wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> }
      }
    )?.wakeLock
    if (on) {
      if (!wakeLock && wl) wakeLock = await wl.request('screen').catch(() => null)
    } else {
      const held = wakeLock
      wakeLock = null
      await held?.release().catch(() => undefined)
    }
  },
  isSystemBrightnessAuto: async () => false,
  setSystemBrightnessAuto: async () => {},
  async pickImage() {
    const paths = await chooseImage({ count: 1, sourceType: 'album', sizeType: 'compressed' })
    return paths[0]
  },
}

let facility: CameraFacility = browserCamera

export function setCameraFacility(f: CameraFacility | null): void {
  facility = f ?? browserCamera
}

export const createCameraPreview = (o: CameraPreviewOptions): CameraPreview => facility.createPreview(o)
export const createFrameOverlay = (o: FrameOverlayOptions): FrameOverlay => facility.createOverlay(o)
export const loadGuideBitmap = (name: string, src: string): Promise<GuideBitmap> =>
  facility.loadBitmap(name, src)
export const getScreenBrightness = (): Promise<number> => facility.getScreenBrightness()
export const setScreenBrightness = (v: number): Promise<void> => facility.setScreenBrightness(v)
export const setKeepScreenOn = (on: boolean): Promise<void> => facility.setKeepScreenOn(on)
export const isSystemBrightnessAuto = (): Promise<boolean> => facility.isSystemBrightnessAuto()
export const setSystemBrightnessAuto = (): Promise<void> => facility.setSystemBrightnessAuto()
export const pickAlbumImage = (): Promise<string | undefined> => facility.pickImage()

interface CameraDoubleOptions {
  /** A snapshot neither succeeds nor fails. */
  neverAnswers?: boolean
  /** Starting the preview and taking a snapshot fail. */
  fails?: boolean
  /** Snapshots are 1600 x 1200 instead of 1200 x 1600 (told to `sizes`, e.g. an image double's). */
  landscape?: boolean
  sizes?: Record<string, { width: number; height: number }>
  /** What the album picker answers: a path, none for a cancel, or an error to throw. */
  pick?: string | null | Error
  /** Guide pictures that do not load. */
  missingBitmaps?: string[]
  brightness?: number
  systemAuto?: boolean
}

/**
 * A camera without a camera: previews and overlays are records, a snapshot answers a path
 * (or, with its switches, fails, never answers, or is a landscape picture), and the brightness,
 * keep-on and system mode are values to read back.
 */
export function createCameraDouble(options: CameraDoubleOptions = {}) {
  const previews: Array<
    CameraPreviewOptions & {
      attached: boolean
      running: boolean
      closed: boolean
      switches: number
      snapshots: number
      side: CameraSide
    }
  > = []
  const overlays: Array<FrameOverlayOptions & { shown: boolean; attached: boolean; closed: boolean }> = []
  const bitmaps: string[] = []
  /** The callbacks of snapshots that have not answered (with `neverAnswers`), to answer late. */
  const pendingSnapshots: SnapshotCallbacks[] = []
  let shot = 0
  const state = {
    ...options,
    brightness: options.brightness ?? 0.4,
    keepOn: false,
    systemAuto: options.systemAuto ?? false,
    brightnessLog: [] as number[],
  }
  const facility: CameraFacility = {
    createPreview(o) {
      const rec = {
        ...o,
        attached: false,
        running: false,
        closed: false,
        switches: 0,
        snapshots: 0,
        side: o.side ?? ('front' as CameraSide),
      }
      previews.push(rec)
      return {
        id: o.id,
        get side() {
          return rec.side
        },
        attach: () => void (rec.attached = true),
        async startPreview() {
          if (state.fails) throw new KitError('startPreview', 'camera failed')
          rec.running = true
        },
        stopPreview: () => void (rec.running = false),
        close() {
          rec.running = false
          rec.closed = true
        },
        async switchCamera() {
          rec.switches++
          rec.side = rec.side === 'front' ? 'back' : 'front'
        },
        snapshot(cb) {
          rec.snapshots++
          if (state.neverAnswers) return void pendingSnapshots.push(cb)
          if (state.fails) return cb.fail({ message: '相机故障' })
          const path = documentPath(`camera/double_${++shot}.jpg`)
          if (state.sizes)
            state.sizes[path] = state.landscape
              ? { width: 1600, height: 1200 }
              : { width: 1200, height: 1600 }
          // A file of a few bytes, so that what reads the photo finds one.
          writeFile(path, new Blob(['jpeg'], { type: 'image/jpeg' })).then(
            () => cb.success({ tempImagePath: path }),
            (e) => cb.fail({ message: (e as Error)?.message }),
          )
        },
      }
    },
    createOverlay(o) {
      const rec = { ...o, shown: false, attached: false, closed: false }
      overlays.push(rec)
      return {
        name: o.name,
        show: () => void (rec.shown = true),
        attach: () => void (rec.attached = true),
        close: () => void (rec.closed = true),
      }
    },
    async loadBitmap(name, src) {
      bitmaps.push(src)
      if (state.missingBitmaps?.includes(src)) throw new KitError('loadBitmap', `cannot load ${src}`)
      return { name, src }
    },
    getScreenBrightness: async () => state.brightness,
    async setScreenBrightness(v) {
      state.brightnessLog.push(v)
      state.brightness = v === -1 ? state.brightness : Math.min(1, Math.max(0, v))
    },
    setKeepScreenOn: async (on) => void (state.keepOn = on),
    isSystemBrightnessAuto: async () => state.systemAuto,
    setSystemBrightnessAuto: async () => void (state.systemAuto = true),
    async pickImage() {
      if (state.pick instanceof Error) throw state.pick
      return state.pick ?? undefined
    },
  }
  return { facility, state, previews, overlays, bitmaps, pendingSnapshots }
}

export type CameraDouble = ReturnType<typeof createCameraDouble>
