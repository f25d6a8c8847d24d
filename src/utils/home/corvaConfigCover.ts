import { createLogger } from '@/kit/log'
import { trySetStorage } from '@/kit/storage'
import { APP_CONFIG_STORAGE_KEY, fetchAppConfig, launchConfigBody, readAppConfig } from '@/utils/api/config'

const log = createLogger('utils/corvaConfigCover')

/** Cover keys of the server config used by the article and topic lists. */
export type ConfigCoverKey = 'kesjy_cover' | 'kesdz_cover' | 'bagang' | 'fuyang' | 'lczj' | 'zhongjing'

export function coverText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

// Keys the server was asked for in this run and did not have: asked again only after a restart.
const missedThisSession = new Set<ConfigCoverKey>()

/** Forgets the misses of this run (tests, and a fresh login flow if one ever needs it). */
export function resetConfigCoverMisses(): void {
  missedThisSession.clear()
}

/**
 * The cover of a key: the stored config's value when set; otherwise the config is asked for
 * again with the launch body and only that key is merged into the stored config, so the rest
 * of it (the community switch and other channel settings) stays as the launch stored it. A key
 * the server lacks is not asked for again in this run. A failed request keeps `current`.
 */
export async function loadConfigCover(
  key: ConfigCoverKey,
  current = '',
  failureLog = '获取封面失败',
): Promise<string> {
  const stored = coverText(readAppConfig()[key])
  if (stored) return stored
  if (missedThisSession.has(key)) return ''
  try {
    const reply = await fetchAppConfig(launchConfigBody())
    const cover = coverText(reply?.[key])
    if (cover) trySetStorage(APP_CONFIG_STORAGE_KEY, { ...readAppConfig(), [key]: cover })
    else missedThisSession.add(key)
    return cover
  } catch (e) {
    log.error(failureLog, e)
    return current
  }
}

/**
 * The cover of a topic collection, for the topic detail pages: the trimmed address, or "" when
 * the config has none. It never rejects; a failed request is logged and gives "".
 */
export function getConfigCover(key: ConfigCoverKey): Promise<string> {
  return loadConfigCover(key, '', `获取 corva/config 封面 ${key} 失败`).catch(() => '')
}
