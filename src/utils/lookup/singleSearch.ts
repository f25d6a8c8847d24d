import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { showToast } from '@/kit/feedback'
import type { Logger } from '@/kit/log'
import { t } from '@/utils/i18n'
import { readFailureOf, type ReadFailure } from '@/utils/request'
import { decodeQueryKeyword } from './query'

/**
 * A search page that asks for one page of results only: the box's keyword, the rows of the
 * newest search, its searching and searched flags. A search overtaken by a newer one is
 * dropped whole, so a late reply never replaces newer results.
 */
interface SingleSearchOptions<Row> {
  /** The rows for the keyword (already trimmed). */
  fetch(keyword: string): Promise<Row[]>
  log: Logger
  /** Logged with the error when a search fails; the page then shows "搜索失败". */
  failureLog: string
}

interface SingleSearch<Row> {
  keyword: Ref<string>
  rows: ShallowRef<Row[]>
  searching: Ref<boolean>
  searched: Ref<boolean>
  /** The box's text as the highlight reads it. */
  boxKeyword: ComputedRef<string>
  /** How the newest search failed ('' otherwise): a failed search is never shown as "no result". */
  failure: Ref<'' | ReadFailure>
  /** Asks for the newest search again (the failed state's retry). */
  retry(): void
  run(text: string): Promise<void>
  /** The box's search event: a blank text does nothing. */
  submit(text?: unknown): void
  /** The page's `keyword` query, decoded and trimmed, searched when not blank. */
  openWith(value: unknown): void
}

export function useSingleSearch<Row>(o: SingleSearchOptions<Row>): SingleSearch<Row> {
  const keyword = ref('')
  const rows = shallowRef<Row[]>([])
  const searching = ref(false)
  const searched = ref(false)
  const boxKeyword = computed(() => keyword.value.trim())
  const failure = ref<'' | ReadFailure>('')
  let generation = 0
  let lastWord = ''

  async function run(text: string): Promise<void> {
    const gen = ++generation
    const word = text.trim()
    lastWord = word
    failure.value = ''
    if (!word) {
      rows.value = []
      searching.value = false
      searched.value = false
      return
    }
    searching.value = true
    searched.value = false
    try {
      const got = await o.fetch(word)
      if (gen !== generation) return
      rows.value = got
    } catch (e) {
      if (gen !== generation) return
      o.log.error(o.failureLog, e)
      rows.value = []
      failure.value = readFailureOf(e)
      showToast({ title: t('keshiCommon.searchFailed'), icon: 'none' })
    } finally {
      if (gen === generation) {
        searching.value = false
        searched.value = true
      }
    }
  }

  function submit(text?: unknown): void {
    const word = (typeof text === 'string' ? text : keyword.value).trim()
    if (!word) return
    keyword.value = word
    void run(word)
  }

  function openWith(value: unknown): void {
    const word = decodeQueryKeyword(value)
    if (!word) return
    keyword.value = word
    void run(word)
  }

  function retry(): void {
    void run(lastWord)
  }

  return { keyword, rows, searching, searched, boxKeyword, failure, retry, run, submit, openWith }
}
