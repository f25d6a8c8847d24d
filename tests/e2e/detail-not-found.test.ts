/*
 * Crosses the detail routes with three kinds of query, 16 by 3, and opens each of the 48 addresses
 * as one signed-in user. A case waits for the route's own not-found text, lets the network go
 * quiet, then checks that nothing belonging to a real record is drawn around that text.
 */
import { describe, expect, it } from 'vitest'
import { useE2E, expectNoErrors } from './harness'

const env = useE2E()
const USER = { token: 'demo-token-user-10002', id: 10002, name: '苏半夏' }

// Every detail page, each with the text it shows for an id that names nothing.
const ROUTES: Array<[route: string, text: string]> = [
  ['pages/zhongchengyao/detail/index', '未找到该条目'],
  ['pages/shicaiyaoshan/detail/index', '未找到该条目'],
  ['pages/shicaiyaoshan/diet-detail/index', '未找到该条目'],
  ['pages/qiullan-formula/detail/index', '未找到该条目'],
  ['pages/FormulaAll/detail/index', '暂无详情内容'],
  ['pages/formula-query/detail/index', '未找到该方剂'],
  ['pages/keshi-experience/experience-details/index', '未找到该条目'],
  ['pages/keshi-student/detail/index', '未找到该条目'],
  ['pages/meridian-point/acupointsDetail/index', '未找到该穴位'],
  ['pages/meridian-point/meridianDetail/index', '未找到该条目'],
  ['pages/zhongyao-query/detail/index', '未找到该中药'],
  ['pages/dongshiqixue/detail/index', '暂无该穴位信息'],
  ['pages/study/books/detail', '未找到该书籍'],
  ['pages/JinguiYaolue/detail/index', '未找到该条目'],
  ['pages/diseasesSpecialTopic/detail/index', '未找到该条目'],
  ['pages/shenYanDialogue/detail/index', '暂无正文'],
]
const IDS: Array<[kind: string, query: string]> = [
  ['an unknown id', '?id=999999'],
  ['a malformed id', '?id=abc'],
  ['no id', ''],
]
/**
 * The tuple order is shared by the test title, which takes the first two values, and the
 * callback's parameters. The first case is the zhongchengyao route, 'an unknown id', '?id=999999'
 * and 未找到该条目.
 */
const CASES = ROUTES.flatMap(([route, text]) => IDS.map(([kind, query]) => [route, kind, query, text]))

describe('a detail page whose id names nothing', () => {
  it.each(CASES)('%s with %s shows its not-found text alone', async (route, _kind, query, text) => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open(`/${route}${query}`)
    const detail = page.locator(`.kit-page[data-route="${route}"]`)
    const state = detail.getByTestId('detail-not-found')
    await state.waitFor()
    expect((await state.innerText()).trim()).toBe(text)
    // No star, share, download or member lock around a record that is not there.
    await page.waitForLoadState('networkidle')
    // These counts don't wait, so they hold only after the network is idle: a button drawn by a
    // late reply would otherwise be missed.
    expect(await detail.locator('.qel-navbar__right [role="button"]').count()).toBe(0)
    expect(await detail.locator('.qel-navbar__right').innerText()).toBe('')
    expect(await detail.innerText()).not.toMatch(/会员|开通|足太阳膀胱经/)
    // Counted again at the end, because late replies could have replaced the text or added a
    // second one.
    expect(await detail.getByTestId('detail-not-found').count()).toBe(1)
    expectNoErrors(env)
  })
})
