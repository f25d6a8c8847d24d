/*
 * Tests the platform the system info reports against a fixed name.
 */
import { getSystemInfo, type Platform } from '@/kit/system'

function platformIs(name: Platform): boolean {
  try {
    return getSystemInfo().platform === name
  } catch {
    // When the read throws, both exported checks answer false.
    return false
  }
}

export function isIosPlatform(): boolean {
  return platformIs('ios')
}

export function isAndroidPlatform(): boolean {
  return platformIs('android')
}
