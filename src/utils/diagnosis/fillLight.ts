// The screen as the fill light of the front camera: full brightness and the screen kept on while
// it is lit, and on switching it off the user's own setting back (Android's automatic brightness,
// elsewhere the level read when the light went on).
import {
  getScreenBrightness,
  isSystemBrightnessAuto,
  setKeepScreenOn,
  setScreenBrightness,
  setSystemBrightnessAuto,
} from '@/kit/camera'
import { createLogger } from '@/kit/log'
import { isAndroidPlatform } from '@/utils/device/platform'

const log = createLogger('utils/diagnosis/fillLight')

/** A brightness the platform reported, as 0..1; a level of 0..255, or none usable (too dark to restore), as undefined. */
function normalizeBrightness(v: unknown): number | undefined {
  const n = Number(v)
  if (typeof v !== 'number' || !Number.isFinite(n) || n < 0) return undefined
  const x = n > 1 ? Math.min(1, n / 255) : n
  return x < 0.05 ? undefined : x
}

async function setBrightness(v: number): Promise<void> {
  await setScreenBrightness(v === -1 ? -1 : Math.min(1, Math.max(0, v)))
}

interface FillLight {
  /** Lights the screen, or gives the user's brightness back; a failing platform call is passed over. */
  setFillLight(on: boolean): Promise<void>
}

export function useFillLight(): FillLight {
  let lit = false
  let savedBrightness: number | undefined
  let savedAuto = false

  async function setFillLight(on: boolean): Promise<void> {
    if (on) {
      if (!lit) {
        lit = true
        savedAuto = isAndroidPlatform() ? await isSystemBrightnessAuto().catch(() => false) : false
        savedBrightness = normalizeBrightness(await getScreenBrightness().catch(() => undefined))
      }
      await setBrightness(1).catch(() => undefined)
      await setKeepScreenOn(true).catch(() => undefined)
      return
    }
    if (!lit) return
    lit = false
    if (isAndroidPlatform()) {
      await setBrightness(-1).catch(() => undefined)
      if (savedAuto) {
        try {
          await setSystemBrightnessAuto()
        } catch (e) {
          log.error('restore auto brightness failed', e)
        }
      }
    } else if (savedBrightness !== undefined) {
      await setBrightness(savedBrightness).catch(() => undefined)
    }
    savedBrightness = undefined
    savedAuto = false
    await setKeepScreenOn(false).catch(() => undefined)
  }

  return { setFillLight }
}
