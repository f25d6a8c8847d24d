import { ref, type Ref } from 'vue'
import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { useUserStore } from '@/stores/user'
import { useI18n } from '@/utils/i18n'
import { asRecord, readCollectFlag } from './flags'

const log = createLogger('utils/lookup/collect')

export const COLLECTED_STAR_COLOR = '#f5a623'

interface CollectToggleOptions {
  /** the id to collect; an empty id makes a tap do nothing */
  id(): string
  request(id: string): Promise<unknown>
  /** reply fields holding the new state, in order of preference */
  flagFields?: readonly string[]
  /** opens the page's login reminder for a guest */
  askLogin(): void
  failureLog?: string
}

interface CollectToggle {
  collected: Ref<boolean>
  busy: Ref<boolean>
  /** Sets the state from a record's flag; a value that says neither keeps the state. */
  applyFlag(value: unknown): void
  toggle(): Promise<void>
}

/**
 * The star of a detail page. A reply that states the new flag sets it; a reply without one
 * flips the state the tap started from. Taps while a request runs are dropped.
 */
export function useCollectToggle(options: CollectToggleOptions): CollectToggle {
  const user = useUserStore()
  const { t } = useI18n()
  const fields = options.flagFields ?? ['is_collected']
  const collected = ref(false)
  const busy = ref(false)

  function applyFlag(value: unknown): void {
    const flag = readCollectFlag(value)
    if (flag !== undefined) collected.value = flag
  }

  async function toggle(): Promise<void> {
    if (!user.isLogin) {
      options.askLogin()
      return
    }
    const id = options.id()
    if (!id || busy.value) return
    busy.value = true
    const before = collected.value
    try {
      const reply = asRecord(await options.request(id)) ?? {}
      let flag: boolean | undefined
      for (const field of fields) {
        flag = readCollectFlag(reply[field])
        if (flag !== undefined) break
      }
      collected.value = flag ?? !before
      showToast({
        title: t(collected.value ? 'keshiCommon.collectSuccess' : 'keshiCommon.uncollect'),
        icon: 'success',
      })
    } catch (e) {
      log.error(options.failureLog ?? '收藏操作失败', e)
      showToast(t('keshiCommon.operationFailed'))
    } finally {
      busy.value = false
    }
  }

  return { collected, busy, applyFlag, toggle }
}
