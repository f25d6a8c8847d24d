/*
 * Turns the browser's storage estimate into total, used and free bytes, then into a translated
 * free-space text and the shares of a usage bar. A failed or implausible reading becomes null,
 * which the text functions show as an empty string and the bar as zeros.
 */
import { createLogger } from '@/kit/log'
import { translateWithVars } from '@/utils/i18n'

const log = createLogger('utils/deviceStorage')

export interface DeviceStorageInfo {
  totalBytes: number
  freeBytes: number
  usedBytes: number
}

const MB = 1_048_576
const GB = 1_073_741_824

export function toStorageInfo(
  total: number | undefined | null,
  free: number | undefined | null,
): DeviceStorageInfo | null {
  // The negated comparison also rejects NaN, which `total <= 0` would let through.
  if (typeof total !== 'number' || !(total > 0)) return null
  if (typeof free !== 'number' || !(free >= 0) || free > total) return null
  return { totalBytes: total, freeBytes: free, usedBytes: Math.max(0, total - free) }
}

/**
 * The storage the app may use on this device. A browser build knows only its own quota and
 * usage (the storage manager's estimate), which stand in for the device's total and free space.
 */
export async function getDeviceStorageInfo(): Promise<DeviceStorageInfo | null> {
  try {
    const estimate = await globalThis.navigator?.storage?.estimate?.()
    if (!estimate) return null
    const total = estimate.quota
    const used = estimate.usage ?? 0
    // Without a quota, undefined goes in and null comes out; usage above the quota counts as no
    // free space.
    return toStorageInfo(total, typeof total === 'number' ? Math.max(0, total - used) : undefined)
  } catch (e) {
    log.warn('[deviceStorage] 存储读取失败', e)
    return null
  }
}

export async function getDeviceFreeBytes(): Promise<number | null> {
  return (await getDeviceStorageInfo())?.freeBytes ?? null
}

export function formatStorageFreeText(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return ''
  let size: string
  if (bytes === 0) size = '0MB'
  else if (bytes >= GB) size = `${(bytes / GB).toFixed(1)}GB`
  else {
    const mb = bytes / MB
    // 50 MB reads "50.0MB" and 300.4 MB reads "300MB".
    size = mb >= 100 ? `${Math.round(mb)}MB` : `${mb.toFixed(1)}MB`
  }
  return translateWithVars('downloadsPage.storageFree', { size })
}

export async function getStorageFreeText(): Promise<string> {
  return formatStorageFreeText(await getDeviceFreeBytes())
}

interface StorageBarPercents {
  appPercent: number
  phoneUsedPercent: number
  phoneFreePercent: number
}

export function computeStorageBarPercents(
  appBytes: number,
  info: DeviceStorageInfo | null | undefined,
): StorageBarPercents {
  if (!info || !(info.totalBytes > 0)) return { appPercent: 0, phoneUsedPercent: 0, phoneFreePercent: 0 }
  const total = info.totalBytes
  let app = Math.min(100, (appBytes / total) * 100)
  let free = Math.min(100 - app, (info.freeBytes / total) * 100)
  let phone = Math.max(0, Math.min(100 - app - free, (Math.max(0, info.usedBytes - appBytes) / total) * 100))
  // An app of 512 bytes or more gets at least 2% so its segment stays visible; the difference
  // comes from free space first, then from the phone's share. With shares of 1, 0.5 free and 98.5
  // phone, the shortfall of 1 empties free and leaves phone at 98.
  if (appBytes >= 512 && app > 0 && app < 2) {
    let shortfall = 2 - app
    app = 2
    const fromFree = Math.min(free, shortfall)
    free -= fromFree
    shortfall -= fromFree
    phone = Math.max(0, phone - shortfall)
  }
  // Whatever is left over goes to free, so the bar fills to 100.
  if (app + phone + free < 100) free += 100 - app - phone - free
  return {
    appPercent: Math.max(0, app),
    phoneUsedPercent: Math.max(0, phone),
    phoneFreePercent: Math.max(0, free),
  }
}
