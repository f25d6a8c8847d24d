// The course page's state: the episode on the video player with the lock of an episode the
// caller has no access to, the chapters and episodes, each episode's lesson notes, comments,
// the purchase through the pay sheet and the episode downloads. What is open is the server's
// word; after a payment the course is loaded again.
import { computed, ref, watch } from 'vue'
import { off, on } from '@/kit/events'
import { showModal, showToast } from '@/kit/feedback'
import { useFocusHold } from '@/kit/focus'
import { filesBackend } from '@/kit/files'
import { createLogger } from '@/kit/log'
import { logNavigationFailure, navigateTo, type PageQuery } from '@/kit/pages'
import { getSystemInfo } from '@/kit/system'
import type ContentCommentsPanelView from '@/components/content-comments-panel/content-comments-panel.vue'
import { useUserStore } from '@/stores/user'
import { translateWithVars, useI18n } from '@/utils/i18n'
import { isCommunityEnabled } from '@/utils/community/communityGate'
import { usePaintedFlag } from '@/utils/ui/afterPaint'
import { createCourseOrder } from '@/utils/api/order'
import { signOrder, type CreateOrderInput, type PayMethod } from '@/utils/pay'
import { courseDetailFields, postBookDetail2 } from '@/utils/api/studyBookDetail'
import { downloadErrorText } from '@/utils/study/bookDownload'
import { MOCK_COURSE } from '@/utils/study/courseDetail'
import {
  COURSE_DOWNLOAD_CHANGED,
  courseQueueId,
  downloadCourseEpisodes,
  isCourseDownloadRunning,
  isEpisodeDownloaded,
} from '@/utils/study/courseDownload'
import {
  courseEpisodes,
  episodeLock,
  MEMBER_PAGE,
  neighbourEpisodes,
  normalizeCourseDetail,
  splitLesson,
  startEpisode,
  type CourseDetailView,
  type CourseEpisode,
} from '@/utils/study/coursePage'
import { useContentComments } from '@/utils/study/contentComments'
import { confirmCellularPlayback } from '@/utils/study/networkGuide'

const log = createLogger('pages/keshiCourse/index')

/**
 * The page drives this state through the functions it gets back. load takes the route's query
 * once, mount and unmount bracket the download listener, and show runs when the page comes back
 * into view. What is drawn follows mostly from course and currentId: the lock, the texts, the
 * lesson and the order's parameters are computed from them, so a load or a pick has to write just
 * those two.
 */
export function useCourseSession() {
  const { t } = useI18n()
  const user = useUserStore()
  const communityEnabled = isCommunityEnabled()
  const painted = usePaintedFlag()

  const courseId = ref('')
  const routeTitle = ref('')
  const course = ref<CourseDetailView | null>(null)
  const loading = ref(true)
  // Holds the message to show, not a flag. Empty means that no load has failed, and a successful
  // load empties it again.
  const notFound = ref('')
  // The one record of which episode is chosen. The episode itself, its neighbours, its lock and
  // its lesson are looked up from this id, so they stay right when a reload replaces the episode
  // objects.
  const currentId = ref('')
  const tab = ref<'intro' | 'toc' | 'lesson' | 'comments'>('toc')
  const payOpen = ref(false)
  const payMethod = ref('alipay')
  const loginReminderOpen = ref(false)
  const sheetOpen = ref(false)
  const downloadSheet = ref<HTMLElement | null>(null)
  useFocusHold(sheetOpen, downloadSheet, () => (sheetOpen.value = false))
  const picked = ref<string[]>([])
  // The number itself means nothing. It changes with each download event, and whatever has read it
  // is worked out again; see downloaded.
  const downloadTick = ref(0)
  const commentList = ref<InstanceType<typeof ContentCommentsPanelView> | null>(null)
  // The number of the newest loadCourse call. It is a plain variable because nothing is drawn from
  // it.
  let generation = 0

  const payMethods = computed<PayMethod[]>(() => [
    { id: 'alipay', name: t('keshiCoursePage.alipay'), icon: '/static/pay/zfb.png' },
  ])

  const episodes = computed(() => courseEpisodes(course.value))
  // Null while no course is loaded, and also when the chosen id is not among the episodes, so the
  // readers below have to allow for it.
  const current = computed<CourseEpisode | null>(
    () => episodes.value.find((e) => e.id === currentId.value) ?? null,
  )
  const around = computed(() => neighbourEpisodes(episodes.value, currentId.value))
  // Reads 'open' until a course is there, so no lock is announced before its data is known.
  const lock = computed(() =>
    course.value ? episodeLock(course.value, current.value, user.isLogin) : 'open',
  )
  // A price of null and a price of 0 both give an empty text, and the texts below then take their
  // wording without a price. A price of 99 gives "99".
  const priceText = computed(() => (course.value?.currentPrice ? String(course.value.currentPrice) : ''))
  const lessonParagraphs = computed(() => splitLesson(current.value?.content ?? ''))
  // The comparison with true matters while course is null: the optional chain then gives
  // undefined, which has to count as not allowed.
  const writingEnabled = computed(() => communityEnabled && course.value?.isUnlocked === true)

  // 'login' says nothing of what comes after signing in, so the course type decides: a type 2
  // course speaks of membership, any other of buying. With lock 'login', type 3 and a price of 99,
  // the second branch is taken and the hint carries "99".
  const lockHint = computed(() => {
    if (lock.value === 'member' || (lock.value === 'login' && course.value?.type === 2))
      return t('keshiCoursePage.videoLockMemberContinue')
    if (lock.value === 'buy' || lock.value === 'login')
      return priceText.value
        ? translateWithVars('keshiCoursePage.videoLockBuyContinuePrice', { price: priceText.value })
        : t('keshiCoursePage.videoLockBuyContinue')
    return t('keshiCoursePage.noPlayableVideo')
  })
  // Unlike the hint, the button names the next step. For 'login' it offers signing in, whatever
  // the course costs, because unlock asks for that first.
  const lockButton = computed(() => {
    if (lock.value === 'login') return t('profile.loginRegister')
    if (lock.value === 'member') return t('study.booksActivateNow')
    if (lock.value === 'buy')
      return priceText.value
        ? translateWithVars('study.booksBuyNowPrice', { price: priceText.value })
        : t('study.booksBuyNow')
    return t('keshiCoursePage.gotIt')
  })
  // The buy bar sells the course whatever episode is selected, a free one included.
  const buyBarText = computed(() =>
    priceText.value
      ? translateWithVars('study.booksBuyNowPrice', { price: priceText.value })
      : t('study.booksBuyNow'),
  )
  const contentLockText = computed(() =>
    priceText.value
      ? translateWithVars('keshiCoursePage.contentLockBuyAllPrice', { price: priceText.value })
      : t('keshiCoursePage.contentLockBuyAll'),
  )
  const showBuyBar = computed(() => course.value?.type === 3 && !course.value.isUnlocked)

  // The name and price are settled first, fallbacks included, and the signature is made from those
  // same two values. Changing one of them after signing would leave the signature made for
  // something else.
  const orderParams = computed(() => {
    const name = course.value?.title || t('keshiCoursePage.courseDetailFallback')
    const price = course.value?.currentPrice ?? 0
    return {
      couponIds: '0',
      name,
      nickname: user.displayName,
      price,
      shop_id: courseId.value,
      userid: user.userId ?? '',
      sign: signOrder(name, price),
    }
  })

  // ---- loading ----

  function text(v: unknown): string {
    // Unlike a plain truth test this keeps 0, which becomes "0". Null and undefined become empty,
    // and text made of blanks does too after the trim.
    return v === undefined || v === null ? '' : String(v).trim()
  }

  /** The built-in sample course, for the id it is known by: no server behind it. */
  function sampleCourse(): CourseDetailView {
    // The object has the same shape as a normalised server reply, so the rest of the page needs no
    // special case. It counts as unlocked but not downloadable, so openDownloads never gets to the
    // sheet for it, and its one episode has a text but no videos.
    return {
      id: MOCK_COURSE.id,
      title: MOCK_COURSE.title,
      intro: MOCK_COURSE.intro,
      cover: MOCK_COURSE.cover,
      type: 1,
      currentPrice: null,
      level: t('keshiCoursePage.beginnerTag'),
      learnCount: 0,
      isUnlocked: true,
      isDownloadable: false,
      collected: false,
      chapters: [
        {
          id: MOCK_COURSE.manuscript.id,
          title: MOCK_COURSE.manuscript.title,
          episodes: [
            {
              id: MOCK_COURSE.manuscript.id,
              title: MOCK_COURSE.manuscript.title,
              chapterTitle: '',
              isFreeTrial: true,
              videos: [],
              duration: 0,
              content: MOCK_COURSE.manuscript.content,
            },
          ],
        },
      ],
    }
  }

  // Each call takes a new number and compares it after the wait. When two loads overlap, say 1 and
  // 2, a reply to 1 that arrives late finds generation at 2 and changes nothing, whichever order
  // the replies come in.
  async function loadCourse(): Promise<void> {
    const mine = ++generation
    try {
      const reply = await postBookDetail2(courseDetailFields(courseId.value), {
        custom: { auth: user.isLogin, toast: false, catch: true },
      })
      if (mine !== generation) return
      const view = normalizeCourseDetail(reply)
      // A reply that cannot be made into a course is thrown, so it ends in the same catch as a
      // failed request, and the message is what the page shows.
      if (!view) throw new Error(t('keshiCoursePage.courseNotFound'))
      course.value = view
      notFound.value = ''
      // The episode being watched stays chosen across a reload (after a payment, say).
      if (!episodes.value.some((e) => e.id === currentId.value))
        currentId.value = startEpisode(episodes.value)?.id ?? ''
    } catch (e) {
      // A late failure is dropped like a late reply. Otherwise it could put an error over a course
      // that a newer load has already shown.
      if (mine !== generation) return
      log.warn('获取课程信息失败', e)
      const r = (e && typeof e === 'object' ? e : {}) as { msg?: unknown; message?: unknown }
      // The first text that is not empty wins: msg, then message, then the general wording. The
      // course itself is not touched here, so a reload that fails leaves the earlier one in place.
      notFound.value = text(r.msg) || text(r.message) || t('keshiCoursePage.courseNotFound')
    } finally {
      // An overtaken call leaves the flag to the newer one. No reload raises it again, so a reload
      // replaces the data without going back to the loading state.
      if (mine === generation) loading.value = false
    }
  }

  // Every way out that does not ask the server has to lower loading itself, because only
  // loadCourse does it otherwise.
  function load(query: PageQuery): void {
    courseId.value = text(query.id)
    routeTitle.value = text(query.title)
    if (!courseId.value) {
      loading.value = false
      notFound.value = t('keshiCoursePage.missingCourseId')
      return
    }
    // Tested before the digits check, so the sample's id is accepted whatever its form.
    if (courseId.value === MOCK_COURSE.id) {
      course.value = sampleCourse()
      currentId.value = MOCK_COURSE.manuscript.id
      tab.value = 'lesson'
      loading.value = false
      return
    }
    // The id was trimmed above, so " 12 " passes as "12", while "12a" and "-3" stop here without a
    // request.
    if (!/^\d+$/.test(courseId.value)) {
      loading.value = false
      notFound.value = t('keshiCoursePage.invalidCourseInfo')
      return
    }
    void loadCourse()
  }

  // Alipay pays on its own page; coming back from it the course is loaded again.
  const paymentAway = ref(false)
  // paymentAway is handed out with the rest of the state so that the pay flow can raise it. It is
  // lowered before the load starts, so one return from paying causes one reload and an ordinary
  // return causes none.
  function show(): void {
    if (!paymentAway.value) return
    paymentAway.value = false
    void loadCourse()
  }

  // Kept as one named function so that mount and unmount pass the same reference. Two separate
  // arrow functions would not be equal, and the listener could not be matched on removal.
  const bumpDownloads = () => downloadTick.value++
  const mount = () => on(COURSE_DOWNLOAD_CHANGED, bumpDownloads)
  const unmount = () => off(COURSE_DOWNLOAD_CHANGED, bumpDownloads)

  // ---- episodes and the lock ----

  async function pick(e: CourseEpisode | null): Promise<void> {
    // Picking the episode already chosen stops here, before the question about mobile data could
    // be asked for nothing.
    if (!e || e.id === currentId.value) return
    // An episode without videos has nothing to stream, so it skips the question. When the answer
    // is no, currentId has not been touched yet and the present episode stays.
    if (e.videos.length && !(await confirmCellularPlayback())) return
    currentId.value = e.id
  }

  // A caller must stop when this returns false. The reminder is opened, but the refused action is
  // not remembered, so the user has to start it again after signing in.
  function requireLogin(): boolean {
    if (user.isLogin) return true
    loginReminderOpen.value = true
    return false
  }

  // Signing in comes before the type is looked at. Type 2 then leads to the member page and a type
  // 3 course not yet unlocked to the pay sheet; other types end without doing anything.
  function unlock(): void {
    const c = course.value
    if (!c || !requireLogin()) return
    if (c.type === 2) {
      navigateTo(MEMBER_PAGE).catch(logNavigationFailure)
      return
    }
    if (c.type !== 3 || c.isUnlocked) return
    // Null and 0 both stop here, so the pay sheet does not open without an amount.
    if (!c.currentPrice) {
      showToast(t('study.booksCannotPurchase'))
      return
    }
    payMethod.value = 'alipay'
    payOpen.value = true
  }

  function onLockAction(): void {
    // With this lock there is nothing to buy or join, and the button just reads as an
    // acknowledgement.
    if (lock.value === 'none-playable') return
    unlock()
  }

  // The sheet's own parameters come first and the page's values fill the gaps. The throws reach
  // the caller as a rejected promise, before any order is requested.
  async function createOrder(input: CreateOrderInput): Promise<unknown> {
    const p = input.params ?? {}
    // Only a missing shop_id falls back to the page's course. An empty one stays empty and is
    // refused on the next line.
    const shopId = text(p.shop_id ?? courseId.value)
    if (!shopId) throw new Error(t('keshiCoursePage.invalidCourseInfo'))
    // Here an empty value falls back as well, so a sheet that passes '' still gets the signed-in
    // user's id.
    const userid = text(p.userid || user.userId)
    if (!userid) throw new Error(t('study.pleaseLoginFirst'))
    // The platform is extra information: if it cannot be read, the order goes out with an empty
    // one and does not fail.
    let platform = ''
    try {
      platform = getSystemInfo().platform
    } catch {
      platform = ''
    }
    // The server prices the order from its own item data; the price here is only shown.
    return createCourseOrder({
      couponIds: p.couponIds ?? '0',
      name: p.name ?? orderParams.value.name,
      nickname: p.nickname ?? user.displayName,
      pay_type: input.methodId === 'wechat' ? 'native' : 'alipay',
      platform,
      price: p.price ?? orderParams.value.price,
      shop_id: shopId,
      sign: p.sign ?? orderParams.value.sign,
      userid,
    })
  }

  async function onPaid(): Promise<void> {
    payOpen.value = false
    // Lowered here because this function reloads the course itself; left raised, the next show
    // would load it a second time.
    paymentAway.value = false
    await loadCourse()
  }

  // ---- comments ----

  const writingBlocked = (): void =>
    course.value?.isUnlocked ? showToast(t('study.booksUnlockBeforeReview')) : unlock()
  // The course id is passed as a ref, not a value, because it is still empty at this point and
  // load fills it in later.
  const comments = useContentComments({
    contentId: courseId,
    writingEnabled,
    requireLogin,
    blocked: writingBlocked,
    // The panel's list counts its own pages: after a send it starts again from the first.
    reload: () => commentList.value?.reload(),
  })
  const viewer = computed(() => ({
    user_id: user.userId ?? '',
    user_name: user.displayName || t('keshiCoursePage.defaultStudent'),
    user_avatar: user.avatar || '',
  }))
  const author = computed(() => ({ user_id: '', user_name: t('keshiCommon.defaultAuthor'), user_avatar: '' }))

  // The comments tab is shown only where the community is on.
  const courseTabs = (
    [
      { key: 'toc', label: 'keshiDraftReadingPage.tabToc' },
      { key: 'intro', label: 'keshiCoursePage.tabIntro' },
      { key: 'lesson', label: 'keshiCoursePage.courseManuscriptFallback' },
      { key: 'comments', label: 'keshiDraftPage.subTabComment' },
    ] as const
  ).filter((item) => item.key !== 'comments' || communityEnabled)

  function selectTab(next: typeof tab.value): void {
    // On refusal the tab stays as it was and only the login reminder opens.
    if (next === 'comments' && !requireLogin()) return
    tab.value = next
  }

  // The bar under the comments: a new comment, whatever comments are there already. A course not
  // unlocked offers its unlock, as the tree's own entries do.
  function writeComment(): void {
    // Asked first, so a signed-out user sees the login reminder and not a message about the course
    // being locked.
    if (!requireLogin()) return
    if (!writingEnabled.value) {
      writingBlocked()
      return
    }
    commentList.value?.newComment()
  }
  // The panel is drawn afresh each time the tab is chosen, once its code is there: it loads then.
  watch(commentList, (panel) => void panel?.reload(), { flush: 'post' })

  // ---- downloads ----

  function downloaded(e: CourseEpisode): boolean {
    // Read only to make it a dependency. A template or computed that calls downloaded runs again
    // after each download event, although the answer comes from a plain function call.
    void downloadTick.value
    return isEpisodeDownloaded(courseId.value, e.id)
  }

  // The checks go from the user to the device, the course and the running queue, and the first
  // that fails gives its message and ends the call. The sheet opens only when all have passed.
  async function openDownloads(): Promise<void> {
    const c = course.value
    if (!c) return
    if (!user.isLogin) {
      showToast(t('keshiCoursePage.guestCannotDownload'))
      return
    }
    if (filesBackend() === 'none') {
      await showModal({
        title: t('keshiCoursePage.offlineDownloadTitle'),
        content: t('keshiCoursePage.offlineDownloadH5Content'),
        confirmText: t('keshiCoursePage.gotIt'),
        showCancel: false,
      })
      return
    }
    // A type 1 course passes even when it is not marked unlocked; type 2 and the others are told
    // what they need.
    if (!c.isUnlocked && c.type !== 1) {
      showToast(c.type === 2 ? t('keshiCoursePage.memberToDownload') : t('keshiCoursePage.buyToDownload'))
      return
    }
    if (!c.isDownloadable) {
      showToast(t('keshiCoursePage.noDownloadPermission'))
      return
    }
    // A download can run under the course's own queue id or under that of a single episode, so
    // both kinds are looked up. One running episode is enough to keep the sheet closed.
    if (
      isCourseDownloadRunning(courseQueueId(c.id)) ||
      episodes.value.some((e) => isCourseDownloadRunning(courseQueueId(c.id, e.id)))
    ) {
      showToast(t('keshiCoursePage.cachingPleaseWait'))
      return
    }
    // Each opening starts with nothing ticked, so a choice left over from an earlier visit is not
    // downloaded by surprise.
    picked.value = []
    sheetOpen.value = true
  }

  // An episode already downloaded cannot be ticked. Otherwise a second tap takes the tick away
  // again, and a new array is assigned each time.
  function togglePick(e: CourseEpisode): void {
    if (downloaded(e)) return
    picked.value = picked.value.includes(e.id)
      ? picked.value.filter((id) => id !== e.id)
      : [...picked.value, e.id]
  }

  async function startDownload(): Promise<void> {
    const c = course.value
    if (!c) return
    if (!picked.value.length) {
      showToast(t('keshiCoursePage.selectEpisodesToDownload'))
      return
    }
    // Filtering the episode list puts the ids in course order, not in the order they were tapped:
    // ticks on the third and then the first give the first, then the third. Ids no longer in the
    // course fall out.
    const ids = episodes.value.filter((e) => picked.value.includes(e.id)).map((e) => e.id)
    sheetOpen.value = false
    // Started but not yet awaited, so the message that caching has begun appears at once and not
    // after the last file. With exactly one id, episodeOnly is true.
    const run = downloadCourseEpisodes({
      courseId: c.id,
      title: c.title,
      desc: c.intro,
      coverUrl: c.cover,
      episodeIds: ids,
      episodeOnly: ids.length === 1,
    })
    showToast(t('keshiCoursePage.cacheStarted'))
    try {
      await run
      showToast(t('keshiCoursePage.downloadCompleteView'))
    } catch (e) {
      const message = downloadErrorText(e)
      // The error can come back as an empty text, and then nothing is shown.
      if (message) showToast(message)
    }
  }

  return {
    painted,
    routeTitle,
    course,
    loading,
    notFound,
    currentId,
    current,
    lock,
    lockHint,
    lockButton,
    around,
    episodes,
    lessonParagraphs,
    contentLockText,
    writingEnabled,
    showBuyBar,
    buyBarText,
    tab,
    courseTabs,
    comments,
    commentList,
    viewer,
    author,
    sheetOpen,
    downloadSheet,
    picked,
    payOpen,
    payMethod,
    payMethods,
    orderParams,
    paymentAway,
    loginReminderOpen,
    load,
    show,
    mount,
    unmount,
    pick,
    selectTab,
    unlock,
    onLockAction,
    writeComment,
    downloaded,
    openDownloads,
    togglePick,
    startDownload,
    createOrder,
    onPaid,
  }
}
