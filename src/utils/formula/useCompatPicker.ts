/*
 * Holds the state behind one option picker: categories loaded on first opening, the options of the
 * current category, and the hits of a delayed keyword search. A choice passes through two stages,
 * since a pick only sets the pending option and confirming copies it to the confirmed one. Option
 * loads and searches take a generation number when they start and write their result only while
 * that number is still the newest, so overtaken replies are dropped. Failed requests are logged
 * and leave an empty list. It must be called during component setup, because it registers a
 * watcher and an unmount hook.
 */
import { onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue'
import { createLogger } from '@/kit/log'
import type { CompatCategory, CompatOption } from './formulaCompat'

const log = createLogger('utils/formula/useCompatPicker')

/**
 * Each keyword change restarts this wait, so three letters typed 100 ms apart send one request,
 * 300 ms after the last.
 */
const COMPAT_SEARCH_DELAY_MS = 300

interface CompatPickerSource {
  loadCategories(): Promise<CompatCategory[]>
  loadOptions(categoryId: string): Promise<CompatOption[]>
  search(keyword: string): Promise<CompatOption[]>
  /** Log texts of the three requests. */
  failures: { categories: string; options: string; search: string }
}

export interface CompatPicker {
  open: Ref<boolean>
  confirmed: Ref<CompatOption | null>
  pending: Ref<CompatOption | null>
  categories: Ref<CompatCategory[]>
  currentCategoryId: Ref<string>
  options: Ref<CompatOption[]>
  keyword: Ref<string>
  hits: Ref<CompatOption[]>
  loadingCategories: Ref<boolean>
  loadingOptions: Ref<boolean>
  searching: Ref<boolean>
  /** Opens the panel (after closing `other`), or closes it when open. */
  toggle(other?: CompatPicker): Promise<void>
  close(): void
  chooseCategory(id: string): void
  pick(option: CompatOption): void
  isPicked(option: CompatOption): boolean
  searchNow(text: string): void
  reset(): void
  confirm(): void
}

/**
 * One picker of the combination page: categories on the left, the category's options or the
 * keyword's hits on the right. `sameOption` says when two options are the same choice.
 */
export function useCompatPicker(
  source: CompatPickerSource,
  sameOption: (a: CompatOption, b: CompatOption) => boolean,
): CompatPicker {
  const open = ref(false)
  // Options and lists are held shallowly: replace the whole value to update the view, as a change
  // inside an object or array triggers nothing.
  const confirmed = shallowRef<CompatOption | null>(null)
  const pending = shallowRef<CompatOption | null>(null)
  const categories = shallowRef<CompatCategory[]>([])
  const currentCategoryId = ref('')
  const options = shallowRef<CompatOption[]>([])
  const keyword = ref('')
  const hits = shallowRef<CompatOption[]>([])
  const loadingCategories = ref(false)
  const loadingOptions = ref(false)
  const searching = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  // Only the newest search and the newest category list may fill the panel.
  let searchGeneration = 0
  let optionsGeneration = 0

  // Selects the first category by writing the id directly, without loading its options; `toggle`
  // does that next. A failure leaves the list empty, which makes the next opening try again.
  async function loadCategories(): Promise<void> {
    loadingCategories.value = true
    try {
      categories.value = await source.loadCategories()
      if (!currentCategoryId.value && categories.value.length > 0)
        currentCategoryId.value = categories.value[0].id
    } catch (e) {
      log.error(source.failures.categories, e)
      categories.value = []
    } finally {
      loadingCategories.value = false
    }
  }

  // An empty id returns before the generation is raised, so it doesn't invalidate a load already
  // under way. Errors end here, which lets `chooseCategory` call this without awaiting it.
  async function loadOptions(categoryId: string): Promise<void> {
    if (!categoryId) return
    const generation = ++optionsGeneration
    loadingOptions.value = true
    try {
      const list = await source.loadOptions(categoryId)
      if (generation === optionsGeneration) options.value = list
    } catch (e) {
      log.error(source.failures.options, e)
      if (generation === optionsGeneration) options.value = []
    } finally {
      // An overtaken load must leave the flag alone, or it would show loading as finished while
      // the newer request is still running.
      if (generation === optionsGeneration) loadingOptions.value = false
    }
  }

  async function runSearch(text: string): Promise<void> {
    const generation = ++searchGeneration
    searching.value = true
    try {
      const list = await source.search(text)
      if (generation === searchGeneration) hits.value = list
    } catch (e) {
      log.error(source.failures.search, e)
      if (generation === searchGeneration) hits.value = []
    } finally {
      if (generation === searchGeneration) searching.value = false
    }
  }

  // Stops only a search still waiting on the timer. One already sent runs on, and raising
  // `searchGeneration` is what makes its reply count for nothing.
  function cancelSearch(): void {
    clearTimeout(timer)
    timer = undefined
  }

  function clearSearch(): void {
    cancelSearch()
    // The outdated request will now skip its own clean-up too, so `searching` has to be reset here
    // by hand.
    searchGeneration++
    keyword.value = ''
    // Can't be left to the keyword watcher: `searchNow` fills the hits without touching `keyword`,
    // and an unchanged keyword wouldn't fire it.
    hits.value = []
    searching.value = false
  }

  watch(keyword, (value) => {
    cancelSearch()
    const text = value.trim()
    if (!text) {
      searchGeneration++
      hits.value = []
      searching.value = false
      return
    }
    timer = setTimeout(() => {
      timer = undefined
      void runSearch(text)
    }, COMPAT_SEARCH_DELAY_MS)
  })

  function searchNow(value: string): void {
    // Cancelling the timer after this keeps a delayed search from going out as well and replacing
    // these hits.
    const text = String(value ?? '').trim()
    cancelSearch()
    if (!text) {
      searchGeneration++
      hits.value = []
      searching.value = false
      return
    }
    void runSearch(text)
  }

  function close(): void {
    open.value = false
  }

  async function toggle(other?: CompatPicker): Promise<void> {
    other?.close()
    open.value = !open.value
    if (!open.value) return
    // Each opening starts from the confirmed option, so a pick abandoned by closing the panel is
    // forgotten.
    pending.value = confirmed.value
    if (categories.value.length === 0) await loadCategories()
    const current = currentCategoryId.value || categories.value[0]?.id || ''
    if (!currentCategoryId.value) currentCategoryId.value = current
    if (options.value.length === 0) await loadOptions(current)
  }

  function chooseCategory(id: string): void {
    if (id === currentCategoryId.value) return
    currentCategoryId.value = id
    clearSearch()
    void loadOptions(id)
  }

  // Compares through `sameOption`, not by reference, because a reloaded list or a search can hold
  // the same choice as another object.
  const isPicked = (option: CompatOption): boolean =>
    pending.value !== null && sameOption(pending.value, option)

  function pick(option: CompatOption): void {
    pending.value = option
  }

  // Drops the pending pick but leaves `confirmed` alone; confirming afterwards stores null and so
  // clears the choice.
  function reset(): void {
    pending.value = null
    clearSearch()
  }

  function confirm(): void {
    confirmed.value = pending.value
    open.value = false
    clearSearch()
  }

  // Without this a waiting timer would still start a search after the component is gone.
  onBeforeUnmount(cancelSearch)

  return {
    open,
    confirmed,
    pending,
    categories,
    currentCategoryId,
    options,
    keyword,
    hits,
    loadingCategories,
    loadingOptions,
    searching,
    toggle,
    close,
    chooseCategory,
    pick,
    isPicked,
    searchNow,
    reset,
    confirm,
  }
}
