/*
 * Mounts the banner detail page over doubles of the kit and the video layer and checks what it
 * renders, requests, stores and navigates to. A test calls setup before openPage, because setup
 * installs the doubles and the new Pinia that the page then uses. The HTTP double answers from the
 * shared topics; failNext and holdReplies turn a reply into a failure or park it in held until the
 * test resolves it. Time is faked from 0, so delays are stepped by hand, and flushPromises lets
 * settled replies reach the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { navigateTo } from '@/kit/pages'
import type { Platform } from '@/kit/system'
import { installVideoDouble, uninstallVideoDouble, type VideoDouble } from '../../kit/videoDouble'
import { useUserStore } from '@/stores/user'
import {
  exitImmersiveLandscape,
  handleVideoFullscreenChange,
} from '@/components/qel-course-video-player/videoLandscape'
import QelCourseVideoPlayer from '@/components/qel-course-video-player/qel-course-video-player.vue'
import QelLoginReminderPopup from '@/components/qel-login-reminder-popup/qel-login-reminder-popup.vue'
import QelSharePopup from '@/components/qel-share-popup/qel-share-popup.vue'
import BannerDetail from '@/pages/home-banner/detail/index.vue'
import { openPage as openPageContext } from './acupointPageHarness'
import { allowConsoleError } from '../console'

const PAYLOAD_KEY = 'home_banner_detail_payload'

let kit: KitDouble
let video: VideoDouble
/**
 * Keyed by the id taken from the request URL. A value is the reply's data, or a function called
 * anew for each request; a missing key answers with the 404 body.
 */
let topics: Record<string, unknown>
/**
 * Fails one request: the HTTP double resets it before throwing, so a following request succeeds
 * again.
 */
let failNext = false
/**
 * Resolvers of parked replies in the order their requests arrived, so held[0] releases the oldest.
 */
let held: Array<() => void> = []
let holdReplies = false

/**
 * Replaces the Pinia and both doubles, so a second call inside a test stands for a freshly started
 * app. Nothing is requested here; topics may still be changed between setup and openPage, because
 * the HTTP double looks the topic up when a request comes in.
 */
function setup(options: { platform?: Platform; storage?: Record<string, unknown> } = {}) {
  setActivePinia(createPinia())
  kit = installKitDouble({
    system: { platform: options.platform ?? 'android', windowWidth: 390, windowHeight: 844 },
    storage: options.storage,
    pages: ['/pages/home/home', '/pages/home-banner/detail/index'],
    http: {
      request: async <T>(o: HttpRequestOptions) => {
        // Cuts everything up to the id, then the query, and decodes last, so an encoded question
        // mark inside an id is not taken for the start of a query. A URL ending in
        // /corva/home/banner/detail/1?a=b gives "1".
        const id = decodeURIComponent(o.url.replace(/.*\/corva\/home\/banner\/detail\//, '').split('?')[0])
        if (failNext) {
          failNext = false
          // Rejects with a plain object holding errMsg, a transport failure with no status code or
          // body, unlike the 404 case below, which is a normal reply.
          throw { errMsg: 'request:fail timeout' }
        }
        const topic = topics[id]
        // An unknown topic still travels as HTTP 200; the failure is told by status 1 in the body,
        // so the page has to look past the status code.
        const body =
          topic === undefined
            ? { status: 1, code: 404, msg: '专题不存在' }
            : { status: 0, msg: 'success', data: typeof topic === 'function' ? topic() : topic }
        // The body is already built at this point, so a parked reply keeps the data of the moment
        // it was asked for, and releasing replies in another order changes their arrival but not
        // their content.
        if (holdReplies) await new Promise<void>((resolve) => held.push(resolve))
        return { statusCode: 200, data: body as T, header: {} }
      },
    },
  })
  // Feeds the size of a turned window back into the kit double, which is how the full-screen test
  // can read the turn from windowWidth. The callback looks up kit when it runs, so it reaches the
  // double installed just above.
  video = installVideoDouble({ turnWindow: (size) => kit.setSystem(size) })
}

function openPage(query: Record<string, string> = {}, fullPath = '') {
  return openPageContext(BannerDetail, 'pages/home-banner/detail/index', query, fullPath)
}

const player = (w: VueWrapper) => w.findComponent(QelCourseVideoPlayer)
const episodeLabel = (w: VueWrapper) => w.find('.home-banner-detail-page__episode-label').text()
const paragraphs = (w: VueWrapper) => w.findAll('.home-banner-detail-page__paragraph').map((p) => p.text())
/**
 * Narrowed to the detail endpoint, so the counts below do not depend on other requests.
 */
const topicRequests = () => kit.requests.filter((r) => r.url.includes('/corva/home/banner/detail/'))

/**
 * Deliberately uneven input: the episodes come in the order 3, 1, 2, episode 2 uses snake_case
 * keys and an empty title, and the URL and poster of episode 1 carry spaces. Without full access,
 * the free trial leaves episode 1 open while 2 and 3 are locked and have no videoUrl.
 */
const lungTopic = {
  id: 1,
  title: '晁师讲经络：手太阴肺经',
  content: '手太阴肺经起于中焦。\n\n本经共十一穴。',
  hasFullAccess: false,
  videos: [
    { id: 103, episodeIndex: 3, title: '五输穴配伍（下）', poster: 'videos/p3.jpg', isFreeTrial: false },
    {
      id: 101,
      episodeIndex: 1,
      title: '循行与取穴定位',
      videoUrl: ' https://m.test/1.mp4 ',
      poster: ' videos/p1.jpg ',
      isFreeTrial: true,
    },
    { id: 102, episode_index: 2, title: '', is_free_trial: false },
  ],
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  topics = { '1': lungTopic }
  failNext = false
  holdReplies = false
  held = []
})

afterEach(() => {
  // Both landscape helpers run while the doubles are still installed, so a test that ends in full
  // screen does not pass that state on. Clearing the timers comes after them, which also drops
  // anything they may have scheduled.
  handleVideoFullscreenChange(false)
  exitImmersiveLandscape()
  vi.clearAllTimers()
  vi.useRealTimers()
  uninstallVideoDouble()
  uninstallKitDouble()
  document.body.innerHTML = ''
})

describe('a topic handed off by the home banners', () => {
  it('shows the hand-off without a request, everything open, and removes the key', async () => {
    // The input is untidy on purpose: the content has outer spaces and a run of three line breaks,
    // which must give two trimmed paragraphs with no empty one between them, and the first URL has
    // a leading space that must not reach the player.
    setup({
      storage: {
        [PAYLOAD_KEY]: {
          id: 7,
          module: '专题',
          content: '  第一段\n\n\n第二段  ',
          videoUrls: [' https://m.test/a.mp4', 'https://m.test/b.mp4'],
        },
      },
    })
    const { w } = openPage({ id: '7' })
    await flushPromises()
    expect(topicRequests()).toEqual([])
    // Reading the hand-off uses it up; a key left behind would be found again by a later opening
    // of the page.
    expect(kit.storage.data.has(PAYLOAD_KEY)).toBe(false)
    expect(w.find('.qel-navbar__title-text').text()).toBe('专题')
    expect(w.find('.home-banner-detail-page__title').text()).toBe('专题')
    expect(paragraphs(w)).toEqual(['第一段', '第二段'])
    expect(player(w).props()).toMatchObject({
      src: 'https://m.test/a.mp4',
      showLockOverlay: false,
      autoplay: false,
      videoId: 'home-banner-detail-video',
    })
    // The key joins topic id, episode number and URL. A new episode therefore changes the key, and
    // Vue replaces the player instead of reusing one that holds the old video's state.
    expect(player(w).vm.$.vnode.key).toBe('7-1-https://m.test/a.mp4')
    expect(episodeLabel(w)).toBe('第1集')
    expect(w.find('.home-banner-detail-page__prev').exists()).toBe(false)

    await w.find('.home-banner-detail-page__next').trigger('click')
    // The first episode waits for a press of play, while an episode reached through the next
    // button starts by itself.
    expect(player(w).props()).toMatchObject({ src: 'https://m.test/b.mp4', autoplay: true })
    expect(episodeLabel(w)).toBe('第2集')
    expect(w.find('.home-banner-detail-page__next').exists()).toBe(false)
  })

  // Numeric text is accepted and loses its fraction, so "12.9" gives 12; a negative number or a
  // word falls back to 0.
  it.each([
    ['12.9', 12],
    [-3, 0],
    ['soon', 0],
    [0, 0],
  ])(
    'a start time of %s starts every episode at %i s; without an id the topic is "payload"',
    async (startTime, seconds) => {
      setup({ storage: { [PAYLOAD_KEY]: { startTime, videoUrls: ['https://m.test/a.mp4'] } } })
      const { w } = openPage()
      await flushPromises()
      expect(player(w).props('initialTime')).toBe(seconds)
      expect(player(w).vm.$.vnode.key).toBe('payload-1-https://m.test/a.mp4')
      // With a single video there is nothing to step through, so the episode bar is left out;
      // without a module the navbar falls back to 详情.
      expect(w.find('.home-banner-detail-page__episodes').exists()).toBe(false)
      expect(w.find('.qel-navbar__title-text').text()).toBe('详情')
    },
  )

  it('a stored payload with only an id is no hand-off: it is removed and the topic is asked for', async () => {
    setup({ storage: { [PAYLOAD_KEY]: { id: 1 } } })
    openPage({ id: '1' })
    await flushPromises()
    expect(kit.storage.data.has(PAYLOAD_KEY)).toBe(false)
    expect(topicRequests().map((r) => r.url)).toEqual([
      expect.stringMatching(/\/corva\/home\/banner\/detail\/1$/),
    ])
  })
})

describe('a reload of the address', () => {
  // The encoded module is the same text as handOff.module and as the query passed to openPage, so
  // the address and the hand-off agree on the topic.
  const SPRING = '/pages/home-banner/detail/index?id=3&module=%E6%98%A5%E5%AD%A3'
  const handOff = {
    id: 3,
    module: '春季',
    content: '春三月，此谓发陈。',
    videoUrls: ['https://m.test/a.mp4'],
  }

  it('shows the topic the address showed before the reload, without a request; once the page is closed the address loads from the server', async () => {
    setup({ storage: { [PAYLOAD_KEY]: handOff } })
    // This page is never unloaded, as in a real reload, where the page does not get to close.
    // Unloading it here would forget the topic, which is what the last part of the test shows.
    const first = openPage({ id: '3', module: '春季' }, SPRING)
    await flushPromises()
    expect(paragraphs(first.w)).toEqual(['春三月，此谓发陈。'])

    // A reload: a fresh app, the hand-off key gone, the same address.
    setup()
    // The server's topic 3 has another title than the hand-off, so the title on screen tells which
    // of the two sources was used.
    topics = { 3: { ...lungTopic, id: 3, title: '艾灸的宜与忌' } }
    const again = openPage({ id: '3', module: '春季' }, SPRING)
    await flushPromises()
    expect(topicRequests()).toEqual([])
    expect(again.w.find('.home-banner-detail-page__title').text()).toBe('春季')
    expect(paragraphs(again.w)).toEqual(['春三月，此谓发陈。'])

    // Closing the page ends the memory for this address, so the next opening sends the first
    // request of the test.
    again.unload()
    const later = openPage({ id: '3', module: '春季' }, SPRING)
    await flushPromises()
    expect(topicRequests()).toHaveLength(1)
    expect(later.w.find('.home-banner-detail-page__title').text()).toBe('艾灸的宜与忌')
  })

  it('shows what the address names when a left-over hand-off names another topic', async () => {
    // The hand-off is for topic 3 and the address asks for topic 1. The id in the address wins,
    // and the left-over content must not be shown under it.
    setup({ storage: { [PAYLOAD_KEY]: handOff } })
    topics = { 1: lungTopic }
    const { w } = openPage({ id: '1' }, '/pages/home-banner/detail/index?id=1')
    await flushPromises()
    expect(topicRequests().map((r) => r.url)).toEqual([expect.stringMatching(/\/detail\/1$/)])
    expect(w.find('.home-banner-detail-page__title').text()).toBe(lungTopic.title)
  })
})

describe('a topic from the server', () => {
  it('orders the episodes, selects the first, and locks the member episodes', async () => {
    setup()
    const { w } = openPage({ id: '1' })
    // One tick renders the loading text while the reply is still pending; flushPromises here would
    // already have replaced it with the topic.
    await nextTick()
    expect(w.find('.home-banner-detail-page__loading').text()).toBe('加载中...')
    await flushPromises()
    expect(w.find('.home-banner-detail-page__title').text()).toBe('晁师讲经络：手太阴肺经')
    expect(paragraphs(w)).toEqual(['手太阴肺经起于中焦。', '本经共十一穴。'])
    // Episode 101 stands second in the reply but has number 1, so it is selected after sorting.
    // Its URL and poster arrive trimmed.
    expect(episodeLabel(w)).toBe('循行与取穴定位')
    expect(player(w).props()).toMatchObject({
      src: 'https://m.test/1.mp4',
      poster: 'videos/p1.jpg',
      showLockOverlay: false,
    })
    expect(w.find('.home-banner-detail-page__prev').exists()).toBe(false)

    await w.find('.home-banner-detail-page__next').trigger('click')
    // Episode 102 is placed through its snake_case episode_index, and its empty title gives way to
    // the label built from that number.
    expect(episodeLabel(w)).toBe('第2集')
    // A locked episode passes an empty src to the player, and the missing poster is replaced by
    // the bundled course image.
    expect(player(w).props()).toMatchObject({
      src: '',
      poster: '/static/course.png',
      showLockOverlay: true,
      lockHint: '开通会员查看完整内容',
      lockButtonText: '立即开通',
    })
    expect(w.find('.qel-course-video-player__lock-button').text()).toBe('立即开通')
    await w.find('.home-banner-detail-page__next').trigger('click')
    expect(episodeLabel(w)).toBe('五输穴配伍（下）')
    await w.find('.home-banner-detail-page__prev').trigger('click')
    expect(episodeLabel(w)).toBe('第2集')
  })

  it('the lock button shows the login reminder to a guest and opens the membership page for a user', async () => {
    setup()
    // The single episode has no free-trial flag and the topic no full access, so the lock button
    // is on screen without stepping to another episode.
    topics['1'] = { ...lungTopic, videos: [{ id: 102, episodeIndex: 1, title: '五输穴配伍（上）' }] }
    const guest = openPage({ id: '1' })
    await flushPromises()
    expect(guest.w.findComponent(QelLoginReminderPopup).props('modelValue')).toBe(false)
    await guest.w.find('.qel-course-video-player__lock-button').trigger('click')
    expect(guest.w.findComponent(QelLoginReminderPopup).props('modelValue')).toBe(true)
    expect(kit.navigations).toEqual([])

    // Signs in on the store that setup created, without a new setup, so the navigation list still
    // covers the guest's click. The single entry expected at the end therefore comes from the
    // signed-in click.
    useUserStore().$patch({ isLogin: true, token: 'demo-token-user-10002' })
    const user = openPage({ id: '1' })
    await flushPromises()
    await user.w.find('.qel-course-video-player__lock-button').trigger('click')
    expect(kit.navigations).toEqual([{ op: 'navigateTo', url: '/pages/profile/member/index' }])
  })

  it('hides the video surface and the lock while the share popup is open', async () => {
    setup()
    topics['1'] = { ...lungTopic, videos: [{ id: 102, episodeIndex: 1 }] }
    const { w } = openPage({ id: '1' })
    await flushPromises()
    expect(player(w).props()).toMatchObject({ showLockOverlay: true, surfaceHidden: false })
    // Emitted on the popup itself, so the page's reaction is tested apart from the button that
    // opens the popup. The lock goes away together with the surface and must return on close,
    // since the episode is still locked.
    w.findComponent(QelSharePopup).vm.$emit('open')
    await nextTick()
    expect(player(w).props()).toMatchObject({ showLockOverlay: false, surfaceHidden: true })
    w.findComponent(QelSharePopup).vm.$emit('close')
    await nextTick()
    expect(player(w).props()).toMatchObject({ showLockOverlay: true, surfaceHidden: false })
  })

  // A videos list takes precedence even when none of its entries is usable: an entry without an id
  // is dropped and videoUrls is not used in its place. A string as data must give an empty page
  // and not an exception.
  it.each([
    [
      'a videos list without ids, even beside videoUrls',
      { videos: [{ title: 'a', videoUrl: 'https://m.test/x.mp4' }], videoUrls: ['https://m.test/y.mp4'] },
    ],
    ['a reply that is no object', 'oops'],
  ])('shows no video area for %s', async (_name, topic) => {
    setup()
    topics['1'] = topic
    const { w } = openPage({ id: '1' })
    await flushPromises()
    expect(w.find('.home-banner-detail-page__video-area').exists()).toBe(false)
  })

  it('labels untitled episodes by their number', async () => {
    setup()
    // Full access opens both episodes without trial flags. The topic has no title either, so the
    // navbar shows its default.
    topics['1'] = {
      hasFullAccess: true,
      videos: [1, 2].map((i) => ({ id: i, episodeIndex: i, videoUrl: `https://m.test/${i}.mp4` })),
    }
    const { w } = openPage({ id: '1' })
    await flushPromises()
    expect(episodeLabel(w)).toBe('第1集')
    expect(w.find('.qel-navbar__title-text').text()).toBe('详情')
  })

  // The first row never reaches the server, so its failure comes from the missing id alone; the
  // second fails in transport. Both must end in the same toast and the same way back.
  it.each([
    ['without an id', {}, false],
    ['when the request fails', { id: '1' }, true],
  ])('toasts 加载失败 and goes back after 1200 ms %s', async (_name, query, fails) => {
    if (fails) allowConsoleError(/获取首页轮播专题详情失败/)
    setup()
    failNext = fails
    openPage(query)
    await flushPromises()
    expect(topicRequests()).toHaveLength(fails ? 1 : 0)
    expect(kit.toasts.at(-1)?.title).toBe('加载失败')
    // Stops one millisecond short of the delay, so the next step pins the back navigation to 1200
    // ms exactly.
    await vi.advanceTimersByTimeAsync(1199)
    expect(kit.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('drops the delayed back once the page has gone or another page has opened over it', async () => {
    allowConsoleError(/获取首页轮播专题详情失败/)
    setup()
    const first = openPage({})
    // Unloaded while the delayed back is still pending; going back now would close whichever page
    // the user had moved on to.
    first.unload()
    await vi.advanceTimersByTimeAsync(1200)
    expect(kit.navigations).toEqual([])

    failNext = true
    // Puts the detail page on the page stack before mounting it, so the navigation to the member
    // page really covers it. A back fired after that would close the member page, so the list must
    // hold the two forward steps and nothing else.
    await navigateTo('/pages/home-banner/detail/index?id=1')
    openPage({ id: '1' })
    await flushPromises()
    await navigateTo('/pages/profile/member/index')
    await vi.advanceTimersByTimeAsync(1200)
    expect(kit.navigations.map((n) => n.op)).toEqual(['navigateTo', 'navigateTo'])
  })

  it('loads again on a later show only when the login changed, and shows only the newest reply', async () => {
    setup()
    let served = 0
    // The counter moves when a request is served, before the reply is parked. The first load is
    // thus 第1次, the older parked reply 第2次 and the newer one 第3次.
    topics['1'] = () => ({ ...lungTopic, title: `第${++served}次`, hasFullAccess: served > 1 })
    const page = openPage({ id: '1' })
    await flushPromises()
    page.show()
    await flushPromises()
    expect(topicRequests()).toHaveLength(1)

    const user = useUserStore()
    holdReplies = true
    // The changed login makes the next show load again. The second show comes before that load has
    // answered and asks once more, so the total is 1 + 2 = 3 requests.
    user.$patch({ isLogin: true, token: 'demo-token-member-10001' })
    page.show()
    page.show()
    await flushPromises()
    expect(topicRequests()).toHaveLength(3)
    // The newer load answers first; the older one arrives after it and is dropped.
    held[1]()
    await flushPromises()
    held[0]()
    await flushPromises()
    expect(page.w.find('.home-banner-detail-page__title').text()).toBe('第3次')
  })
})

describe('full screen on the page', () => {
  it('the back press leaves immersive landscape and stays; leaving the page locks portrait again', async () => {
    setup({ platform: 'ios', storage: { [PAYLOAD_KEY]: { id: 2, videoUrls: ['https://m.test/a.mp4'] } } })
    const page = openPage({ id: '2' })
    await flushPromises()
    // Advances 300 ms so the delayed part of the switch to landscape can finish. The faked window
    // turns from 390 by 844 to 844 wide, and the navbar must be gone while it stays so.
    const enter = async () => {
      await page.w.find('.qel-course-video-player__full').trigger('click')
      await vi.advanceTimersByTimeAsync(300)
      expect(page.w.find('.home-banner-detail-page--landscape-fs').exists()).toBe(true)
      expect(page.w.find('.qel-navbar').exists()).toBe(false)
      expect(kit.system.info.windowWidth).toBe(844)
    }
    await enter()
    // True means the press was used up by leaving full screen. The second press, with nothing left
    // to leave, returns false and is free to close the page.
    expect(page.backPress()).toBe(true)
    await nextTick()
    expect(page.w.find('.home-banner-detail-page--landscape-fs').exists()).toBe(false)
    expect(kit.system.info.windowWidth).toBe(390)
    expect(page.backPress()).toBe(false)

    await enter()
    // Forgets the operations of both entries, so what is checked below was caused by the unload
    // alone.
    video.clear()
    page.unload()
    await nextTick()
    expect(video.ops()).toContain('fullscreenWindow false')
    // The portrait lock has to come last; a later operation could leave the next page in
    // landscape.
    expect(video.ops().at(-1)).toBe('lock portrait-primary')
    expect(kit.system.info.windowWidth).toBe(390)
  })
})
