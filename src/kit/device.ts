// The kit's device information and the runtime's hardware identity. A browser has no
// hardware identity to give; its device id is a random id kept for this browser profile.

import { getSystemInfo } from './system'

interface DeviceFacts {
  deviceId: string
  deviceType: string
  deviceModel: string
  deviceBrand: string
  platform: string
  system: string
}

interface DeviceFacility {
  info(): DeviceFacts
  /** Resolves with the hardware identity (`uuid` may be empty); rejects when the runtime fails. */
  hardwareIdentity(): Promise<{ uuid: string }>
}

// Kept outside the app's key enumeration, so that a cache clean does not change it.
const DEVICE_ID_KEY = '__kit:device-id'

function browserDeviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_ID_KEY)
    if (!id) {
      id = (
        globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`
      ).replace(/-/g, '')
      localStorage.setItem(DEVICE_ID_KEY, id)
    }
    return id
  } catch {
    return ''
  }
}

const browserDevice: DeviceFacility = {
  info() {
    const s = getSystemInfo()
    return {
      deviceId: browserDeviceId(),
      deviceType: s.deviceType,
      deviceModel: s.model,
      deviceBrand: s.brand,
      platform: s.platform,
      system: s.system,
    }
  },
  async hardwareIdentity() {
    return { uuid: '' }
  },
}

let facility: DeviceFacility = browserDevice

export function setDeviceFacility(f: DeviceFacility | null): void {
  facility = f ?? browserDevice
}

export const getDeviceFacts = (): DeviceFacts => facility.info()
export const getHardwareIdentity = (): Promise<{ uuid: string }> => facility.hardwareIdentity()
