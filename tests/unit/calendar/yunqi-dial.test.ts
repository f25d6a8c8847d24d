/*
 * Tests the calculations behind the two yunqi dials: dates become angles, angles become sectors
 * and labels, and server replies are checked before they are drawn. The solar-term cases share one
 * converter loaded up front, while the remaining cases use small hand-made replies. The indicator
 * case also mounts a probe component, because the animation has to stop when its component goes.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { loadLunarCalendar, type SolarLunarConverter } from '@/kit/lunar'
import {
  currentSixQiPosition,
  currentWuyunSector,
  dayOfYearAngle,
  formatMonthDay,
  orderSixQi,
  parseLiuqiSectors,
  parseWuyunItems,
  ringSectorPath,
  routeDetailQuery,
  sixQiIndicatorAngle,
  sixQiTransitionLabels,
  solarTermAngle,
  wuyunBadges,
  wuyunSectors,
  zhuKeQiDetailUrl,
  type LiuqiSector,
  type WuyunItem,
} from '@/utils/yunqi/dial'
import { shortestDelta, turnDuration, useIndicatorAnimation } from '@/utils/yunqi/indicator'
import { parseYunqiChart, yunqiInfoRows, yunqiTags } from '@/utils/yunqi/reply'
import { tagLook } from '@/utils/yunqi/diagram'

let conv: SolarLunarConverter

beforeAll(async () => {
  // Assigned only when the tests run, so conv cannot be used in an it.each table, which is built
  // earlier.
  conv = (await loadLunarCalendar()).solarLunarConverter
})

describe('solar-term angles', () => {
  it('puts the first day of a term exactly on its tick in both dials', () => {
    // 2026: 芒种 on 6 June and 夏至 on 21 June.
    expect([conv.getTerm(2026, 11), conv.getTerm(2026, 12)]).toEqual([5, 21])
    expect(solarTermAngle(conv, '2026-06-05')).toBe(0)
    expect(solarTermAngle(conv, '2026-06-21')).toBe(15)
    // This dial has its zero at 夏至, one term later than the other, so the same day reads 15
    // degrees less: 0 becomes 345.
    expect(sixQiIndicatorAngle(conv, new Date(2026, 5, 5).getTime())).toBe(345)
    expect(sixQiIndicatorAngle(conv, new Date(2026, 5, 21).getTime())).toBe(0)
  })

  it('grows linearly within a term and runs on through the winter into the next year', () => {
    const mid = solarTermAngle(conv, '2026-06-13')
    // 13 June is 8 days into a term of 16 days, from the 5th to the 21st, which gives 7.5 degrees.
    expect(mid).toBeCloseTo((15 * 8) / 16, 6)
    // 冬至 2026 is dial term 13; 小寒 of 2027 is term 14, taken from the next year after 芒种.
    expect(solarTermAngle(conv, `2026-12-${conv.getTerm(2026, 24)}`)).toBe(195)
    // A term is 15 degrees wide, so term 13 stands at 195 and term 14 at 210. The new year must
    // not restart the count.
    expect(solarTermAngle(conv, `2027-01-${conv.getTerm(2027, 1)}`)).toBe(210)
    // Spring of 2026 takes its terms from 2026 itself: 立春 is term 16.
    expect(solarTermAngle(conv, `2026-02-${String(conv.getTerm(2026, 3)).padStart(2, '0')}`)).toBe(240)
  })

  it('falls back to the day-of-year angle before 小寒', () => {
    expect(conv.getTerm(2026, 1)).toBe(5)
    // 2 January is day 2 and 5 June is day 156. -154 / 365.25 * 360 is about -151.8, which wraps
    // to 208.2.
    expect(solarTermAngle(conv, '2026-01-02')).toBeCloseTo(208.2, 1)
    expect(solarTermAngle(conv, '2026-01-02')).toBe(dayOfYearAngle('2026-01-02'))
    expect(dayOfYearAngle('2026-06-05')).toBe(0)
  })

  it('labels the six qi changes with their month and day', () => {
    const labels = sixQiTransitionLabels(conv, new Date(2026, 3, 23).getTime())
    // These indexes count from 夏至 as 0, which makes 大寒 14 here, not 15 as on the other dial. Steps
    // of 4 terms are 60 degrees, one qi.
    expect(labels.map((l) => l.termIndex)).toEqual([2, 6, 10, 14, 18, 22])
    // 大寒, 春分 and 小满 before 芒种 come from the year itself.
    expect(labels[3].label).toBe(`1/${conv.getTerm(2026, 2)}`)
    expect(formatMonthDay('2026-01-20')).toBe('1/20')
  })
})

describe('the indicator', () => {
  it.each([
    [350, 10, 20, 200],
    [0, 100, 100, 400],
    [10, 190, 180, 600],
    [100, 0, -100, 400],
    [0, 300, -60, 240],
  ])('turns from %s to %s by %s in %s ms', (from, to, delta, ms) => {
    // The rows fit 4 ms per degree held between 200 and 600: 100 degrees take 400, 20 are raised
    // from 80 to 200, and 180 are cut from 720 to 600. An exact half turn goes forwards.
    expect(shortestDelta(from, to)).toBe(delta)
    expect(turnDuration(shortestDelta(from, to))).toBe(ms)
  })

  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('eases on 16 ms timers when there is no frame callback, the short way through 0, and stops on removal', async () => {
    // Without a frame callback the animation has to take its timer path.
    vi.stubGlobal('requestAnimationFrame', undefined)
    vi.useFakeTimers()
    const target = ref(350)
    let shown: { value: number } = { value: -1 }
    const Probe = defineComponent(() => {
      // The ref is handed out through the outer variable so that the test can still read it after
      // the unmount.
      shown = useIndicatorAnimation(() => target.value).displayIndicatorAngle
      return () => h('i')
    })
    const w = mount(Probe)
    expect(shown.value).toBe(350)
    target.value = 10
    await nextTick()
    vi.advanceTimersByTime(48)
    // After three steps of a 200 ms turn the angle must lie between 350 and 10 by way of 0. A turn
    // the long way would show something like 300.
    expect(shown.value === 0 || shown.value > 350 || shown.value < 10).toBe(true)
    vi.advanceTimersByTime(200)
    expect(shown.value).toBe(10)
    target.value = 100
    await nextTick()
    // The turn from 10 to 100 takes 360 ms, so at 32 ms it is still under way when the component
    // is removed.
    vi.advanceTimersByTime(32)
    const mid = shown.value
    const before = vi.getTimerCount()
    w.unmount()
    vi.advanceTimersByTime(600)
    expect(shown.value).toBe(mid)
    // One timer fewer means the pending step was cancelled, not merely ignored when it fired.
    expect(vi.getTimerCount()).toBe(before - 1)
  })
})

/**
 * extra is spread last, so it can override the generated fields as well as add detail ids.
 */
const item = (name: string, startDate: string, extra: Partial<WuyunItem> = {}): WuyunItem => ({
  name,
  startDate,
  hostYun: `主${name}`,
  guestYun: `客${name}`,
  ...extra,
})
const fiveItems = [
  item('初运', '2026-01-20', { hostDetailId: 101, guestDetailId: 0 }),
  item('二运', '2026-04-02'),
  item('三运', '2026-06-15'),
  item('四运', '2026-08-30'),
  item('五运', '2026-11-11'),
]
const periods = ['初之气', '二之气', '三之气', '四之气', '五之气', '终之气']
const sixSectors: LiuqiSector[] = periods.map((p) => ({
  hostPeriod: p,
  hostMain: `主${p}`,
  guestMain: `客${p}`,
}))

describe('the dial replies and drawings', () => {
  it('accepts exactly five movements with text fields, nested data first', () => {
    expect(parseWuyunItems({ fiveYunItems: fiveItems })).toHaveLength(5)
    // The empty outer list would fail by itself, so this passes only if data is preferred.
    expect(parseWuyunItems({ fiveYunItems: [], data: { fiveYunItems: fiveItems } })).toHaveLength(5)
    expect(parseWuyunItems({ fiveYunItems: fiveItems.slice(0, 4) })).toBeNull()
    expect(parseWuyunItems({ fiveYunItems: [...fiveItems, fiveItems[0]] })).toBeNull()
    // One numeric date rejects the whole reply, not just its item.
    expect(
      parseWuyunItems({ fiveYunItems: [{ ...fiveItems[0], startDate: 20260120 }, ...fiveItems.slice(1)] }),
    ).toBeNull()
  })

  it('accepts exactly six qi with each host period once', () => {
    expect(parseLiuqiSectors({ data: { sectors: sixSectors } })).toHaveLength(6)
    // Still six entries, but the second period appears twice and the last is missing, so a count
    // alone would not catch it.
    expect(parseLiuqiSectors({ sectors: [...sixSectors.slice(0, 5), { ...sixSectors[1] }] })).toBeNull()
    expect(
      parseLiuqiSectors({ sectors: [...sixSectors.slice(0, 5), { ...sixSectors[5], hostPeriod: '七之气' }] }),
    ).toBeNull()
    expect(parseLiuqiSectors({ sectors: sixSectors.slice(0, 5) })).toBeNull()
  })

  it('orders the six qi with 三之气 at the top and gives a boundary to the later qi', () => {
    expect(orderSixQi(sixSectors).map((s) => s.hostPeriod)).toEqual([
      '三之气',
      '四之气',
      '五之气',
      '终之气',
      '初之气',
      '二之气',
    ])
    // Each position is 60 degrees wide and centred on its middle, so position 0 runs from -30 up
    // to but not including 30. 335 is the same as -25 and falls there too.
    expect(currentSixQiPosition(30)).toBe(1)
    expect(currentSixQiPosition(29.9)).toBe(0)
    expect(currentSixQiPosition(-30)).toBe(0)
    expect(currentSixQiPosition(210)).toBe(4)
    expect(currentSixQiPosition(335)).toBe(0)
  })

  it('lays the five movements out by calendar day and places host and guest badges inside each', () => {
    const sectors = wuyunSectors(fiveItems)
    // 15 June is ten days after 5 June, the zero of this dial.
    expect(sectors[2].start).toBeCloseTo((10 / 365.25) * 360, 6)
    // The ring is closed: the last movement ends where the first begins.
    expect(sectors[4].end).toBe(sectors[0].start)
    expect(currentWuyunSector(sectors[1].start, sectors)).toBe(1)
    // The second movement spans 5 June, the dial's 0 (start above its end).
    expect(sectors[1].start).toBeGreaterThan(sectors[1].end)
    expect(currentWuyunSector(359, sectors)).toBe(1)
    // 365 wraps to 5, still short of about 9.86 degrees, where the third movement starts.
    expect(currentWuyunSector(365, sectors)).toBe(1)
    expect(currentWuyunSector(sectors[2].start, sectors)).toBe(2)
    const badges = wuyunBadges(fiveItems, sectors)
    // Badges come in pairs, host before guest. A detail id of 0 is kept as it is.
    expect(badges.slice(0, 2).map((b) => [b.yunRole, b.detailId])).toEqual([
      ['host', 101],
      ['guest', 0],
    ])
    expect(badges).toHaveLength(10)
  })

  it('draws an annular sector with the large-arc flag over 180 degrees', () => {
    // The centre is 500, 500 with 0 degrees at the top, so the outer arc starts at 500 - 430 = 70
    // and runs clockwise. The inner arc goes back the other way to close the shape.
    expect(ringSectorPath(220, 430, 0, 90)).toBe(
      'M 500 70 A 430 430 0 0 1 930 500 L 720 500 A 220 220 0 0 0 500 280 Z',
    )
    // From 300 to 100 the sector passes 0 and spans 160 degrees, so the flag stays 0. From 100 to
    // 300 it spans 200.
    expect(ringSectorPath(220, 430, 300, 100)).toContain('A 430 430 0 0 1')
    expect(ringSectorPath(220, 430, 100, 300)).toContain('A 430 430 0 1 1')
  })
})

describe('the qi detail route', () => {
  it('builds the detail address with the date encoded', () => {
    expect(zhuKeQiDetailUrl(0, 'wuyun', new Date(2026, 3, 23).getTime())).toBe(
      '/pages/five-elements-diagram/zhuKeQiDetail?id=0&source=wuyun&date=2026-04-23',
    )
  })

  // The id can outweigh the source: 106 goes to liuqi although the source says wuyun. For 101 and
  // 150 a known source decides, and without a source 103 and 303 are told apart by id.
  it.each([
    [{ id: 'abc', date: '2026-04-23' }, 'error', '缺少详情参数'],
    [{ id: '0', date: '2026-04-23', source: 'wuyun' }, 'error', '缺少详情参数'],
    [{ id: '103', source: 'wuyun' }, 'error', '缺少详情参数'],
    [{ id: '150', source: 'other', date: '2026-04-23' }, 'error', '无法识别详情类型'],
    [{ id: '103', date: '2026-04-23' }, 'wuyun', ''],
    [{ id: '303', date: '2026-04-23' }, 'liuqi', ''],
    [{ id: '106', source: 'wuyun', date: '2026-04-23' }, 'liuqi', ''],
    [{ id: '101', source: 'liuqi', date: '2026-04-23' }, 'liuqi', ''],
    [{ id: '150', source: 'wuyun', date: '2026-04-23' }, 'wuyun', ''],
  ])('%o routes to %s', (query, kind, error) => {
    const r = routeDetailQuery(query)
    expect(r.kind).toBe(kind)
    if (r.kind === 'error') expect(r.error).toBe(error)
  })
})

describe('the page reply', () => {
  it('reads data first, else the reply that carries a chart part', () => {
    expect(parseYunqiChart({ data: { tags: [] } })).toEqual({ tags: [] })
    expect(parseYunqiChart({ tags: [] })).toEqual({ tags: [] })
    // Parts that are present but empty values such as '', null or 0 do not count, whereas an empty
    // tags array above does.
    expect(parseYunqiChart({ summary: '', tags: null, yunqiInfo: 0 })).toBeNull()
    expect(parseYunqiChart('x')).toBeNull()
  })

  it('gives the three named rows their summary suffix and drops empty rows and tags', () => {
    const data = {
      summary: { year: '丙午年', lunarDate: '农历三月初七' },
      yunqiInfo: [
        { label: '司天', value: '少阴君火' },
        { label: '在泉', value: '阳明燥金' },
        { label: '', value: '' },
        { label: '主运', value: 'x' },
      ],
      tags: [
        { text: '岁运', type: 'suiYun' },
        { text: '', type: 'zhuQi', targetNodeId: 'wood' },
        { text: '客气', type: 'keQi' },
      ],
    }
    expect(yunqiInfoRows(data).map((r) => [r.label, r.suffix])).toEqual([
      ['司天', '农历三月初七'],
      ['在泉', ''],
      ['主运', ''],
    ])
    // 岁运 names no target and still gets fire, while 客气 without a target is dropped, as is the tag
    // without text.
    expect(yunqiTags(data).map((t) => [t.text, t.targetNodeId])).toEqual([['岁运', 'fire']])
  })
})

describe('the five-phase tags', () => {
  // An arrow other than down is drawn as up. For stacked tags the words set the size, two being
  // medium and three large, but an unknown type is a pill even with three words.
  it.each([
    [
      { text: '主运', type: 'zhuYun', arrowDirection: 'down' },
      { kind: 'yun', arrow: 'down' },
    ],
    [
      { text: '主运', type: 'zhuYun', arrowDirection: 'left' },
      { kind: 'yun', arrow: 'up' },
    ],
    [
      { text: '司天 主气', type: 'siTian' },
      { kind: 'stacked', size: 'medium' },
    ],
    [{ text: '司天', type: 'siTian' }, { kind: 'small' }],
    [
      { text: '司天 主气 客气', type: 'siTianzhuqi' },
      { kind: 'stacked', size: 'large' },
    ],
    [{ text: 'a b c', type: 'foo' }, { kind: 'pill' }],
    [
      { text: 'a b', type: '' },
      { kind: 'stacked', size: 'medium' },
    ],
  ])('%o is drawn as %o', (tag, look) => {
    // The default target comes before the spread, so a row could replace it. toMatchObject
    // compares only the fields a row lists.
    expect(tagLook({ targetNodeId: 'fire', ...tag })).toMatchObject(look)
  })
})
