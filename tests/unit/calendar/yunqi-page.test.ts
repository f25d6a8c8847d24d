import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { pageContextKey } from '@/kit/lifecycle'
import type { PageEvent, PageHook, PageInstance } from '@/kit/pages'
import { loadLunarCalendar } from '@/kit/lunar'
import KitDatePicker from '@/kit/KitDatePicker.vue'
import Page from '@/pages/five-elements-diagram/index.vue'
import WuYunChart from '@/components/qel-yunqi/wuYunChart.vue'
import YunQiDetailPopup from '@/components/qel-yunqi/YunQiDetailPopup.vue'

const api = vi.hoisted(() => ({
  fetchYunqiChart: vi.fn(),
  fetchWuyunChart: vi.fn(),
  fetchLiuqiChart: vi.fn(),
  fetchWuyunDetail: vi.fn(),
  fetchLiuqiDetail: vi.fn(),
}))
vi.mock('@/common/api/yunqi', () => api)
const { invalidate } = vi.hoisted(() => ({ invalidate: vi.fn() }))
vi.mock('@/utils/share', async (load) => {
  const real = await load<typeof import('@/utils/share')>()
  return {
    ...real,
    useScreenshotShare: (...args: Parameters<typeof real.useScreenshotShare>) => ({
      ...real.useScreenshotShare(...args),
      invalidateShareCache: invalidate,
    }),
  }
})

let pinia: Pinia
let kit: KitDouble

function openPage() {
  const hooks = Object.fromEntries(
    ['load', 'show', 'hide', 'ready', 'unload', 'backPress', 'pageScroll', 'reachBottom'].map((e) => [
      e,
      new Set<PageHook>(),
    ]),
  ) as Record<PageEvent, Set<PageHook>>
  const page = {
    id: 1,
    route: 'pages/five-elements-diagram/index',
    query: {},
    fullPath: '/pages/five-elements-diagram/index',
    hooks,
  } as unknown as PageInstance
  return mount(Page, { global: { plugins: [pinia], provide: { [pageContextKey as symbol]: page } } })
}

const chart = (year: string) => ({
  summary: { year, lunarDate: '农历三月初七', solarTerm: '谷雨' },
  yunqiInfo: [
    { label: '岁运', value: '水运太过', content: '岁水太过' },
    { label: '司天', value: '少阴君火', content: '' },
  ],
  tags: [],
})

const items = ['2026-01-20', '2026-04-02', '2026-06-15', '2026-08-30', '2026-11-11'].map((startDate, i) => ({
  name: `${i + 1}运`,
  startDate,
  hostYun: `主${i}`,
  guestYun: `客${i}`,
  ...(i === 0 ? { hostDetailId: 0, guestDetailId: 201 } : {}),
}))

beforeEach(async () => {
  await loadLunarCalendar()
  vi.useFakeTimers({ now: new Date(2026, 3, 23, 10, 0), toFake: ['Date'] })
  pinia = createPinia()
  setActivePinia(pinia)
  kit = installKitDouble({ pages: ['/pages/home/home'] })
  Object.values(api).forEach((f) => f.mockReset())
  api.fetchYunqiChart.mockResolvedValue(chart('丙午年'))
  api.fetchWuyunChart.mockResolvedValue({ fiveYunItems: items })
  invalidate.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  uninstallKitDouble()
})

describe('the five-movements and six-qi page', () => {
  it('opens on today, drops a late reply of an earlier day and drops the share picture on a new date', async () => {
    let answerFirst: (v: unknown) => void = () => {}
    api.fetchYunqiChart.mockReset()
    api.fetchYunqiChart
      .mockImplementationOnce(() => new Promise((r) => (answerFirst = r)))
      .mockResolvedValueOnce(chart('庚戌年'))
    const w = openPage()
    await flushPromises()
    expect(api.fetchYunqiChart).toHaveBeenCalledWith('2026-04-23')
    expect(w.find('.yunqi-page__date-text').text()).toBe('2026年 4月 23日')
    expect(w.find('.yunqi-page__tab.is-active').text()).toBe('运气五行图')

    w.getComponent(KitDatePicker).vm.$emit('confirm', new Date(2030, 2, 1).getTime())
    await flushPromises()
    answerFirst(chart('丙午年'))
    await flushPromises()
    expect(api.fetchYunqiChart).toHaveBeenLastCalledWith('2030-03-01')
    expect(w.find('.yunqi-page__suffix').text()).toBe('庚戌年')
    expect(invalidate).toHaveBeenCalledTimes(1)

    // The picker opens at today again, not at the day shown.
    await w.find('.yunqi-page__date').trigger('click')
    expect(w.getComponent(KitDatePicker).props('value')).toBe(new Date(2026, 3, 23).getTime())
    expect(w.getComponent(KitDatePicker).props('formatter')!('month', 3)).toBe('3月')
    w.unmount()
  })

  it('explains only values that carry a text', async () => {
    const w = openPage()
    await flushPromises()
    const values = w.findAll('.yunqi-page__value')
    await values[1].trigger('click')
    expect(w.getComponent(YunQiDetailPopup).props('modelValue')).toBe(false)
    await values[0].trigger('click')
    expect(w.getComponent(YunQiDetailPopup).props()).toMatchObject({
      modelValue: true,
      title: '水运太过',
      content: '岁水太过',
    })
    w.unmount()
  })

  it('reloads a dial each time its tab is chosen and opens only details with an id above 0', async () => {
    api.fetchLiuqiChart.mockResolvedValue({ sectors: [] })
    const w = openPage()
    await flushPromises()
    await w.find('[data-tab="wuyun"]').trigger('click')
    await flushPromises()
    await w.find('[data-tab="liuqi"]').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('暂未获取到六气图数据')
    await w.find('[data-tab="wuyun"]').trigger('click')
    await flushPromises()
    expect(api.fetchWuyunChart).toHaveBeenCalledTimes(2)

    const badges = w.getComponent(WuYunChart).findAll('.yunqi-dial__badge')
    await badges[0].trigger('click')
    expect(kit.toasts.at(-1)?.title).toBe('暂无详情')
    expect(kit.navigations).toHaveLength(0)
    await badges[1].trigger('click')
    await flushPromises()
    expect(kit.navigations.at(-1)?.url).toBe(
      '/pages/five-elements-diagram/zhuKeQiDetail?id=201&source=wuyun&date=2026-04-23',
    )
    w.unmount()
  })
})
