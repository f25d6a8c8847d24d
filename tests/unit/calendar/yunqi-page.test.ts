import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadLunarCalendar } from '@/kit/lunar'
import KitDatePicker from '@/kit/KitDatePicker.vue'
import Page from '@/pages/five-elements-diagram/index.vue'
import WuYunChart from '@/components/qel-yunqi/wuYunChart.vue'
import YunQiDetailPopup from '@/components/qel-yunqi/YunQiDetailPopup.vue'
import QelSharePopup from '@/components/qel-share-popup/qel-share-popup.vue'
import yunqiRoutes from '../../../server/routes/yunqi'
import { openPage, servedPages, settle, type ServedPages } from '../pages/acupointPageHarness'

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

let s: ServedPages

/** The requests the page made to one path, by their date. */
const datesAsked = (path: string) =>
  s.kit.requests.filter((r) => r.url.includes(path)).map((r) => (r.data as { date?: string }).date)

beforeEach(async () => {
  await loadLunarCalendar()
  vi.useFakeTimers({ now: new Date(2026, 3, 23, 10, 0), toFake: ['Date'] })
  s = await servedPages({}, [yunqiRoutes])
  invalidate.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The server's reply to `path` with `change` made to its data (a record without details, an empty dial). */
function alterReply(path: string, change: (data: Record<string, any>) => void): void {
  s.app.addHook('onSend', async (req, _reply, payload) => {
    if (!req.url.startsWith(path) || typeof payload !== 'string') return payload
    const body = JSON.parse(payload)
    change(body.data)
    return JSON.stringify(body)
  })
}

const open = () => openPage(Page, 'pages/five-elements-diagram/index').w

describe('the five-movements and six-qi page', () => {
  it('opens on today, drops a late reply of an earlier day and drops the share picture on a new date', async () => {
    s.hold.on = true
    const w = open()
    await settle()
    expect(datesAsked('/corva/yunqi/chart')).toEqual(['2026-04-23'])
    expect(w.find('.yunqi-page__date-text').text()).toBe('2026年 4月 23日')
    expect(w.find('.yunqi-page__tab.is-active').text()).toBe('运气五行图')

    w.getComponent(KitDatePicker).vm.$emit('confirm', new Date(2030, 2, 1).getTime())
    await settle()
    expect(datesAsked('/corva/yunqi/chart')).toEqual(['2026-04-23', '2030-03-01'])
    s.hold.on = false
    // The later day answers first; the earlier day's reply, last, is dropped.
    const [today, later] = s.held.splice(0)
    later.release()
    await settle()
    today.release()
    await settle()
    expect(w.find('.yunqi-page__suffix').text()).toBe('庚戌年')
    expect(invalidate).toHaveBeenCalledTimes(1)

    // The picker opens at today again, not at the day shown.
    await w.find('.yunqi-page__date').trigger('click')
    expect(w.getComponent(KitDatePicker).props('value')).toBe(new Date(2026, 3, 23).getTime())
    expect(w.getComponent(KitDatePicker).props('formatter')!('month', 3)).toBe('3月')
    w.unmount()
  })

  it('builds its sheets once it has painted, and a tap on the date then opens the picker', async () => {
    const w = open()
    // Nothing of a sheet shows before a tap: the task that builds the page leaves them out.
    expect(w.findComponent(KitDatePicker).exists()).toBe(false)
    expect(w.findComponent(QelSharePopup).exists()).toBe(false)
    expect(w.findComponent(YunQiDetailPopup).exists()).toBe(false)
    await settle()
    await w.find('.yunqi-page__date').trigger('click')
    expect(w.find('.kit-date-picker [role="dialog"]').exists()).toBe(true)
    expect(w.findComponent(QelSharePopup).exists()).toBe(true)
    w.unmount()
  })

  it('explains only values that carry a text', async () => {
    const w = open()
    await settle()
    const values = w.findAll('.yunqi-page__value')
    // 主运 comes without a text of its own.
    await values[3].trigger('click')
    expect(w.getComponent(YunQiDetailPopup).props('modelValue')).toBe(false)
    await values[0].trigger('click')
    expect(w.getComponent(YunQiDetailPopup).props()).toMatchObject({ modelValue: true, title: '水运太过' })
    expect(w.getComponent(YunQiDetailPopup).props('content')).toMatch(/^丙年水运太过。/)
    w.unmount()
  })

  it('reloads a dial each time its tab is chosen and opens only details with an id above 0', async () => {
    alterReply('/corva/liuqi/chart', (data) => (data.sectors = []))
    alterReply('/corva/wuyun/chart', (data) => (data.fiveYunItems[0].hostDetailId = 0))
    const w = open()
    await settle()
    await w.find('[data-tab="wuyun"]').trigger('click')
    await settle()
    await w.find('[data-tab="liuqi"]').trigger('click')
    await settle()
    expect(w.text()).toContain('暂未获取到六气图数据')
    await w.find('[data-tab="wuyun"]').trigger('click')
    await settle()
    expect(datesAsked('/corva/wuyun/chart')).toHaveLength(2)

    const badges = w.getComponent(WuYunChart).findAll('.yunqi-dial__badge')
    await badges[0].trigger('click')
    expect(s.kit.toasts.at(-1)?.title).toBe('暂无详情')
    expect(s.kit.navigations).toHaveLength(0)
    await badges[1].trigger('click')
    await settle()
    expect(s.kit.navigations.at(-1)?.url).toBe(
      '/pages/five-elements-diagram/zhuKeQiDetail?id=201&source=wuyun&date=2026-04-23',
    )
    w.unmount()
  })
})
