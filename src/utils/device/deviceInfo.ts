import { getDeviceFacts, getHardwareIdentity } from '@/kit/device'
import { createLogger } from '@/kit/log'
import { getStorage, setStorage } from '@/kit/storage'
import { getSystemInfo } from '@/kit/system'
import { usePermissionStore } from '@/stores/permission'

// The device record sent with every login. Its id stays the same across logins on this
// installation: the hardware identity when there is one, else the device information's id,
// else a generated one, kept under `uuid`.

const log = createLogger('utils/deviceInfo')

const DEVICE_INFO_STORAGE_KEY = 'deviceInfo'
const UUID_STORAGE_KEY = 'uuid'

export interface DeviceInfo {
  deviceid: string
  type: string
  model: string
  brand: string
  platform: string
  system: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function collectDeviceInfo(): DeviceInfo {
  const info: DeviceInfo = { deviceid: '', type: '', model: '', brand: '', platform: '', system: '' }
  try {
    const d = getDeviceFacts()
    info.deviceid = text(d.deviceId)
    info.type = text(d.deviceType)
    info.model = text(d.deviceModel)
    info.brand = text(d.deviceBrand)
    info.platform = text(d.platform)
    info.system = text(d.system)
  } catch {
    // every field stays empty and is filled from the system information below
  }
  try {
    const s = getSystemInfo()
    info.type ||= text(s.deviceType)
    info.model ||= text(s.model)
    info.brand ||= text(s.brand)
    info.platform ||= text(s.platform)
    info.system ||= text(s.system)
  } catch {
    // nothing more to fill with
  }
  store(DEVICE_INFO_STORAGE_KEY, info)
  return info
}

// A full or failing storage must not stop a login: the id is then simply derived again next time.
function store(key: string, value: unknown): void {
  try {
    setStorage(key, value)
  } catch (e) {
    log.warn(`[deviceInfo] ${key} not stored`, e)
  }
}

/** The stored id when it is a usable text; anything else (an object, a list) counts as none. */
function storedUuid(): string {
  let v: unknown
  try {
    v = getStorage(UUID_STORAGE_KEY)
  } catch {
    return ''
  }
  return idText(v)
}

function idText(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return typeof v === 'string' ? v.trim() : ''
}

function storedDeviceInfo(): DeviceInfo | null {
  try {
    const v = getStorage<DeviceInfo>(DEVICE_INFO_STORAGE_KEY)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null
  } catch {
    return null
  }
}

function closeOverlay(): void {
  try {
    usePermissionStore().dialogStyle({ status: false })
  } catch {
    // no overlay to close
  }
}

export function fallbackDeviceId(): DeviceInfo {
  const info = collectDeviceInfo()
  let id = storedUuid()
  if (!id) {
    id = info.deviceid || `local-${Date.now()}-${Math.random().toString(36).slice(2, 11)}`
    store(UUID_STORAGE_KEY, id)
  }
  closeOverlay()
  return { ...info, deviceid: id }
}

export async function ensureCorvaDeviceInfo(): Promise<DeviceInfo> {
  try {
    const uuid = storedUuid()
    if (uuid) return { ...(storedDeviceInfo() ?? collectDeviceInfo()), deviceid: uuid }
    if (getSystemInfo().platform === 'android') {
      let granted = false
      try {
        granted = await usePermissionStore().requestPermission({ permissionID: 'READ_PHONE_STATE' })
      } catch {
        granted = false
      }
      if (!granted) return fallbackDeviceId()
    }
    let identity: { uuid: string }
    try {
      identity = await getHardwareIdentity()
    } catch {
      closeOverlay()
      return fallbackDeviceId()
    }
    closeOverlay()
    const collected = collectDeviceInfo()
    const hw = idText(identity?.uuid)
    if (!hw) return fallbackDeviceId()
    store(UUID_STORAGE_KEY, hw)
    return { ...(storedDeviceInfo() ?? collected), deviceid: hw }
  } catch (e) {
    log.warn('[deviceInfo] ensureCorvaDeviceInfo fallback', e)
    return fallbackDeviceId()
  }
}
