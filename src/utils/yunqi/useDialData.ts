import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { showToast } from '@/kit/feedback'
import { loadLunarCalendar, tableTerms, type SolarLunarConverter } from '@/kit/lunar'
import { createLogger } from '@/kit/log'
import { formatDateText } from './dial'
import { failedCodeMessage } from './reply'

interface DialTexts {
  codeFailed: string
  empty: string
  requestFailed: string
  logTag: string
}

/**
 * The solar terms of a dial's year and the next (a dial reads both): from the compact tables,
 * which hold every year the date picker offers, else from the lunar library.
 */
function termsFor(ts: number): Promise<SolarLunarConverter> {
  const year = new Date(ts).getFullYear()
  if (tableTerms.covers(year) && tableTerms.covers(year + 1)) return Promise.resolve(tableTerms)
  return loadLunarCalendar().then((c) => c.solarLunarConverter)
}

/**
 * Loads one dial's reply for the prop's date, on creation and on every change of the date. A reply
 * for a date that is no longer the prop's is dropped, so a slow answer cannot draw the wrong year.
 */
export function useDialData<T>(
  timestamp: () => number,
  fetcher: (date: string) => Promise<unknown>,
  parse: (reply: unknown) => T | null,
  texts: DialTexts,
): {
  data: Ref<T | null>
  converter: Ref<SolarLunarConverter | null>
  loading: Ref<boolean>
  error: Ref<string>
} {
  const log = createLogger(texts.logTag)
  const data = ref<T | null>(null) as Ref<T | null>
  const converter = ref<SolarLunarConverter | null>(null) as Ref<SolarLunarConverter | null>
  const loading = ref(false)
  const error = ref('')
  let generation = 0
  let gone = false

  async function load(): Promise<void> {
    const run = ++generation
    loading.value = true
    error.value = ''
    try {
      const [reply, terms] = await Promise.all([fetcher(formatDateText(timestamp())), termsFor(timestamp())])
      if (run !== generation || gone) return
      const failed = failedCodeMessage(reply, texts.codeFailed)
      if (failed !== null) {
        data.value = null
        error.value = failed
        showToast(failed)
        return
      }
      const parsed = parse(reply)
      if (!parsed) {
        data.value = null
        error.value = texts.empty
        return
      }
      converter.value = terms
      data.value = parsed
    } catch (e) {
      if (run !== generation || gone) return
      log.error(texts.codeFailed, e)
      data.value = null
      error.value = texts.requestFailed
      showToast(texts.requestFailed)
    } finally {
      if (run === generation) loading.value = false
    }
  }

  watch(timestamp, () => void load(), { immediate: true })
  onBeforeUnmount(() => {
    gone = true
  })
  return { data, converter, loading, error }
}
