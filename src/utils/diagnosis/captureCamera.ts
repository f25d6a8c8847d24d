// The camera of the capture page: the live preview inside the guide frame, the frame's corners
// and guide picture drawn over it, and the snapshot. Starting the camera takes several waits;
// every stop raises a generation number, and each start gives up at its next check once it has
// changed, or once the page was left or a popup covers it.
import { nextTick, watch, type Ref } from 'vue'
import {
  createCameraPreview,
  createFrameOverlay,
  loadGuideBitmap,
  type CameraPreview,
  type CameraSide,
  type FrameOverlay,
  type GuideBitmap,
  type ViewRect,
} from '@/kit/camera'
import { createLogger } from '@/kit/log'
import { rpxToPx } from '@/kit/screen'
import { usePermissionStore } from '@/stores/permission'
import { localPath, snapshotPath } from './photo'

const TAG = '[tongue-diagnosis]'
const START_RENDER_WAIT_MS = 120
const START_CLOSE_WAIT_MS = 320
const START_ATTACH_WAIT_MS = 500
const SNAPSHOT_TIMEOUT_MS = 8000
const RESTART_DELAY_MS = 80
const MIN_FRAME_PX = 8
const log = createLogger('utils/diagnosis/captureCamera')

/** The guide picture of a diagnosis type: its candidate files, and its share of the frame (at most so many rpx). */
interface CaptureGuide {
  key: string
  sources: readonly string[]
  size: { w: number; wMax: number; h: number; hMax: number }
}

interface CaptureCameraOptions {
  stage: Ref<HTMLElement | null>
  frame: Ref<HTMLElement | null>
  side: Ref<CameraSide>
  guide(): CaptureGuide
  /** A popup covers the page: the native views, drawn above everything, are closed under it. */
  blocked: Ref<boolean>
  /** Set when the camera cannot be asked for or opened; the page then offers the album. */
  unavailable: Ref<boolean>
  toast(title: string): void
}

export function useCaptureCamera(options: CaptureCameraOptions) {
  const permission = usePermissionStore()
  let pageActive = false
  let preview: CameraPreview | null = null
  let previewRunning = false
  let starting = false
  let startGeneration = 0
  let previewSerial = 0
  let snapshotInProgress = false
  let restartTimer: ReturnType<typeof setTimeout> | undefined
  let overlay: FrameOverlay | null = null
  let guideBitmap: GuideBitmap | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t)
        resolve()
      }, ms)
      timers.add(t)
    })
  }

  function measureFrame(): ViewRect | null {
    const frame = options.frame.value?.getBoundingClientRect()
    if (!frame) return null
    const stage = options.stage.value?.getBoundingClientRect()
    const left = frame.left
    const top = frame.top
    const right = left + frame.width
    let bottom = top + frame.height
    if (stage) bottom = Math.min(bottom, stage.top + stage.height)
    const width = Math.max(0, right - left)
    const height = Math.max(0, bottom - top)
    if (width < MIN_FRAME_PX || height < MIN_FRAME_PX) return null
    return { left, top, width, height }
  }

  const abandoned = (gen: number) => gen !== startGeneration || !pageActive || options.blocked.value

  function closeFrameOverlay(): void {
    const o = overlay
    overlay = null
    try {
      o?.close()
    } catch {
      // already gone
    }
  }

  function stopCameraPreview(): void {
    startGeneration++
    previewRunning = false
    const p = preview
    preview = null
    if (!p) return
    try {
      p.stopPreview()
    } catch {
      // already stopped
    }
    try {
      p.close()
    } catch {
      // already closed
    }
  }

  function closeNativeViews(): void {
    closeFrameOverlay()
    stopCameraPreview()
  }

  async function loadGuide(): Promise<GuideBitmap | null> {
    if (guideBitmap) return guideBitmap
    const { key: t, sources } = options.guide()
    try {
      for (const src of sources) {
        try {
          guideBitmap = await loadGuideBitmap(`diagnosis-guide-bitmap-${t}`, src)
          return guideBitmap
        } catch {
          // the next candidate
        }
      }
    } catch (e) {
      log.error(`${TAG} load guide bitmap failed`, e)
    }
    return null
  }

  async function mountFrameOverlay(): Promise<void> {
    try {
      if (!pageActive || options.blocked.value) return
      const rect = measureFrame()
      if (!rect) return
      closeFrameOverlay()
      const g = options.guide().size
      const width = Math.min(rect.width * g.w, rpxToPx(g.wMax))
      const height = Math.min(rect.height * g.h, rpxToPx(g.hMax))
      const bitmap = await loadGuide()
      // The page may have been hidden or a popup opened while the picture loaded.
      if (!pageActive || options.blocked.value) return
      const view = createFrameOverlay({
        name: 'tongue-frame-overlay',
        rect,
        corners: { length: Math.max(rpxToPx(64), 12), thickness: Math.max(rpxToPx(6), 2), color: '#ffffff' },
        guide: bitmap
          ? { bitmap, left: (rect.width - width) / 2, top: (rect.height - height) / 2, width, height }
          : undefined,
      })
      view.show()
      view.attach()
      overlay = view
    } catch (e) {
      log.error(`${TAG} mountFrameOverlay failed`, e)
      overlay = null
    }
  }

  async function startCameraPreview(): Promise<boolean> {
    if (starting) return previewRunning
    if (options.blocked.value) return false
    if (previewRunning && preview) {
      void mountFrameOverlay()
      return true
    }
    starting = true
    const gen = startGeneration
    try {
      let granted: boolean
      try {
        granted = await permission.requestCameraPermission()
      } catch (e) {
        options.unavailable.value = true
        throw e
      }
      if (!granted) {
        options.toast('需要相机权限')
        return false
      }
      if (abandoned(gen)) return false
      await nextTick()
      await wait(START_RENDER_WAIT_MS)
      if (abandoned(gen)) return false
      const rect = measureFrame()
      if (!rect) {
        options.toast('取景区域未就绪')
        return false
      }
      if (abandoned(gen)) return false
      const old = preview
      preview = null
      previewRunning = false
      if (old) {
        try {
          old.stopPreview()
          old.close()
        } catch {
          // a broken old view is dropped all the same
        }
      }
      await wait(START_CLOSE_WAIT_MS)
      if (abandoned(gen)) return false
      previewSerial++
      let view: CameraPreview
      try {
        view = createCameraPreview({
          id: `tongue-camera-${previewSerial}`,
          url: '',
          mode: 'SD',
          muted: true,
          autoFocus: true,
          beauty: 0,
          whiteness: 0,
          aspect: '3:4',
          orientation: 'vertical',
          position: rect,
          side: options.side.value,
        })
      } catch (e) {
        throw new Error(`创建摄像头控件失败: ${(e as Error)?.message ?? e}`)
      }
      preview = view
      try {
        view.attach()
      } catch (e) {
        log.error(`${TAG} attach preview failed`, e)
      }
      await wait(START_ATTACH_WAIT_MS)
      if (abandoned(gen)) {
        if (preview === view) stopCameraPreview()
        else view.close()
        return false
      }
      if (preview !== view) return false
      try {
        await view.startPreview()
      } catch (e) {
        log.error(`${TAG} preview failed`, e)
        options.toast('无法打开摄像头')
        options.unavailable.value = true
        stopCameraPreview()
        return false
      }
      // Stopped while the camera was opening.
      if (preview !== view) return false
      previewRunning = true
      options.unavailable.value = false
      await mountFrameOverlay()
      return true
    } catch (e) {
      log.error(`${TAG} start camera failed`, e)
      options.toast('无法打开摄像头')
      options.unavailable.value = true
      stopCameraPreview()
      return false
    } finally {
      starting = false
    }
  }

  function restartCameraPreview(): void {
    void startCameraPreview()
  }

  function cancelRestart(): void {
    if (restartTimer !== undefined) clearTimeout(restartTimer)
    restartTimer = undefined
  }

  function scheduleRestart(): void {
    cancelRestart()
    restartTimer = setTimeout(() => {
      restartTimer = undefined
      if (pageActive && !options.blocked.value) restartCameraPreview()
    }, RESTART_DELAY_MS)
  }

  watch(options.blocked, (open) => {
    cancelRestart()
    if (open) closeNativeViews()
    else if (pageActive) scheduleRestart()
  })

  function snapshot(view: CameraPreview): Promise<string> {
    return new Promise((resolve, reject) => {
      let settled = false
      const settle = (fn: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        timers.delete(timer)
        snapshotInProgress = false
        fn()
      }
      const timer = setTimeout(() => settle(() => reject(new Error('拍摄超时，请重试'))), SNAPSHOT_TIMEOUT_MS)
      timers.add(timer)
      snapshotInProgress = true
      try {
        view.snapshot({
          success: (res) =>
            settle(() => {
              const p = localPath(snapshotPath(res))
              if (p) resolve(p)
              else reject(new Error('拍摄失败，未生成图片'))
            }),
          fail: (err) =>
            settle(() => {
              log.error(`${TAG} snapshot failed`, err)
              reject(new Error(err?.message || '拍摄失败，请重试'))
            }),
        })
      } catch (e) {
        settle(() => reject(new Error((e as Error)?.message || '拍摄失败，请重试')))
      }
    })
  }

  /** A snapshot of the running preview (started first when it is not); rejects with the text to show. */
  async function shoot(): Promise<string> {
    const ready = await startCameraPreview()
    if (!ready || !preview) throw new Error('相机未就绪，请稍后重试')
    await wait(START_RENDER_WAIT_MS)
    const view = preview
    if (!view || !previewRunning) throw new Error('相机未就绪，请稍后重试')
    return snapshot(view)
  }

  async function switchCamera(): Promise<void> {
    await preview?.switchCamera()
  }

  /** The page is shown; `busy` while a photo is taken or analysed, when the camera stays closed. */
  function show(busy: boolean): void {
    pageActive = true
    if (options.blocked.value || busy || snapshotInProgress) closeNativeViews()
    else if (previewRunning) void nextTick(scheduleRestart)
    else void startCameraPreview()
  }

  /** The page is hidden, or unloaded (`always`): a snapshot under way keeps its preview unless unloaded. */
  function leave(always: boolean): void {
    pageActive = false
    cancelRestart()
    closeFrameOverlay()
    if (always || !snapshotInProgress) stopCameraPreview()
  }

  function unload(): void {
    leave(true)
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    start: startCameraPreview,
    shoot,
    switchCamera,
    closeNativeViews,
    show,
    leave,
    unload,
    /** A new diagnosis type loads its own guide picture. */
    resetGuide: () => void (guideBitmap = null),
    isActive: () => pageActive,
  }
}
