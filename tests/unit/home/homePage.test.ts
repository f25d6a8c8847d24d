import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { lunarDays } from '@/kit/lunar'
import { useAppStore } from '@/stores/app'
import { featureEntries } from '@/common/featureEntries'
import Home from '@/pages/home/home.vue'
import { openPage } from '../pages/acupointPageHarness'
import { applyLocale, setLocaleMode } from '@/utils/i18n'
import { allowConsoleError } from '../console'

let kit: KitDouble
let pinia: Pinia

const openHome = () => openPage(Home, 'pages/home/home', {}, '/pages/home/home')

beforeEach(async () => {
  vi.useFakeTimers({
    now: new Date(2026, 2, 20, 11, 30, 0),
    toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
  })
  pinia = createPinia()
  setActivePinia(pinia)
  kit = installKitDouble({ pages: ['/pages/home/home'] })
  // No server answers here: the banner feed's module loads in its own time and its request then
  // fails, inside whichever test is running by then.
  allowConsoleError(/\[utils\/homeIndex\] 加载首页 banner 失败/)
})
afterEach(() => {
  setLocaleMode('system')
  vi.useRealTimers()
  vi.restoreAllMocks()
  uninstallKitDouble()
})

describe('pages/home/home', () => {
  it('shows the clock, the lunar line and the 午 points card, and follows the clock across a branch boundary', async () => {
    const { w } = openHome()
    await flushPromises()
    expect(w.get('.home-clock__date').text()).toBe('2026年3月20日 星期五')
    expect(w.get('.home-clock__time').text()).toBe('11:30:00')
    expect(w.get('.home-clock__lunar').text()).toBe('农历二月初二')
    expect(w.findAll('.home-points__name').map((c) => c.text())).toEqual(['少冲', '神门', '少府', '神门'])
    expect(w.findAll('.home-points__method').map((c) => c.text())).toEqual(['补法', '泄法', '本穴', '原穴'])

    vi.setSystemTime(new Date(2026, 2, 20, 12, 59, 59))
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.get('.home-points__name').text()).toBe('后溪')
    w.unmount()
  })

  it('converts to the lunar date once for the day, not on every tick of the clock', async () => {
    const convert = vi.spyOn(lunarDays, 'solarToLunar')
    const { w } = openHome()
    await flushPromises()
    const afterMount = convert.mock.calls.length
    expect(afterMount).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(convert).toHaveBeenCalledTimes(afterMount)
    expect(w.get('.home-clock__lunar').text()).toBe('农历二月初二')
    w.unmount()
  })

  it('lays the 28 entries out in table order, five columns or four in care mode, with dark icons on four entries', async () => {
    const { w } = openHome()
    await flushPromises()
    const items = () => w.findAll('.home-grid__item')
    expect(items().map((i) => i.attributes('data-id'))).toEqual(featureEntries.map((e) => e.id))
    expect(items()[0].text()).toBe('晁师经验')
    expect(w.get('.home-grid').attributes('style')).toContain('repeat(5,')

    const app = useAppStore()
    app.careMode = true
    app.darkMode = true
    await flushPromises()
    expect(w.get('.home-grid').attributes('style')).toContain('repeat(4,')
    const dark = items()
      .filter((i) => i.get('.home-grid__icon').attributes('data-icon')!.endsWith('_dark.webp'))
      .map((i) => i.attributes('data-id'))
    expect(dark).toEqual(['qelfj', 'jkyl', 'bgbz', 'dsqx'])
    w.unmount()
  })

  it('with the banner request failing shows only the cold-guide banner, without dots or recommendations', async () => {
    allowConsoleError(/\[utils\/homeIndex\] 加载首页/)
    kit.setHttp({
      request: async <T>(_o: HttpRequestOptions) => ({ statusCode: 500, data: '' as T, header: {} }),
    })
    const { w } = openHome()
    const slideIds = () => w.findAll('.qel-home-banner-swiper__slide').map((s) => s.attributes('data-id'))
    await vi.waitFor(() => expect(slideIds()).toEqual(['cold-guide-banner']))
    expect(w.find('.qel-home-banner-swiper__dots').exists()).toBe(false)
    expect(w.find('.qel-home-recommend-swiper').exists()).toBe(false)
    expect(kit.storage.data.has('home_banner_feed')).toBe(false)

    await w.get('.qel-home-banner-swiper__slide').trigger('click')
    await vi.waitFor(() =>
      expect(kit.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/cold-guide/index' }),
    )
    w.unmount()
  })

  describe('the feed of the last start', () => {
    const reply = (banners: string[]) => ({
      banners: banners.map((b) => ({
        imageUrl: `/static/${b}.png`,
        navigateUrl: '/pages/health-test/index',
      })),
      recommendBanners: [],
      recommendTitle: '',
    })
    function serveBanners(answer: () => Promise<object | null>) {
      kit.setHttp({
        request: async <T>(_o: HttpRequestOptions) => {
          const data = await answer()
          return data
            ? { statusCode: 200, header: {}, data: { status: 0, data } as T }
            : { statusCode: 500, header: {}, data: '' as T }
        },
      })
    }
    // The carousel is circular: its slides repeat at both ends.
    const pictures = (w: ReturnType<typeof openHome>['w']) =>
      [...new Set(w.findAll('.qel-home-banner-swiper__slide img').map((i) => i.attributes('src')))].sort()

    it('shows the stored feed before the server answers, then the answer, which it keeps for the next start', async () => {
      allowConsoleError(/\[utils\/homeIndex\] 加载首页/)
      let answer!: (v: object) => void
      serveBanners(() => new Promise((r) => (answer = r)))
      const first = openHome()
      await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
      answer(reply(['spring']))
      await vi.waitFor(() => expect(pictures(first.w)).toContain('/static/spring.png'))
      first.w.unmount()

      // The next start: the request hangs, yet the last feed is on screen.
      serveBanners(() => new Promise(() => {}))
      const second = openHome()
      // Until the carousels' code is in, the placeholder keeps the place of a feed without recommendations.
      expect(second.w.find('.home-feed-placeholder__banner').exists()).toBe(true)
      expect(second.w.find('.home-feed-placeholder__recommend').exists()).toBe(false)
      await vi.waitFor(() =>
        expect(pictures(second.w)).toEqual(
          ['/static/home/cold-guide-banner.svg', '/static/spring.png'].sort(),
        ),
      )
      expect(second.w.find('.home-feed-placeholder').exists()).toBe(false)
      second.w.unmount()

      // A start whose request succeeds replaces it; one whose request fails keeps it.
      serveBanners(async () => reply(['autumn']))
      const third = openHome()
      await vi.waitFor(() => expect(pictures(third.w)).toContain('/static/autumn.png'))
      expect(pictures(third.w)).not.toContain('/static/spring.png')
      third.w.unmount()
      serveBanners(async () => null)
      const fourth = openHome()
      await vi.waitFor(() =>
        expect(kit.requests.filter((r) => r.url.includes('/home/banners'))).toHaveLength(4),
      )
      await flushPromises()
      expect(pictures(fourth.w)).toContain('/static/autumn.png')
      fourth.w.unmount()
    })

    it('ignores a stored value that is not a feed', async () => {
      kit.storage.set('home_banner_feed', JSON.stringify({ banners: [{ id: 'b-0' }], recommendPages: 'x' }))
      serveBanners(async () => reply(['spring']))
      const { w } = openHome()
      expect(w.find('.home-feed-placeholder').exists()).toBe(true)
      await vi.waitFor(() => expect(pictures(w)).toContain('/static/spring.png'))
      w.unmount()
    })
  })

  it.each([
    ['晁师推荐', 'en-US', "Master Chao's Picks"],
    ['晁师推荐', 'zh-Hant', '晁師推薦'],
    ['', 'en-US', "Master Chao's Picks"],
    ['冬季专题', 'en-US', '冬季专题'],
  ])('titles the recommendations %j from the server in %s as %j', async (title, locale, shown) => {
    kit.setHttp({
      request: async <T>(_o: HttpRequestOptions) => ({
        statusCode: 200,
        header: {},
        data: {
          status: 0,
          data: {
            banners: [],
            recommendBanners: [{ imageUrl: '/static/r.png', navigateUrl: '/pages/health-test/index' }],
            recommendTitle: title,
          },
        } as T,
      }),
    })
    if (locale === 'en-US') setLocaleMode('en-US')
    else applyLocale('zh-Hant')
    const { w } = openHome()
    // The carousels load after the first screen has painted.
    await vi.waitFor(() =>
      expect(w.get('.qel-home-recommend-swiper .qel-section-header').text()).toContain(shown),
    )
    w.unmount()
  })

  describe('the unread badge on the message button', () => {
    function serveMessages(unread: { like: number; comment: number; chats: number[] }) {
      kit.setHttp({
        request: async <T>(o: HttpRequestOptions) => {
          const path = o.url.replace(/.*\/corva/, '').split('?')[0]
          const data =
            path === '/message/summary'
              ? {
                  categories: [
                    { key: 'like', unread: unread.like },
                    { key: 'comment', unread: unread.comment },
                  ],
                }
              : path === '/message/conversations'
                ? {
                    list: unread.chats.map((n, i) => ({ id: i + 1, name: `用户${i}`, unread: n })),
                    total: unread.chats.length,
                  }
                : {}
          return { statusCode: 200, header: {}, data: { status: 0, data } as T }
        },
      })
    }
    const badge = (w: ReturnType<typeof openHome>['w']) => w.find('.home-header__message .home-header__badge')

    it('adds the notice badges and the conversations’ unread counts, and follows them on every show', async () => {
      kit.storage.set('userInfo', JSON.stringify({ userid: 10001, token: 'demo-token-member-10001' }))
      setActivePinia((pinia = createPinia()))
      serveMessages({ like: 2, comment: 1, chats: [3, 0, 1] })
      const home = openHome()
      home.show()
      await vi.waitFor(() => expect(badge(home.w).text()).toBe('7'))

      serveMessages({ like: 0, comment: 0, chats: [0] })
      home.show()
      await vi.waitFor(() => expect(badge(home.w).exists()).toBe(false))

      serveMessages({ like: 60, comment: 0, chats: [40] })
      home.show()
      await vi.waitFor(() => expect(badge(home.w).text()).toBe('99+'))
      home.w.unmount()
    })

    it('shows none to a guest and asks the server nothing', async () => {
      serveMessages({ like: 2, comment: 0, chats: [1] })
      const home = openHome()
      home.show()
      await flushPromises()
      expect(badge(home.w).exists()).toBe(false)
      expect(kit.requests.filter((r) => r.url.includes('/message/'))).toEqual([])
      home.w.unmount()
    })
  })

  it('opens a point by its encoded name', async () => {
    const { w } = openHome()
    await flushPromises()
    await w.findAll('.home-points__cell')[2].trigger('click')
    await flushPromises()
    expect(kit.navigations.at(-1)).toEqual({
      op: 'navigateTo',
      url: `/pages/meridian-point/acupointsDetail/index?name=${encodeURIComponent('少府')}`,
    })
    w.unmount()
  })
})
