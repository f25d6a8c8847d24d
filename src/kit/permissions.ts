import { reactive } from 'vue'
import { KitError } from './errors'

// Runtime permissions as Android names them ("android.permission.CAMERA"): checks, requests,
// the events around the system's own dialog, the purpose overlay drawn over it, and the app's
// page of the system settings. In a browser the camera and the microphone go through the
// browser's own prompts and everything else counts as held.

export const ANDROID_PERMISSION_PREFIX = 'android.permission.'

type PermissionCheckResult = 'authorized' | 'denied' | 'undetermined'

export interface PermissionRequestResult {
  granted: string[]
  /** Refused this time; the system may ask again. */
  deniedPresent: string[]
  /** Refused for good; only the system settings can grant it now. */
  deniedAlways: string[]
}

type PermissionDialogHandler = (permissions: string[]) => void

/** Events around the system's permission dialog; each carries the names asked for. */
export interface PermissionDialogListener {
  onConfirm(handler: PermissionDialogHandler): void
  onComplete(handler: PermissionDialogHandler): void
}

/** The purpose card laid over the top of the window while the system asks. */
interface PermissionOverlayView {
  id: string
  /** Distance of the card from the top of the window, in px. */
  top: number
  /** Height of the card, in px. */
  height: number
  title: string
  content: string
}

interface PermissionsFacility {
  /** False where no native runtime could open the system settings. */
  readonly native: boolean
  check(permission: string): Promise<PermissionCheckResult>
  /** Rejects when the platform reports an error. */
  request(permissions: string[]): Promise<PermissionRequestResult>
  /** Absent where the platform tells nothing about its dialog. */
  createDialogListener?(): PermissionDialogListener
  /** The Android SDK level; 0 when it cannot be read. */
  sdkLevel(): number
  openAppSettings(): Promise<void>
  showOverlay(view: PermissionOverlayView): void
  closeOverlay(id: string): void
}

/** What KitPermissionOverlay draws. */
export const permissionOverlayState = reactive({ view: null as PermissionOverlayView | null })

function dialogEvents() {
  const confirm = new Set<PermissionDialogHandler>()
  const complete = new Set<PermissionDialogHandler>()
  const fire = (set: Set<PermissionDialogHandler>, names: string[]) => {
    for (const h of [...set]) {
      try {
        h([...names])
      } catch (e) {
        console.error('[kit/permissions] dialog handler failed', e)
      }
    }
  }
  return {
    listener: (): PermissionDialogListener => ({
      onConfirm: (h) => void confirm.add(h),
      onComplete: (h) => void complete.add(h),
    }),
    confirm: (names: string[]) => fire(confirm, names),
    complete: (names: string[]) => fire(complete, names),
  }
}

const browserPrompts: Record<string, { name: string; constraints: MediaStreamConstraints }> = {
  [`${ANDROID_PERMISSION_PREFIX}CAMERA`]: { name: 'camera', constraints: { video: true } },
  [`${ANDROID_PERMISSION_PREFIX}RECORD_AUDIO`]: { name: 'microphone', constraints: { audio: true } },
}

async function browserPermissionState(name: string): Promise<PermissionState | 'unknown'> {
  try {
    const status = await globalThis.navigator.permissions.query({ name } as PermissionDescriptor)
    return status.state
  } catch {
    return 'unknown'
  }
}

const browserEvents = dialogEvents()

const browserPermissions: PermissionsFacility = {
  native: false,
  async check(permission) {
    const prompt = browserPrompts[permission]
    if (!prompt) return 'authorized'
    const state = await browserPermissionState(prompt.name)
    return state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'undetermined'
  },
  async request(permissions) {
    const result: PermissionRequestResult = { granted: [], deniedPresent: [], deniedAlways: [] }
    for (const permission of permissions) {
      const prompt = browserPrompts[permission]
      const state = prompt ? await browserPermissionState(prompt.name) : 'granted'
      if (state === 'granted') {
        result.granted.push(permission)
        continue
      }
      // A blocked permission is refused by the browser without asking.
      if (state === 'denied') {
        result.deniedAlways.push(permission)
        continue
      }
      const media = globalThis.navigator?.mediaDevices
      if (!media?.getUserMedia) throw new KitError('requestPermissions', 'media devices unavailable')
      browserEvents.confirm([permission])
      try {
        const stream = await media.getUserMedia(prompt.constraints)
        stream.getTracks().forEach((track) => track.stop())
        result.granted.push(permission)
      } catch (e) {
        const name = (e as { name?: string })?.name
        if (name !== 'NotAllowedError' && name !== 'SecurityError')
          throw new KitError('requestPermissions', String((e as Error)?.message ?? e))
        // Dismissing the prompt leaves it askable; blocking it turns the state to denied.
        if ((await browserPermissionState(prompt.name)) === 'denied') result.deniedAlways.push(permission)
        else result.deniedPresent.push(permission)
      } finally {
        browserEvents.complete([permission])
      }
    }
    return result
  },
  createDialogListener: browserEvents.listener,
  sdkLevel: () => 0,
  openAppSettings: () => Promise.reject(new KitError('openAppSettings', 'no native runtime')),
  showOverlay(view) {
    permissionOverlayState.view = { ...view }
  },
  closeOverlay(id) {
    if (permissionOverlayState.view?.id === id) permissionOverlayState.view = null
  },
}

let facility: PermissionsFacility = browserPermissions

export function setPermissionsFacility(f: PermissionsFacility | null): void {
  facility = f ?? browserPermissions
}

export const hasNativeRuntime = (): boolean => facility.native
export const checkPermission = (permission: string): Promise<PermissionCheckResult> =>
  facility.check(permission)
export const requestPermissions = (permissions: string[]): Promise<PermissionRequestResult> =>
  facility.request(permissions)
/** Null where the platform tells nothing about its dialog. */
export const createPermissionDialogListener = (): PermissionDialogListener | null =>
  facility.createDialogListener?.() ?? null
export const androidSdkLevel = (): number => facility.sdkLevel()
export const openAppSettings = (): Promise<void> => facility.openAppSettings()
export const showPermissionOverlay = (view: PermissionOverlayView): void => facility.showOverlay(view)
export const closePermissionOverlay = (id: string): void => facility.closeOverlay(id)

type PermissionAnswer = 'grant' | 'refuse' | 'deny' | 'error'

export interface PermissionsDoubleOptions {
  /** Permissions already held, with or without the Android prefix. */
  held?: string[]
  /** How the user answers the system dialog: one answer for all, or per permission; default grant. */
  answer?: PermissionAnswer | Record<string, PermissionAnswer>
  sdkLevel?: number
  native?: boolean
  /** Whether the platform reports its dialog; default true. */
  dialogEvents?: boolean
  /** Opening the system settings fails. */
  settingsError?: boolean
}

const fullName = (p: string) => (p.startsWith(ANDROID_PERMISSION_PREFIX) ? p : ANDROID_PERMISSION_PREFIX + p)

/**
 * A scripted permissions facility for tests: the user grants, refuses, or refuses for good
 * (after which the system no longer asks). Install it with setPermissionsFacility(d.facility).
 */
export function createPermissionsDouble(options: PermissionsDoubleOptions = {}) {
  const held = new Set((options.held ?? []).map(fullName))
  const deniedForGood = new Set<string>()
  const answers = new Map<string, PermissionAnswer>()
  let defaultAnswer: PermissionAnswer = 'grant'
  if (typeof options.answer === 'string') defaultAnswer = options.answer
  else for (const [k, a] of Object.entries(options.answer ?? {})) answers.set(fullName(k), a)
  const events = dialogEvents()
  const withEvents = options.dialogEvents !== false

  const record = {
    checks: [] as string[],
    requests: [] as string[][],
    /** Every overlay shown, in order. */
    overlays: [] as PermissionOverlayView[],
    /** The overlay on screen now. */
    overlay: null as PermissionOverlayView | null,
    settingsOpened: 0,
  }

  const facility: PermissionsFacility = {
    native: options.native ?? true,
    async check(permission) {
      record.checks.push(permission)
      return held.has(permission) ? 'authorized' : deniedForGood.has(permission) ? 'denied' : 'undetermined'
    },
    async request(permissions) {
      record.requests.push([...permissions])
      const asking = permissions.filter((p) => !held.has(p) && !deniedForGood.has(p))
      if (withEvents && asking.length) events.confirm(asking)
      await Promise.resolve()
      const result: PermissionRequestResult = { granted: [], deniedPresent: [], deniedAlways: [] }
      let failed = false
      for (const p of permissions) {
        if (held.has(p)) result.granted.push(p)
        else if (deniedForGood.has(p)) result.deniedAlways.push(p)
        else {
          const a = answers.get(p) ?? defaultAnswer
          if (a === 'grant') {
            held.add(p)
            result.granted.push(p)
          } else if (a === 'refuse') result.deniedPresent.push(p)
          else if (a === 'deny') {
            deniedForGood.add(p)
            result.deniedAlways.push(p)
          } else failed = true
        }
      }
      if (withEvents && asking.length) events.complete(asking)
      if (failed) throw { code: -1, message: 'request permission failed' }
      return result
    },
    ...(withEvents ? { createDialogListener: events.listener } : {}),
    sdkLevel: () => options.sdkLevel ?? 34,
    async openAppSettings() {
      if (options.settingsError) throw new KitError('openAppSettings', 'refused')
      record.settingsOpened++
    },
    showOverlay(view) {
      record.overlays.push({ ...view })
      record.overlay = { ...view }
    },
    closeOverlay(id) {
      if (record.overlay?.id === id) record.overlay = null
    },
  }

  return Object.assign(record, {
    facility,
    /** Sets how the user answers the next dialog for a permission. */
    setAnswer(permission: string, answer: PermissionAnswer) {
      answers.set(fullName(permission), answer)
    },
    isHeld: (permission: string) => held.has(fullName(permission)),
  })
}

export type PermissionsDouble = ReturnType<typeof createPermissionsDouble>
