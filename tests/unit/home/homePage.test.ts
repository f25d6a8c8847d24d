import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '@/kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { pageContextKey } from '@/kit/lifecycle'
import type { PageEvent, PageHook, PageInstance } from '@/kit/pages'
import { loadLunarCalendar } from '@/kit/lunar'
import { useAppStore } from '@/stores/app'
import { featureEntries } from '@/common/featureEntries'
import Home from '@/pages/home/home.vue'

let kit: KitDouble
let pinia: Pinia

function openHome() {
  const hooks = Object.fromEntries(
    ['load', 'show', 'hide', 'ready', 'unload', 'backPress', 'pageScroll', 'reachBottom'].map((e) => [e, new Set<PageHook>()]),
  ) as Record<PageEvent, Set<PageHook>>
  const page = { id: 1, route: 'pages/home/home', query: {}, fullPath: '/pages/home/home', hooks } as unknown as PageInstance
  const w = mount(Home, { global: { plugins: [pinia], provide: { [pageContextKey as symbol]: page } } })
  return { w, ready: () => hooks.ready.forEach((h) => h()) }
}

beforeEach(async () => {
  // The library loads once for the file; the page then shows its lunar line at once.
  await loadLunarCalendar()
  vi.useFakeTimers({ now: new Date(2026, 2, 20, 11, 30, 0), toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  pinia = createPinia()
  setActivePinia(pinia)
  kit = installKitDouble({ pages: ['/pages/home/home'] })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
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
    expect(w.findAll('.home-points__name').map((c) => c.text())).toEqual(['少冲', '少海', '少府', '神门'])
    expect(w.findAll('.home-points__method').map((c) => c.text())).toEqual(['补法', '泄法', '本穴', '原穴'])

    vi.setSystemTime(new Date(2026, 2, 20, 12, 59, 59))
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.get('.home-points__name').text()).toBe('后溪')
    w.unmount()
  })

  it('converts to the lunar date once for the day, not on every tick of the clock', async () => {
    const calendar = await loadLunarCalendar()
    const convert = vi.spyOn(calendar, 'solarToLunar')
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
      .filter((i) => i.get('img').attributes('src')!.endsWith('_dark.webp'))
      .map((i) => i.attributes('data-id'))
    expect(dark).toEqual(['qelfj', 'jkyl', 'bgbz', 'dsqx'])
    w.unmount()
  })

  it('with the banner request failing shows only the cold-guide banner, without dots or recommendations', async () => {
    kit.setHttp({ request: async <T>(_o: HttpRequestOptions) => ({ statusCode: 500, data: '' as T, header: {} }) })
    const { w } = openHome()
    await flushPromises()
    expect(w.findAll('.qel-home-banner-swiper__slide').map((s) => s.attributes('data-id'))).toEqual(['cold-guide-banner'])
    expect(w.find('.qel-home-banner-swiper__dots').exists()).toBe(false)
    expect(w.find('.qel-home-recommend-swiper').exists()).toBe(false)

    await w.get('.qel-home-banner-swiper__slide').trigger('click')
    await flushPromises()
    expect(kit.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/cold-guide/index' })
    w.unmount()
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
