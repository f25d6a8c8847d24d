import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { getStorage, setStorage } from '@/kit/storage'
import { checkForUpdate, UPDATE_CODE_LATEST, UPDATE_CODE_NEWER } from '@/kit/updateCenter'

const log = createLogger('utils/appUpdate/index')

export const updateReminderConfig = {
  STORAGE_KEY: 'app_update_reminder_success',
  SUCCESS_THROTTLE_TIME: 86400000,
} as const

const REMINDER_KIND = 'general'
const reminderKey = `${updateReminderConfig.STORAGE_KEY}_${REMINDER_KIND}`

function silentCheckDue(now: number): boolean {
  try {
    const stored = getStorage<unknown>(reminderKey)
    if (stored === '' || stored === null) return true
    const at = Number(stored)
    // Only this module writes the entry; anything unreadable must not silence the check for good.
    if (!Number.isFinite(at)) return true
    return now - at >= updateReminderConfig.SUCCESS_THROTTLE_TIME
  } catch (e) {
    log.error('检查提醒权限失败:', e)
    return true
  }
}

function silentCheck(): void {
  if (!silentCheckDue(Date.now())) {
    log.log('版本检查成功过，跳过本次提醒')
    return
  }
  checkForUpdate().then(
    (result) => {
      log.log('版本检查结果:', result)
      if (result?.code !== UPDATE_CODE_NEWER) return
      log.log('静默检查发现新版本，记录提醒时间')
      try {
        setStorage(reminderKey, Date.now())
      } catch (e) {
        log.error('记录提醒时间失败:', e)
      }
    },
    (e) => log.error('版本检查失败:', e),
  )
}

function explicitCheck(): void {
  checkForUpdate().then(
    (result) => {
      if (result?.code === UPDATE_CODE_LATEST) showToast({ title: '当前已是最新版本', icon: 'none' })
    },
    () => {},
  )
}

/**
 * Asks the update centre for a newer version. The silent check (home tab ready) stays quiet for
 * 24 hours after it found one; the explicit check (settings) always asks and tells the user when
 * the installed version is the latest. A newer version is presented by the centre itself.
 */
export function checkAppUpdate(explicit: boolean): void {
  if (explicit) explicitCheck()
  else silentCheck()
}
