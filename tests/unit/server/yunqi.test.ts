// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'

const server = useFreshServers()

/**
 * Drops the HTTP status and hands back the parsed body, so the tests below judge success by the
 * status and code fields inside it.
 */
const get = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url }).then((r) => r.json())

// Year, great movement, heaven qi, spring qi, from the classical tables: 12 years in a row give
// every stem and every branch of the sixty-year cycle; 2043 closes the cycle that 1984 opens.
const years: [number, string, string, string, string][] = [
  [1984, '甲子年', '土运太过', '少阴君火', '阳明燥金'],
  [1985, '乙丑年', '金运不及', '太阴湿土', '太阳寒水'],
  [1986, '丙寅年', '水运太过', '少阳相火', '厥阴风木'],
  [1987, '丁卯年', '木运不及', '阳明燥金', '少阴君火'],
  [1988, '戊辰年', '火运太过', '太阳寒水', '太阴湿土'],
  [1989, '己巳年', '土运不及', '厥阴风木', '少阳相火'],
  [1990, '庚午年', '金运太过', '少阴君火', '阳明燥金'],
  [1991, '辛未年', '水运不及', '太阴湿土', '太阳寒水'],
  [1992, '壬申年', '木运太过', '少阳相火', '厥阴风木'],
  [1993, '癸酉年', '火运不及', '阳明燥金', '少阴君火'],
  [1994, '甲戌年', '土运太过', '太阳寒水', '太阴湿土'],
  [1995, '乙亥年', '金运不及', '厥阴风木', '少阳相火'],
  [2026, '丙午年', '水运太过', '少阴君火', '阳明燥金'],
  [2043, '癸亥年', '火运不及', '厥阴风木', '少阳相火'],
]

describe('GET /corva/yunqi/chart', () => {
  it.each(years)(
    '%i: %s, %s, %s governs heaven, %s in the spring',
    async (year, name, great, heaven, spring) => {
      // 1 July lies well after 大寒, so the chart's year is the calendar year and no row is shifted
      // to the year before.
      const body = await get(await server(), `/corva/yunqi/chart?date=${year}-07-01`)
      expect(body.status).toBe(0)
      // Turns the label and value rows into an object, so the check does not depend on the order
      // in which the server lists them.
      const info = Object.fromEntries(
        (body.data.yunqiInfo as { label: string; value: string }[]).map((r) => [r.label, r.value]),
      )
      // Comparing the four values as one array shows every mismatch of a year at once. For 1984 it
      // must read 甲子年, 土运太过, 少阴君火, 阳明燥金.
      expect([body.data.summary.year, info['岁运'], info['司天'], info['在泉']]).toEqual([
        name,
        great,
        heaven,
        spring,
      ])
    },
  )

  it('counts the days before 大寒 to the year before', async () => {
    const app = await server()
    // 大寒 falls on 2026-01-20, as the start date in the movement test below shows, so 10 January
    // still belongs to 乙巳 and 25 January already to 丙午.
    const early = await get(app, '/corva/yunqi/chart?date=2026-01-10')
    const late = await get(app, '/corva/yunqi/chart?date=2026-01-25')
    expect([early.data.summary.year, late.data.summary.year]).toEqual(['乙巳年', '丙午年'])
  })

  // 2026-02-30 does not exist, while 1863-12-31 and 2105-01-01 are real days that are still
  // refused, so the accepted dates are bounded at both ends. An empty query is refused too and
  // does not fall back to today.
  it.each(['', 'date=2026-02-30', 'date=1863-12-31', 'date=2105-01-01', 'date=abc'])(
    'refuses the query %j',
    async (q) => {
      const body = await get(await server(), `/corva/yunqi/chart?${q}`)
      expect([body.status, body.code]).toEqual([1, 400])
    },
  )
})

describe('GET /corva/wuyun/chart and /corva/liuqi/chart', () => {
  it('gives 丙午 its host and guest movements from 大寒 on', async () => {
    const body = await get(await server(), '/corva/wuyun/chart?date=2026-04-23')
    const items = body.data.fiveYunItems as {
      name: string
      startDate: string
      hostYun: string
      guestYun: string
    }[]
    expect(items.map((i) => i.name)).toEqual(['初运', '二运', '三运', '四运', '五运'])
    // The host movements keep the fixed order 角, 徵, 宫, 商, 羽 and alternate 太 with 少. 丙 is a year of
    // strong water, so 羽 must be 太, which makes the first one 太角.
    expect(items.map((i) => i.hostYun)).toEqual(['太角', '少徵', '太宫', '少商', '太羽'])
    // The guest movements start from the year's own great movement, strong water or 太羽, and then
    // follow the same cycle with 太 and 少 alternating.
    expect(items.map((i) => i.guestYun)).toEqual(['太羽', '少角', '太徵', '少宫', '太商'])
    expect(items[0].startDate).toBe('2026-01-20')
  })

  it('gives 丙午 its six guest qi over the fixed host qi', async () => {
    const body = await get(await server(), '/corva/liuqi/chart?date=2026-04-23')
    const sectors = body.data.sectors as { hostPeriod: string; hostMain: string; guestMain: string }[]
    expect(sectors.map((s) => s.hostMain)).toEqual([
      '厥阴风木',
      '少阴君火',
      '少阳相火',
      '太阴湿土',
      '阳明燥金',
      '太阳寒水',
    ])
    // The third guest qi is the one governing heaven and the sixth the one in the spring, so they
    // match the 2026 row above: 少阴君火 and 阳明燥金. Unlike the host order, 太阴 comes before 少阳 here.
    expect(sectors.map((s) => s.guestMain)).toEqual([
      '太阳寒水',
      '厥阴风木',
      '少阴君火',
      '太阴湿土',
      '少阳相火',
      '阳明燥金',
    ])
  })

  it('starts the 丁 year host movements at 少角', async () => {
    // 2027 is a 丁 year, forty years after 1987 in the table, with weak wood. 角 is therefore 少 and
    // the alternation runs opposite to that of 丙.
    const body = await get(await server(), '/corva/wuyun/chart?date=2027-06-01')
    expect((body.data.fiveYunItems as { hostYun: string }[]).map((i) => i.hostYun)).toEqual([
      '少角',
      '太徵',
      '少宫',
      '太商',
      '少羽',
    ])
  })
})

describe('the detail endpoints', () => {
  it('explains a guest qi and a guest movement, and refuses unknown ids', async () => {
    const app = await server()
    // Id 203 selects the third guest qi and 201 the first guest movement; the date supplies the
    // year that decides their names. Ids with no entry give 404, unlike the 400 of a bad chart
    // date.
    const qi = await get(app, '/corva/liuqi/detail?id=203&date=2026-04-23')
    expect(qi.data.pageTitle).toBe('客气·三之气 少阴君火')
    expect(Array.isArray(qi.data.sections)).toBe(true)
    const yun = await get(app, '/corva/wuyun/detail?id=201&date=2026-04-23')
    expect(yun.data.pageTitle).toBe('客运·初运 太羽')
    expect((await get(app, '/corva/wuyun/detail?id=106&date=2026-04-23')).code).toBe(404)
    expect((await get(app, '/corva/liuqi/detail?id=abc&date=2026-04-23')).code).toBe(404)
  })
})
