import { getSystemInfo } from '@/kit/system'
import { defaultStorageBaseUrl } from '@/common/config'
import { http, type RequestOptions } from '@/utils/request'
import { readAppConfig, type AppConfig } from './storedConfig'

export { APP_CONFIG_STORAGE_KEY, readAppConfig, type AppConfig } from './storedConfig'

const DEFAULT_AI_RECHARGE_AMOUNT = 2

/** The body the app posts for its config: the server answers per channel and version. */
export function launchConfigBody(): Record<string, unknown> {
  const info = getSystemInfo()
  return { channelName: info.appChannel, version: info.appVersion }
}

export function fetchAppConfig(
  body: Record<string, unknown> = {},
  options: RequestOptions = {},
): Promise<AppConfig> {
  return http.post<AppConfig>('/corva/config', body, {
    ...options,
    custom: { auth: false, ...options.custom },
  })
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * Price in yuan of one paid analysis, read from a given config. The unlock screens' price with
 * its default of 2 is `getAiRechargeAmount` of utils/diagnosis/quota, the one other modules use.
 */
export function getAiRechargeAmount(config: AppConfig = readAppConfig()): number {
  const n = config.aiRechargeAmount
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : DEFAULT_AI_RECHARGE_AMOUNT
}

/*
 * Values taken from the config an earlier start stored, once per process: a config fetched at
 * this launch takes effect from the next start on.
 */
export let storageBaseUrl: string = defaultStorageBaseUrl

export function captureStartupConfig(): void {
  const config = readAppConfig()
  storageBaseUrl = text(config.oss) || defaultStorageBaseUrl
}

captureStartupConfig()
