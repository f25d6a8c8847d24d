/*
 * Mounts the heart and clinical topic detail pages against in-memory doubles of the platform kit
 * and the video player, then checks playback, locking, collecting, failure handling and reloading.
 * The http double builds its replies from module variables at request time, so a test can change
 * them before mounting or between two requests. They are reset and the doubles installed before a
 * page opens, and everything is torn down after each test. The clock is fake, so tests flush
 * promises for replies and advance time by hand for delayed navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { installVideoDouble, uninstallVideoDouble } from '../../kit/videoDouble'
import { useUserStore } from '@/stores/user'
import { resetConfigCoverMisses } from '@/utils/home/corvaConfigCover'
import QelCourseVideoPlayer from '@/components/qel-course-video-player/qel-course-video-player.vue'
import QelLoginReminderPopup from '@/components/qel-login-reminder-popup/qel-login-reminder-popup.vue'
import HeartDetail from '@/pages/zhongJing-heart/detail.vue'
import { openPage as openPageContext } from './acupointPageHarness'
import ClinicalDetail from '@/pages/clinicalAcupuncture/detail.vue'
import { allowConsoleError } from '../console'

let kit: KitDouble
/**
 * Typed unknown because tests supply topics of different shapes: snake_case or camelCase keys, and
 * a videos list or a plain video_urls list.
 */
let detail: unknown
let collectReply: unknown
/**
 * Read on each request, so clearing it in mid-test lets a retry from the same mounted page
 * succeed.
 */
let failDetail = false

/**
 * Episode 2 is listed before episode 1, so a test that sees 1.mp4 first also proves the sorting by
 * episode_index. Episode 2 carries no video_url and is not a free trial, which makes it the locked
 * one.
 */
const heartTopic = {
  title: '观其脉证',
  view_count: '12',
  has_full_access: false,
  content: 'A\n\nB',
  videos: [
    { id: 2, episode_index: 2, is_free_trial: 0 },
    { id: 1, episode_index: 1, video_url: 'https://m.test/1.mp4', is_free_trial: 1 },
  ],
}

function setup() {
  setActivePinia(createPinia())
  resetConfigCoverMisses()
  kit = installKitDouble({
    system: { platform: 'android', windowWidth: 390, windowHeight: 844 },
    storage: { appConfig: { zhongjing: 'https://cdn.test/zj.jpg', lczj: '' } },
    pages: ['/pages/zhongJing-heart/index', '/pages/zhongJing-heart/detail'],
    http: {
      request: async <T>(o: HttpRequestOptions) => {
        // Branches are tried in order, and a URL that is neither a collect nor a config request
        // gets the detail reply.
        let body: unknown
        if (o.url.includes('/collect')) body = { status: 0, data: collectReply }
        else if (o.url.includes('/corva/config')) body = { status: 0, data: {} }
        else body = failDetail ? { status: 1, code: 500, msg: '服务器繁忙' } : { status: 0, data: detail }
        // A failed read still has HTTP status 200; only the envelope's status 1 and code 500 mark
        // it as failed.
        return { statusCode: 200, header: {}, data: body as T }
      },
    },
  })
  installVideoDouble({ turnWindow: (size) => kit.setSystem(size) })
}

/**
 * The route stays that of the heart page even when the clinical component is mounted; only
 * component and query vary.
 */
function openPage(component: typeof HeartDetail, query: Record<string, string>) {
  return openPageContext(component, 'pages/zhongJing-heart/detail', query)
}

/**
 * A function rather than a value, so each call counts the requests made up to that moment.
 */
const detailRequests = () => kit.requests.filter((r) => r.url.includes('/detail/'))
const player = (w: VueWrapper) => w.findComponent(QelCourseVideoPlayer)
/**
 * Patches the store directly, without a login request. It needs the Pinia that setup activates,
 * and is called before openPage so that the page starts out logged in.
 */
const login = () => useUserStore().$patch({ isLogin: true, token: 'demo-token-user-10002' })

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  detail = heartTopic
  collectReply = {}
  failDetail = false
  setup()
})

// Timers a test left pending are dropped while the fake clock is still in place, and the body is
// emptied so that no markup reaches the next test.
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
  uninstallVideoDouble()
  uninstallKitDouble()
  document.body.innerHTML = ''
})

describe('a topic detail page', () => {
  it('plays the free first episode with the collection cover and locks the next for a non-member', async () => {
    login()
    const { w } = openPage(HeartDetail, { id: '31' })
    await flushPromises()
    // The pattern is anchored at its end, so the id must be the last part of the path with nothing
    // after it.
    expect(detailRequests()[0].url).toMatch(/\/corva\/zhongJing\/heart\/detail\/31$/)
    expect(w.find('.topic-detail-page__views').text()).toBe('12次浏览')
    expect(w.findAll('.topic-detail-page__paragraph').map((p) => p.text())).toEqual(['A', 'B'])
    expect(player(w).props()).toMatchObject({
      src: 'https://m.test/1.mp4',
      poster: 'https://cdn.test/zj.jpg',
      showLockOverlay: false,
      autoplay: false,
    })
    expect(w.find('.topic-detail-page__episode-label').text()).toBe('第1集')
    await w.find('.topic-detail-page__next').trigger('click')
    // Stepping to episode 2 without full access clears the source as well as showing the overlay,
    // so the previous video cannot keep playing behind the lock.
    expect(player(w).props()).toMatchObject({
      src: '',
      showLockOverlay: true,
      lockHint: '开通会员查看完整内容',
      lockButtonText: '立即开通',
    })
    // For a logged-in user the lock leads to the membership page; a guest gets the login popup
    // instead, as the next test shows.
    await w.find('.qel-course-video-player__lock-button').trigger('click')
    expect(kit.navigations).toEqual([{ op: 'navigateTo', url: '/pages/profile/member/index' }])
  })

  it('shows a guest the login reminder from the lock and the star, without a request', async () => {
    // A single episode without a free-trial mark is locked from the start, so the lock button
    // exists without stepping. It also uses the camelCase episodeIndex.
    detail = { ...heartTopic, videos: [{ id: 2, episodeIndex: 1 }] }
    const { w } = openPage(HeartDetail, { id: '31' })
    await flushPromises()
    await w.find('.qel-course-video-player__lock-button').trigger('click')
    expect(w.findComponent(QelLoginReminderPopup).props('modelValue')).toBe(true)
    await w.find('.topic-detail-page__collect').trigger('click')
    expect(kit.requests.filter((r) => r.url.includes('/collect'))).toHaveLength(0)
    expect(kit.navigations).toEqual([])
  })

  // The star follows the reply, not a local toggle: the text '1' sets it, while an empty reply
  // leaves it off and toasts the removal.
  it.each([
    [{ is_collected: '1' }, 'true', '收藏成功'],
    [{}, 'false', '取消收藏'],
  ])('sets the star from the collect reply %o', async (reply, pressed, toast) => {
    login()
    collectReply = reply
    const { w } = openPage(HeartDetail, { id: '31' })
    await flushPromises()
    await w.find('.topic-detail-page__collect').trigger('click')
    await flushPromises()
    // The query holds the text '31', but the request must carry the number 31.
    expect(kit.requests.find((r) => r.url.includes('/collect'))?.data).toMatchObject({ id: 31 })
    expect(w.find('.topic-detail-page__collect').attributes('aria-pressed')).toBe(pressed)
    expect(kit.toasts.at(-1)).toMatchObject({ title: toast, icon: 'success' })
  })

  // Neither query may reach the server. '5abc' has to be refused as a whole, since a lenient parse
  // would yield 5 and load another topic.
  it.each([
    ['without an id', {}, 0],
    ['with an id that is no number', { id: '5abc' }, 0],
  ])('toasts 加载失败 and goes back after 1200 ms %s', async (_name, query, requests) => {
    if (requests) allowConsoleError(/获取仲景心法详情失败/)
    failDetail = true
    openPage(HeartDetail, query)
    await flushPromises()
    expect(detailRequests()).toHaveLength(requests)
    expect(kit.toasts.at(-1)?.title).toBe('加载失败')
    // Nothing at 1199 ms and a navigation one millisecond later pin the delay to exactly 1200 ms.
    await vi.advanceTimersByTimeAsync(1199)
    expect(kit.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('keeps a page whose read failed, with its retry in place of zero views, and loads on the retry', async () => {
    allowConsoleError(/获取仲景心法详情失败/)
    failDetail = true
    const { w } = openPage(HeartDetail, { id: '31' })
    await flushPromises()
    expect(kit.toasts.at(-1)?.title).toBe('加载失败')
    // Waits past the 1200 ms used for a bad id, so a go-back scheduled by mistake would show up
    // here.
    await vi.advanceTimersByTimeAsync(1500)
    expect(kit.navigations).toEqual([])
    expect(w.text()).not.toContain('0次浏览')
    failDetail = false
    await w.find('.qel-load-failed').trigger('click')
    await flushPromises()
    expect(detailRequests()).toHaveLength(2)
    expect(w.find('.qel-load-failed').exists()).toBe(false)
    expect(w.find('.topic-detail-page__title').text()).not.toBe('')
  })

  it('reloads on show only when the login state changed', async () => {
    login()
    const page = openPage(HeartDetail, { id: '31' })
    await flushPromises()
    page.show()
    await flushPromises()
    expect(detailRequests()).toHaveLength(1)
    // Logging out counts as a change too; the unchanged show before it must leave the count at
    // one.
    useUserStore().$patch({ isLogin: false, token: '' })
    page.show()
    await flushPromises()
    expect(detailRequests()).toHaveLength(2)
  })

  it('starts clinical-acupuncture episodes by themselves after the first step, never locked', async () => {
    // The blank entry is dropped and spaces are trimmed, so three entries give two episodes and
    // b.mp4 becomes episode 2, not 3. Full access is false, yet this page shows no lock.
    detail = {
      title: '落枕',
      hasFullAccess: false,
      video_urls: ['https://m.test/a.mp4', '', ' https://m.test/b.mp4 '],
    }
    const { w } = openPage(ClinicalDetail, { id: '21' })
    await flushPromises()
    expect(player(w).props()).toMatchObject({
      src: 'https://m.test/a.mp4',
      poster: '/static/course.png',
      autoplay: false,
      showLockOverlay: false,
    })
    await w.find('.topic-detail-page__next').trigger('click')
    expect(w.find('.topic-detail-page__episode-label').text()).toBe('第2集')
    expect(player(w).props()).toMatchObject({
      src: 'https://m.test/b.mp4',
      autoplay: true,
      showLockOverlay: false,
    })
  })
})
