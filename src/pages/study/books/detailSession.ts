// The state of one book's page: the book's two editions (the original shown over the draft), the
// catalogue paged as it scrolls and its volumes filled in when opened, the chapter reading
// starts at, the unlock road (the member page, or the pay sheet for a paid book, its code
// fetched once the first screen is painted), the collect flag, the related courses and the
// comments tab.
import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import { off, on } from '@/kit/events'
import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { logNavigationFailure, navigateTo, type PageQuery } from '@/kit/pages'
import { getSystemInfo } from '@/kit/system'
import type KitRefreshListView from '@/kit/KitRefreshList.vue'
import type { RefreshListAnswer } from '@/kit/KitRefreshList.vue'
import { useUserStore } from '@/stores/user'
import { translateWithVars, useI18n } from '@/utils/i18n'
import { isCommunityEnabled } from '@/utils/community/communityGate'
import { usePaintedFlag } from '@/utils/ui/afterPaint'
import type { CreateOrderInput } from '@/utils/pay'
import { readFailureOf, type ReadFailure } from '@/utils/request'
import { useScreenshotShare } from '@/utils/share'
import {
  buildTocVolumes,
  catalogPageSize,
  chapterCatalogTitles,
  fetchVolumeSections,
  initialExpandedVolumeIds,
  isBookLocked,
  loadBookDetail,
  loadBookDetailOutcome,
  replaceVolumeSections,
  resolveVolumeTitle,
  toggleBookCollect,
  type BookDetail,
  type BookEditions,
  type TocSection,
  type TocVolume,
} from '@/utils/study/bookDetail'
import {
  buildStudyReaderUrl,
  coverBadge,
  mainButtonKind,
  mergeCatalogPage,
  pickStartChapter,
  readRecentChapter,
  STUDY_READ_PROGRESS_EVENT,
} from '@/utils/study/bookDetailPage'
import { courseCoverUrl, type CourseCard } from '@/utils/study/recommendedCourses'
import type QelCommentView from '@/components/qel-comment/qel-comment.vue'
import { CONTENT_COMMENT_PAGE_SIZE, useContentComments } from '@/utils/study/contentComments'

const log = createLogger('pages/study/books/detail')

const MEMBER_PAGE = '/pages/profile/member/index'
const DEFAULT_BOOK_COVER = '/static/image_book01.png'
export const COMMENT_PAGE_SIZE = CONTENT_COMMENT_PAGE_SIZE

/**
 * Two refs, draft and original, hold what the server sent, and nearly everything on the page is
 * computed from the one that is shown. load starts the first read, openBook can repeat it, show
 * handles the return to the page, and mount and unmount hold the listener for reading progress.
 * Edits replace an edition by a changed copy, so the computed values follow.
 */
export function useBookDetailSession() {
  const { t } = useI18n()
  const user = useUserStore()
  // Read once, since the platform does not change while the page lives. If it cannot be read the
  // page goes on with the wording for other systems.
  const ios = (() => {
    try {
      return getSystemInfo().platform === 'ios'
    } catch {
      return false
    }
  })()
  const communityEnabled = isCommunityEnabled()
  const painted = usePaintedFlag()

  const bookId = ref('')
  const isCourse = ref(false)
  const routeTitle = ref('')
  const draft = ref<BookDetail | null>(null)
  const original = ref<BookDetail | null>(null)
  const courseList = ref<CourseCard[]>([])
  const hasCourse = ref(false)
  const loaded = ref(false)
  // The next catalogue page to ask for. Page 1 arrives with the book itself, so scrolling begins
  // at 2.
  let nextIndex = 2
  const catalogLoading = ref(false)
  let catalogFinished = false
  const loadedVolumes = new Set<string>()
  const selectedTab = ref(0)
  const composerOpen = ref(false)
  const payOpen = ref(false)
  const payMethod = ref('alipay')
  const loginReminderOpen = ref(false)
  const commentRef = ref<InstanceType<typeof QelCommentView> | null>(null)
  const commentList = ref<InstanceType<typeof KitRefreshListView> | null>(null)

  // The original wins whenever it exists. shownName below makes the same choice by name, and
  // setShown relies on the two agreeing.
  const shown = computed(() => original.value ?? draft.value)
  const shownName = computed<'original' | 'draft'>(() => (original.value ? 'original' : 'draft'))
  const locked = computed(() => isBookLocked(shown.value, user.isVip))
  const writingEnabled = computed(() => communityEnabled && shown.value?.isUnlocked === true)
  // The book's thread is its original edition's; the list keeps its own paging, so a stored send
  // restarts the list, and a page that could not be read leaves none of the old rows.
  const comments = useContentComments({
    contentId: bookId,
    source: 'original',
    writingEnabled,
    requireLogin,
    blocked,
    // The rows go before the list restarts, so old comments are not left standing while page 1 is
    // read. Using comments inside its own options works because this runs later, after the
    // constant has been assigned.
    reload: () => {
      comments.rows.value = []
      void commentList.value?.reload()
    },
    onReadFailure: (page, e) => {
      log.error('获取书籍评论失败', e)
      // A failure on a later page keeps the rows already read; only a failed first page empties
      // them.
      if (page === 1) comments.rows.value = []
    },
  })

  // The order here and the two index values below must change together. With the community on and
  // courses present, comments are tab 1 and courses tab 2; with the community off, courses move up
  // to 1.
  const tabs = computed(() => {
    const list = [
      { key: 'intro', label: ios ? t('study.booksIntroTabManuscript') : t('study.booksIntroTab') },
    ]
    if (communityEnabled) list.push({ key: 'comments', label: t('study.booksCommentsTab') })
    if (hasCourse.value) list.push({ key: 'courses', label: t('study.booksKeshiCoursesTab') })
    return list
  })
  // -1 stands for a tab that is not there. It equals no real tab number, so comparisons with
  // selectedTab simply fail.
  const commentsIndex = computed(() => (communityEnabled ? 1 : -1))
  const coursesIndex = computed(() => (hasCourse.value ? (communityEnabled ? 2 : 1) : -1))

  const pageTitle = computed(() =>
    ios ? t('study.booksDetailTitleManuscript') : t('study.booksDetailTitle'),
  )
  const badge = computed(() => (shown.value ? coverBadge(shown.value) : ''))
  const mainText = computed(() => {
    const kind = mainButtonKind(shown.value, locked.value)
    if (kind === 'read') return t('study.booksStartReading')
    // Going through Number drops trailing zeros: "99.00" is shown as "99".
    if (kind === 'buyPrice')
      return translateWithVars('study.booksBuyNowPrice', { price: String(Number(shown.value?.currentPrice)) })
    if (kind === 'buy') return t('study.booksBuyNow')
    return t('study.booksActivateNow')
  })
  const collected = computed(() => shown.value?.collected === true)

  const tocChapters = computed(() =>
    shown.value?.volumes?.length ? buildTocVolumes(shown.value.volumes, shown.value.recentReadChapterId) : [],
  )
  const tocExpanded = computed(() =>
    shown.value?.volumes?.length
      ? initialExpandedVolumeIds(shown.value.volumes, shown.value.recentReadChapterId)
      : [],
  )
  // Changes when another book id is shown or the recent chapter moves. Book 12 at chapter 345
  // gives "12:345", and without a recent chapter "12:".
  const tocKey = computed(() => `${shown.value?.id ?? ''}:${shown.value?.recentReadChapterId ?? ''}`)

  // The purchase's code (order parameters, the order request, the pay methods) comes after the
  // first screen, with the pay sheet it serves.
  type BookPurchase = typeof import('@/utils/study/bookPurchase')
  const purchase = shallowRef<BookPurchase | null>(null)
  let purchaseLoad: Promise<void> | null = null
  // The promise is kept, so calls made while the import is under way, or after it has succeeded,
  // start no second one.
  function loadPurchase(): void {
    purchaseLoad ??= import('@/utils/study/bookPurchase').then(
      (m) => void (purchase.value = m),
      (e) => {
        // The error has been handled here, so the kept promise would count as finished. Forgetting
        // it lets a later call import again.
        purchaseLoad = null
        log.warn('购买模块加载失败', e)
      },
    )
  }
  // Whichever comes first, the painted first screen or an opened pay sheet, asks for the code.
  watch(
    () => painted.value || payOpen.value,
    (wanted) => wanted && loadPurchase(),
  )

  // Null exactly as long as the purchase code is absent. createOrder depends on this when it takes
  // both as present.
  const orderParams = computed(() =>
    purchase.value
      ? purchase.value.bookOrderParams(shown.value?.title, bookId.value, shown.value?.currentPrice, user)
      : null,
  )

  const viewer = computed(() => ({
    user_id: user.userId ?? '',
    user_name: user.displayName || t('keshiCommon.defaultUser'),
    user_avatar: user.avatar || '',
  }))
  const contentAuthor = computed(() => ({
    user_id: '',
    user_name: shown.value?.authorLine || t('keshiCommon.defaultAuthor'),
    user_avatar: '',
  }))

  // Without any related course the book itself is turned into a single card. The copies get the
  // resolved cover address, and the source list keeps its own.
  const courseCards = computed<CourseCard[]>(() => {
    const list = courseList.value.length ? courseList.value : fallbackCourse()
    return list.map((c) => ({ ...c, cover: courseCoverUrl(c.cover) }))
  })

  // Gives an empty list before a book is loaded, so no card is made from blank data.
  function fallbackCourse(): CourseCard[] {
    const book = shown.value
    if (!book) return []
    // A missing type or 0 counts as 1, which leads to the free tag below.
    const type = book.type || 1
    const recent = book.recentReadChapterId
    let lastEpisode: string | undefined
    if (recent) {
      for (const v of book.volumes) {
        const s = v.sections.find((x) => x.id === recent)
        // The recent id may name a section or a whole volume. A section inside the volume is
        // preferred, and the search ends at the first title found.
        if (s) lastEpisode = s.title
        else if (v.id === recent) lastEpisode = v.title
        if (lastEpisode) break
      }
    }
    // The book's default cover is replaced by the course picture, as is a missing one. lastEpisode
    // is left out altogether when no title was found, instead of being set to undefined.
    const card = {
      id: bookId.value.trim() || book.id,
      title: book.title,
      desc: book.intro || book.authorLine || '',
      cover: book.cover && book.cover !== DEFAULT_BOOK_COVER ? book.cover : '/static/course.png',
      freeTag: type === 3 ? '付费' : type === 2 ? '会员' : '免费',
      tagType: type === 3 ? 'paid' : type === 2 ? 'member' : 'free',
      level: book.levelTag?.trim() || '入门',
      students: book.learnCount || 0,
      ...(lastEpisode ? { lastEpisode } : {}),
    }
    return [card as unknown as CourseCard]
  }

  const { shareImage, sharePopupRef, onShare, closeSharePopup } = useScreenshotShare('.page-inner')

  // ---- loading ----

  function applyEditions(result: BookEditions | null): void {
    draft.value = result?.draft ?? null
    original.value = result?.original ?? null
    courseList.value = result?.courseList ?? []
    hasCourse.value = result?.hasCourse === true
    applyRecentFromReader()
  }

  // The page size depends on the title, and before the first reply only the route's title is
  // known. If the real title asks for another size, page 1 is read again at that size. Otherwise
  // page 2 would not join on: with 20 entries read first and pages of 50 afterwards, it would
  // start at entry 51 and leave out 21 to 50.
  async function fullLoad(hint: {
    title?: string
    authorLine?: string
    cover?: string
  }): Promise<BookEditions | null> {
    // The catalogue starts again from page 1, so the paging state of the earlier one must not
    // carry over.
    nextIndex = 2
    catalogLoading.value = false
    catalogFinished = false
    const size = catalogPageSize(routeTitle.value)
    const options = { skipOfflineCache: true, isCourse: isCourse.value, index: 1 }
    const first = await loadBookDetailOutcome(bookId.value, hint, { ...options, size })
    // Set only when no edition came back and a reason was given. A read that ends without a book
    // and without a reason leaves it empty, and openBook then says the book was not found.
    failure.value = !first.editions && first.failure !== undefined ? readFailureOf(first.failure) : ''
    let result = first.editions
    const realSize = catalogPageSize(result?.draft?.title ?? result?.original?.title ?? '')
    if (result && realSize !== size)
      result = await loadBookDetail(bookId.value, hint, { ...options, size: realSize })
    return result
  }

  // How the first load failed ('' otherwise): the failed state with its retry, never "not found".
  const failure = ref<'' | ReadFailure>('')
  // Kept outside load so that openBook, called again for a retry, sends the same hints as the
  // first time.
  let openHint: { title?: string; authorLine?: string; cover?: string } = {}

  // The page mounts before its load event starts the first read: until that read has settled
  // it says it is loading, not that the book does not exist.
  const firstReadSettled = ref(false)

  async function openBook(): Promise<void> {
    try {
      const result = await fullLoad(openHint)
      applyEditions(result)
    } finally {
      // In the finally block so that the page stops saying it is loading even when the read
      // throws.
      firstReadSettled.value = true
    }
    // A failure has its own state on the page, so the message about a missing book is kept for
    // reads that did not fail. loaded stays false without a book, which leaves load free to try
    // again.
    if (shown.value) loaded.value = true
    else if (!failure.value) showToast(t('study.booksNotFound'))
  }

  async function load(query: PageQuery): Promise<void> {
    bookId.value = (query.id ?? '').trim()
    isCourse.value = query.isCourse === '1' || query.isCourse === 'true'
    if (!bookId.value) {
      // No read will follow without an id, so it is marked settled here; otherwise the page would
      // go on showing that it is loading.
      firstReadSettled.value = true
      showToast(t('study.booksMissingId'))
      return
    }
    // Once a book is on the page, a further load event does not read it again.
    if (loaded.value) return
    routeTitle.value = query.title ?? ''
    openHint = { title: query.title, authorLine: query.authorLine, cover: query.cover }
    await openBook()
  }

  // The reader keeps the chapter last opened; coming back shows "开始阅读" at it.
  function applyRecentFromReader(): void {
    const recent = readRecentChapter(bookId.value)
    if (recent) setRecentChapter(recent)
  }

  // Both editions get the chapter, so the answer does not depend on which is shown. New objects
  // are assigned, and the contents, the opened volumes and tocKey are worked out again from them.
  function setRecentChapter(chapterId: string): void {
    if (draft.value) draft.value = { ...draft.value, recentReadChapterId: chapterId }
    if (original.value) original.value = { ...original.value, recentReadChapterId: chapterId }
  }

  // Alipay pays on its own page, which reports the payment there: coming back from it, the book
  // is loaded again and shows what the server's order status opened.
  const paymentAway = ref(false)

  // Before a book is loaded there is nothing to refresh. After a payment the flag is lowered
  // first, so that one return causes one reload; applyEditions then takes up the reader's chapter
  // as well.
  function show(): void {
    if (!loaded.value) return
    if (paymentAway.value) {
      paymentAway.value = false
      void reloadAfterPayment()
      return
    }
    applyRecentFromReader()
  }

  function onReadProgress(payload: { bookId?: unknown; chapterId?: unknown } | undefined): void {
    // Both ids are compared as text, so a numeric 12 matches the route's "12". Progress in another
    // book is ignored.
    if (!payload || String(payload.bookId ?? '') !== bookId.value) return
    const chapter = String(payload.chapterId ?? '').trim()
    if (chapter) setRecentChapter(chapter)
  }
  function mount(): void {
    // The same function is given to on here and to off in unmount, which is what lets the listener
    // be found and removed.
    on(STUDY_READ_PROGRESS_EVENT, onReadProgress)
  }
  function unmount(): void {
    off(STUDY_READ_PROGRESS_EVENT, onReadProgress)
  }

  // Writes to whichever edition is shown at the moment of the call. The book passed in should
  // therefore be built from shown.value read just before, not from a copy held across a wait.
  function setShown(book: BookDetail): void {
    if (shownName.value === 'original') original.value = book
    else draft.value = book
  }

  // ---- catalogue paging ----

  async function loadNextCatalogPage(): Promise<void> {
    const book = shown.value
    // The catalogue is on the first tab, so scrolling elsewhere loads nothing. The other tests
    // allow one page at a time and none after the end.
    if (selectedTab.value !== 0 || !bookId.value || catalogLoading.value || catalogFinished || !book) return
    // A total of 0 or none at all says nothing about the end, so the page is asked for and its
    // size decides.
    if (book.total && book.total > 0 && book.total <= book.volumes.length) return
    // Raised before the first await. Scroll events come in quick succession, and the next one must
    // already find it set.
    catalogLoading.value = true
    try {
      const index = nextIndex
      const size = catalogPageSize(book.title || routeTitle.value)
      const result = await loadBookDetail(
        bookId.value,
        {},
        { skipOfflineCache: true, isCourse: isCourse.value, index, size },
      )
      // Both editions take in their new entries, but only the shown one's count decides whether
      // there is more to load.
      let added = 0
      if (result?.draft && draft.value) {
        const merged = mergeCatalogPage(draft.value, result.draft)
        draft.value = merged.book
        if (shownName.value === 'draft') added = merged.added
      }
      if (result?.original && original.value) {
        const merged = mergeCatalogPage(original.value, result.original)
        original.value = merged.book
        if (shownName.value === 'original') added = merged.added
      }
      const now = shown.value!
      // A page that brings nothing new ends the paging, whatever the total says. Without this, a
      // list stuck short of its total would ask again at every scroll.
      if (!added) catalogFinished = true
      else {
        nextIndex = index + 1
        // A known total decides first: with 45, holding 40 goes on and holding 45 ends. Without
        // one, a short page is the last: at a size of 20, 20 new entries go on and 7 end it.
        if (now.total && now.total > 0) catalogFinished = now.volumes.length >= now.total
        else catalogFinished = added < size
      }
    } catch (e) {
      // nextIndex has not moved, so the next scroll near the end asks for the same page again.
      log.error('加载详情目录分页失败', e)
      showToast(t('study.booksCatalogLoadFailed'))
    } finally {
      catalogLoading.value = false
    }
  }

  function onIntroScroll(e: Event): void {
    const el = e.target as HTMLElement
    // Starts within 80 pixels of the end. With a height of 2000, a scroll position of 1330 and a
    // view of 600, 70 are left and the next page is asked for.
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= 80) void loadNextCatalogPage()
  }

  async function onVolumeExpand(volume: TocVolume): Promise<void> {
    const book = shown.value
    if (!book || !bookId.value) return
    // Sections are fetched and put back by volume title, so the tapped volume is first matched to
    // a title in the book's own list. The id stands in when the volume has no title.
    const title = resolveVolumeTitle(book.volumes, volume.title || volume.id)
    if (!title) return
    const key = `${bookId.value}:${title}`
    if (loadedVolumes.has(key)) return
    const held = book.volumes.find((v) => v.title === title)
    // The volume came with its sections already, so it is only noted as loaded and no request is
    // made.
    if (held && held.sections.length) {
      loadedVolumes.add(key)
      return
    }
    try {
      const sections = await fetchVolumeSections(bookId.value, title, book.volumes)
      // Read again after the wait, because a catalogue page or reading progress may have replaced
      // the book meanwhile. Putting the sections into the older copy would undo that change.
      const current = shown.value
      if (current) setShown(replaceVolumeSections(current, title, sections))
      // Noted only after success, so a volume whose request failed is asked for again at its next
      // opening.
      loadedVolumes.add(key)
    } catch {
      showToast(t('study.booksCatalogLoadFailed'))
    }
  }

  // ---- login, tabs ----

  function requireLogin(): boolean {
    if (user.isLogin) return true
    loginReminderOpen.value = true
    return false
  }

  function selectTab(index: number): void {
    if (index === commentsIndex.value && !requireLogin()) return
    selectedTab.value = index
  }

  watch(selectedTab, (index) => {
    // The list is drawn after the tab has changed, so the reload waits for the next tick. If the
    // list is still not there, the watcher below takes over when it arrives.
    if (index === commentsIndex.value && index >= 0) void nextTick(() => commentList.value?.reload())
  })
  // The comments tab chosen before the list's code arrived loads once it is there.
  watch(
    commentList,
    (list) => {
      if (list && selectedTab.value === commentsIndex.value) void list.reload()
    },
    { flush: 'post' },
  )
  watch(hasCourse, (has) => {
    // If a reload brings no courses while their tab is open, the selection would point past the
    // end of the tabs, so it returns to the first. The comments tab keeps its place.
    if (!has && selectedTab.value > 0 && selectedTab.value !== commentsIndex.value) selectedTab.value = 0
  })

  // ---- reading and unlocking ----

  function startReading(): void {
    const book = shown.value
    if (!book || !requireLogin()) return
    // The chapter's own free-trial mark goes along to openChapter, which decides there whether a
    // locked book may be opened at it.
    const chapter = pickStartChapter(book)
    if (!chapter) {
      showToast(t('study.booksCannotOpenReader'))
      return
    }
    openChapter(chapter.id, chapter.isFreeTrial, chapter.title)
  }

  function onSectionTap(
    payload: TocSection | { id?: unknown; title?: unknown; isFreeTrial?: unknown },
  ): void {
    if (!requireLogin()) return
    const id = String(payload.id ?? '').trim()
    // Only a real true counts as a free trial. A 1 or "true" from a loosely typed payload does not
    // get past the lock.
    openChapter(id, payload.isFreeTrial === true, String(payload.title ?? ''))
  }

  // The lock is tested here for both the start button and the entries in the contents. A
  // free-trial chapter passes it; any other chapter of a locked book leads to the unlock road.
  function openChapter(chapterId: string, isFreeTrial: boolean, title: string): void {
    const book = shown.value
    if (!book) return
    if (locked.value && !isFreeTrial) {
      unlockRoad()
      return
    }
    // An entry with an empty or blank title takes the section's title from the catalogue.
    const chapterTitle = title.trim() || chapterCatalogTitles(book.volumes, chapterId).sectionTitle
    const url = buildStudyReaderUrl({ bookId: book.id || bookId.value, chapterId, chapterTitle, isFreeTrial })
    navigateTo(url).catch(() => showToast(t('study.booksCannotOpenReader')))
  }

  // Anything but a type 3 book goes to the member page, without a login check here. A type 3 book
  // needs a login, a price and an id, in that order, before the pay sheet opens.
  function unlockRoad(): void {
    const book = shown.value
    if (!book || book.type !== 3) {
      navigateTo(MEMBER_PAGE).catch(logNavigationFailure)
      return
    }
    if (!requireLogin()) return
    // Written as "not greater than 0" so that NaN is caught too. An undefined price becomes NaN,
    // for which a test of "0 or less" would be false and the sheet would open.
    if (!(Number(book.currentPrice) > 0)) {
      showToast(t('study.booksCannotPurchase'))
      return
    }
    if (!bookId.value) {
      showToast(t('study.booksInvalidInfo'))
      return
    }
    payMethod.value = 'alipay'
    payOpen.value = true
  }

  // The button says what it does: a locked book's "立即购买" / "立即开通" takes the unlock road,
  // even when the chapter reading would start at is a free trial; free-trial chapters open from
  // their own entries in the contents.
  function onMainButton(): void {
    // Without a book startReading takes the call and returns at once.
    if (shown.value && locked.value) unlockRoad()
    else startReading()
  }

  function createOrder(input: CreateOrderInput): Promise<unknown> {
    // The sheet that calls this is drawn only once the purchase's code is there.
    return purchase.value!.createBookOrder(input, orderParams.value!, user, {
      invalidBook: t('study.booksInvalidInfo'),
      loginFirst: t('study.pleaseLoginFirst'),
    })
  }

  // The sheet reports success only once the server's order status reads paid; the reload then
  // takes the server's word for what is open.
  async function onPaid(): Promise<void> {
    payOpen.value = false
    paymentAway.value = false
    // Both editions are marked before the reload, so the page shows the purchase at once. The
    // reload then replaces them, and if it throws, the marks stay.
    if (draft.value) draft.value = { ...draft.value, isUnlocked: true }
    if (original.value) original.value = { ...original.value, isUnlocked: true }
    await reloadAfterPayment()
  }

  async function reloadAfterPayment(): Promise<void> {
    try {
      // No hints are passed, as the route's title and cover served only the first opening.
      // fullLoad also starts the catalogue again from page 1.
      const result = await fullLoad({})
      applyEditions(result)
      if (shown.value) loaded.value = true
    } catch (e) {
      log.error('刷新书籍详情失败', e)
    }
  }

  // ---- collect ----

  async function toggleCollect(): Promise<void> {
    if (!requireLogin() || !bookId.value) return
    const book = shown.value
    if (!book) return
    try {
      // The present flag and count go along with the name of the shown edition, and what is stored
      // afterwards comes from the result. Nothing is changed on the page before the answer, so a
      // failure needs no undoing.
      const result = await toggleBookCollect(
        bookId.value,
        { collected: book.collected, collectCount: book.collectCount },
        shownName.value,
      )
      // Taken again after the wait, so that changes made to the book in the meantime are kept and
      // only the two collect fields are replaced.
      const current = shown.value
      if (current) setShown({ ...current, collected: result.collected, collectCount: result.collectCount })
      showToast(result.collected ? t('study.booksAddedCollection') : t('study.booksRemovedCollection'))
    } catch {
      showToast(t('keshiCommon.operationFailed'))
    }
  }

  // Focus is taken off the tapped element first. The optional calls cover a page with nothing
  // focused and an element that has no blur.
  function onStar(): void {
    ;(document.activeElement as HTMLElement | null)?.blur?.()
    void toggleCollect()
  }

  // ---- courses ----

  function onCourseTap(card: { id?: unknown; title?: unknown }): void {
    const id = String(card.id ?? '').trim()
    if (!id) return
    // Both values are encoded, since a title such as "A&B" would otherwise end at the "&" and
    // start a new parameter. It travels as "A%26B".
    const url = `/pages/keshiCourse/index?id=${encodeURIComponent(id)}&title=${encodeURIComponent(String(card.title ?? ''))}&silent=1`
    navigateTo(url).catch(() => showToast(t('study.searchOpenCourseFailed')))
  }

  // ---- comments ----

  function loadComments(page: number): Promise<RefreshListAnswer> {
    // Rejects instead of answering with an empty page, so the list sees a failed read and not a
    // book without comments.
    if (!bookId.value) return Promise.reject(new Error(t('study.booksMissingId')))
    return comments.load(page)
  }

  // A book that is locked for this user leads to the unlock road. One that is not locked but still
  // may not be reviewed gets an explanation.
  function blocked(): void {
    if (locked.value) unlockRoad()
    else showToast(t('study.booksUnlockBeforeReview'))
  }

  // The comment kit's code comes with the comments tab: a tap on 写书评 before it has arrived
  // (a slow network or phone) opens the composer as soon as the kit is there, not never.
  let composeWhenReady = false
  watch(commentRef, (kit) => {
    if (!kit || !composeWhenReady) return
    // Cleared before the composer opens, so that the kit appearing again later, after a change of
    // tabs, does not open it unasked.
    composeWhenReady = false
    kit.newCommentFun()
  })

  // Opens the composer now if the kit is there; otherwise it leaves the wish for the watcher above
  // to carry out.
  function compose(): void {
    const kit = commentRef.value
    if (kit) kit.newCommentFun()
    else composeWhenReady = true
  }

  function onWrite(): void {
    if (!requireLogin()) return
    // Past this test the community is known to be on, so commentsIndex below is a real tab and not
    // -1.
    if (!writingEnabled.value) {
      blocked()
      return
    }
    if (selectedTab.value !== commentsIndex.value) {
      selectedTab.value = commentsIndex.value
      // The tab's content has to be drawn before the kit can be found, so compose runs two ticks
      // after the change. If the kit is still absent then, compose remembers the request.
      void nextTick(() => nextTick(compose))
    } else compose()
  }

  return {
    failure,
    firstReadSettled,
    openBook,
    communityEnabled,
    painted,
    bookId,
    shown,
    loginReminderOpen,
    collected,
    pageTitle,
    badge,
    tabs,
    selectedTab,
    commentsIndex,
    coursesIndex,
    writingEnabled,
    locked,
    tocKey,
    tocChapters,
    tocExpanded,
    commentList,
    commentRef,
    commentRows: comments.rows,
    commentTotal: comments.total,
    viewer,
    contentAuthor,
    longPressDisabled: comments.longPressDisabled,
    composerOpen,
    hasCourse,
    courseCards,
    mainText,
    shareImage,
    sharePopupRef,
    purchase,
    orderParams,
    payOpen,
    payMethod,
    paymentAway,
    load,
    show,
    mount,
    unmount,
    onShare,
    closeSharePopup,
    onStar,
    selectTab,
    onWrite,
    onIntroScroll,
    onSectionTap,
    onVolumeExpand,
    loadComments,
    onCommentScroll: comments.onScroll,
    onDelete: comments.onDelete,
    onLike: comments.onLike,
    onReply: comments.onReply,
    blocked,
    onCourseTap,
    toggleCollect,
    onMainButton,
    createOrder,
    onPaid,
  }
}
