import { getStorage } from '@/kit/storage'

// The server's configuration as the last start stored it: read by the app at start, before the
// config request has answered, and by the first screen drawn ahead of the app.

/** The server's configuration record, stored whole under `appConfig`. */
export interface AppConfig {
  oss?: string
  officialWeb?: string
  hideCommunity?: boolean
  qrCodeUrl?: string
  aiRechargeAmount?: number
  kesjy_cover?: string
  kesdz_cover?: string
  bagang?: string
  zhongjing?: string
  fuyang?: string
  lczj?: string
  [key: string]: unknown
}

export const APP_CONFIG_STORAGE_KEY = 'appConfig'

/** The stored app config; an absent or unreadable value reads as an empty record. */
export function readAppConfig(): AppConfig {
  let raw: unknown
  try {
    raw = getStorage(APP_CONFIG_STORAGE_KEY)
    if (typeof raw === 'string' && raw !== '') raw = JSON.parse(raw)
  } catch {
    return {}
  }
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as AppConfig) : {}
}

/** True unless the config hides the community; with no stored config it is on. */
export function communityShown(config: AppConfig = readAppConfig()): boolean {
  return !config.hideCommunity
}
