import { computed, onMounted, ref, shallowRef, type Ref } from 'vue'
import { usePagedRows } from '@/utils/paging'
import { createLogger } from '@/kit/log'
import { useI18n } from '@/utils/i18n'
import { useFailedPictures } from './imagePlaceholder'
import { isAnswerLost } from '@/utils/request'

const log = createLogger('utils/lookup/filteredIndex')

type Translate = (key: string) => string

/**
 * What a filtered index page makes its own: where its tabs and rows come from and how its
 * filters read. The mechanics around it (tabs, the filter panel, the tags of the active
 * filters, paging on scroll, dropped replies, failed pictures) are the same on every page.
 */
interface FilteredIndexSource<Tab, Row, Maps, Selection, EntryKey, FilterKey, Entry, Group, Active> {
  pageSize: number
  loadTabs(): Promise<Tab[]>
  mapsOf(tab: Tab | null): Maps
  /** One page of the tab's rows under the selection. */
  fetchRows(tab: Tab, page: number, selection: Selection, maps: Maps): Promise<Row[]>
  entries(tab: Tab | null, t: Translate): Entry[]
  groups(tab: Tab | null, open: EntryKey | null, t: Translate): Group[]
  picksOf(selection: Selection, maps: Maps): Record<string, string[]>
  activeRows(selection: Selection, maps: Maps, t: Translate): Active[]
  applyPicks(selection: Selection, picks: Record<string, string[]>, maps: Maps): Selection
  removeValue(selection: Selection, key: FilterKey, value: string): Selection
  rowKey(row: Row): string | number
  rowPicture(row: Row): string
  failureLog: { tabs: string; rows: string }
  /**
   * Page 1 of the tab the page is expected to open on, asked for beside the tabs instead of after
   * them. It is shown only when that tab does come first; otherwise page 1 is asked for again.
   */
  firstPageGuess?: { fits(tab: Tab): boolean; fetch(): Promise<Row[]> }
}

export function useFilteredIndex<
  Tab,
  Row,
  Maps,
  Selection extends object,
  EntryKey,
  FilterKey,
  Entry,
  Group,
  Active,
>(source: FilteredIndexSource<Tab, Row, Maps, Selection, EntryKey, FilterKey, Entry, Group, Active>) {
  const { t, locale } = useI18n()

  const tabs = shallowRef<Tab[]>([])
  const activeIndex = ref(-1)
  const activeTab = computed(() => tabs.value[activeIndex.value] ?? null)
  const maps = shallowRef(source.mapsOf(null)) as Ref<Maps>
  const tabsLoading = ref(false)
  // The tabs or the first page could not be fetched (offline, or the server is away): the view
  // says so with a retry in place of a blank list.
  const failed = ref<'' | 'offline' | 'error'>('')
  const failure = (e: unknown) => (isAnswerLost(e) ? 'offline' : 'error')

  const pictures = useFailedPictures(source.rowKey, source.rowPicture)
  // A tab switch and every filter change start a new round, so only the newest list of the shown
  // filters is applied; a page moves the cursor on only when it was full.
  const paged = usePagedRows<Row>({
    firstCursor: 1,
    busyFirst: 'restart',
    idleHasMore: true,
    clearOnFirst: true,
    advance: (_rows, more) => more,
    moreAfterFailure: { first: false, next: false },
    canLoad: () => activeTab.value !== null,
    onError: (e, first) => {
      log.error(source.failureLog.rows, e)
      if (first) failed.value = failure(e)
    },
  })
  const { rows, loadingNext: loadingMore, loadingFirst: reloading, hasMore } = paged

  const openEntry = ref<EntryKey | null>(null) as Ref<EntryKey | null>
  const panelVisible = ref(false)
  const selection = ref({}) as Ref<Selection>

  const entries = computed(() => {
    void locale.value
    return source.entries(activeTab.value, t)
  })
  const groups = computed(() => {
    void locale.value
    return source.groups(activeTab.value, openEntry.value, t)
  })
  // The panel opens on the page's selection, so a confirm never brings back a tag removed with "×".
  const panelPicks = computed(() => source.picksOf(selection.value, maps.value))
  const activeRows = computed(() => {
    void locale.value
    return source.activeRows(selection.value, maps.value, t)
  })
  const showLoading = computed(() => (tabsLoading.value || reloading.value) && rows.value.length === 0)

  const pageOf = (got: Row[]) => ({ rows: got, hasMore: () => got.length >= source.pageSize })

  function fetchPage(page: number) {
    const tab = activeTab.value as Tab
    const selected = selection.value
    return source.fetchRows(tab, page, selected, maps.value).then(pageOf)
  }

  function loadPage(reload: boolean, early?: Promise<Row[]>): void {
    if (reload) {
      failed.value = ''
      pictures.reset()
      void paged.loadFirst(early ? () => early.then(pageOf) : fetchPage)
    } else void paged.loadNext(fetchPage)
  }

  async function loadTabs(): Promise<void> {
    failed.value = ''
    tabsLoading.value = true
    const guess = source.firstPageGuess
    const early = guess?.fetch()
    // Left unused when another tab comes first: its failure is nobody's to report.
    early?.catch(() => undefined)
    try {
      tabs.value = await source.loadTabs()
      if (tabs.value.length > 0) {
        activeIndex.value = 0
        maps.value = source.mapsOf(tabs.value[0])
        void loadPage(true, early && guess?.fits(tabs.value[0]) ? early : undefined)
      }
    } catch (e) {
      log.error(source.failureLog.tabs, e)
      tabs.value = []
      failed.value = failure(e)
    } finally {
      tabsLoading.value = false
    }
  }

  onMounted(loadTabs)

  /** Asks again for what failed: the tabs when there are none, else the shown tab's first page. */
  function retry(): void {
    if (tabs.value.length === 0) void loadTabs()
    else loadPage(true)
  }

  function selectTab(index: number): void {
    if (index === activeIndex.value) return
    activeIndex.value = index
    panelVisible.value = false
    openEntry.value = null
    selection.value = {} as Selection
    maps.value = source.mapsOf(tabs.value[index] ?? null)
    void loadPage(true)
  }

  function toggleEntry(key: EntryKey): void {
    if (openEntry.value === key && panelVisible.value) {
      panelVisible.value = false
      openEntry.value = null
      return
    }
    openEntry.value = key
    panelVisible.value = true
  }

  function closePanel(): void {
    panelVisible.value = false
    openEntry.value = null
  }

  function onConfirm(picks: Record<string, string[]>): void {
    selection.value = source.applyPicks(selection.value, picks, maps.value)
    openEntry.value = null
    void loadPage(true)
  }

  function onReset(): void {
    closePanel()
    selection.value = {} as Selection
    void loadPage(true)
  }

  function removeTag(key: FilterKey, value: string): void {
    selection.value = source.removeValue(selection.value, key, value)
    void loadPage(true)
  }

  function onReachEnd(): void {
    if (!hasMore.value || reloading.value) return
    loadPage(false)
  }

  return {
    tabs,
    activeIndex,
    activeTab,
    rows,
    loadingMore,
    openEntry,
    panelVisible,
    entries,
    groups,
    panelPicks,
    activeRows,
    showLoading,
    failed,
    retry,
    selectTab,
    toggleEntry,
    closePanel,
    onConfirm,
    onReset,
    removeTag,
    onReachEnd,
    pictureOf: pictures.pictureOf,
    onPictureError: pictures.onPictureError,
  }
}

/** A filtered index as the shared view of its filters and rows draws it. */
export type FilteredIndex = ReturnType<typeof useFilteredIndex<any, any, any, any, any, any, any, any, any>>
