/*
 * Follows a user through the acupoint pages in a browser: from the home grid to a meridian, a
 * point and its star, then the lecture as guest and as member, then the search with its paging.
 * The tests share env and the page selectors below, and get ids from the same fixtures the server
 * code holds. Most checks poll, since lists and details arrive after the page is shown. The
 * lecture test replaces the context on env halfway, so later steps there must use the new page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { acupointFixtures } from '../../server/fixtures/acupoints/index'
import { useE2E, expectNoErrors } from './harness'

const env = useE2E()

const INDEX = '.kit-page[data-route="pages/meridian-point/index"]'
const SEARCH = '.kit-page[data-route="pages/meridian-point/search/index"]'
const DETAIL = '.kit-page[data-route="pages/meridian-point/acupointsDetail/index"]'

/**
 * Takes the first fixture with exactly this name. An unknown name throws here rather than giving
 * an undefined id.
 */
const idOf = (name: string) => acupointFixtures.find((p) => p.name === name)!.id

const cells = (page: Page) => page.locator(`${INDEX} .meridian-card__cell`)
const sectionTitles = (page: Page) => page.locator(`${DETAIL} .qel-section-list__title`).allTextContents()

describe('the acupoint road', () => {
  it('goes from the home grid through the meridian index to a point, and collects it', async () => {
    await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
    const page = await env.open('/pages/home/home')
    await page.locator('.home-grid__item', { hasText: '经络穴位' }).click()
    await page.locator(INDEX).waitFor()

    // The first regular meridian is selected by itself, four cells to a row.
    await expect.poll(() => cells(page).count()).toBe(11)
    expect(await cells(page).first().textContent()).toBe('中府')
    // The computed value lists the resolved width of each track, so '80px 80px 80px 80px' splits
    // into four columns, whatever way the style sheet wrote them.
    const columns = () =>
      page
        .locator(`${INDEX} .meridian-card__grid`)
        .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)
    expect(await columns()).toBe(4)

    await page.locator(`${INDEX} .meridian-point-page__tab`, { hasText: '奇经八脉' }).click()
    await expect.poll(() => cells(page).count()).toBe(28)
    expect(await page.locator(`${INDEX} .meridian-card__name`).textContent()).toBe('督脉')
    expect(await columns()).toBe(3)
    await page.locator(`${INDEX} .qel-category-list__category`, { hasText: '阴跷脉' }).click()
    // The whole list is compared, not just its length, so both the points and their order have to
    // match the chosen vessel.
    await expect.poll(() => cells(page).allTextContents()).toEqual(['照海', '交信', '睛明'])

    await page.locator(`${INDEX} .meridian-point-page__tab`, { hasText: '十二经脉' }).click()
    await expect.poll(() => page.locator(`${INDEX} .meridian-card__name`).textContent()).toBe('手太阴肺经')
    await page.locator(`${INDEX} .qel-category-list__category`, { hasText: '足阳明胃经' }).click()
    await expect.poll(() => cells(page).count()).toBe(45)
    // The anchors ask for the exact name. A plain text filter would also accept a longer name
    // containing it, and a click on more than one match is an error in Playwright.
    await cells(page)
      .filter({ hasText: /^足三里$/ })
      .click()

    await page.locator(DETAIL).waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`id=${idOf('足三里')}`)
    await page.locator(`${DETAIL} .acupoint-header__row`, { hasText: 'ST36' }).waitFor()
    expect(await page.locator(`${DETAIL} .acupoint-header__row`).allTextContents()).toEqual([
      '【穴名】足三里',
      '【国码】ST36',
      '【归经】足阳明胃经',
    ])
    expect(await page.locator(`${DETAIL} .acupoint-header__tab`).allTextContents()).toEqual([
      '概述',
      '晁师讲解',
      '操作',
      '解剖',
    ])
    // The point-location picture makes a taking section right after the location.
    expect(await sectionTitles(page)).toEqual(['定位', '取穴', '功效', '主治'])
    await page.locator(`${DETAIL} .acupoint-detail-page__taking-picture img`).waitFor()
    await page.locator(`${DETAIL} .acupoint-header__tab`, { hasText: '操作' }).click()
    // Each tab replaces the section list, so the titles of the overview must be gone.
    expect(await sectionTitles(page)).toEqual(['刺灸', '配伍'])

    const star = page.locator(`${DETAIL} .acupoint-detail-page__star`)
    expect(await star.getAttribute('aria-pressed')).toBe('false')
    await star.click()
    await page.locator('.kit-toast', { hasText: '收藏成功' }).waitFor()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')

    // The server keeps it for this user: the page opened afresh shows the star filled.
    await page.reload()
    // The header row is awaited first, because the star's state means little until the point has
    // loaded again.
    await page.locator(`${DETAIL} .acupoint-header__row`, { hasText: 'ST36' }).waitFor()
    await expect
      .poll(() => page.locator(`${DETAIL} .acupoint-detail-page__star`).getAttribute('aria-pressed'))
      .toBe('true')
    expectNoErrors(env)
  })

  it('locks the lecture for a guest and plays it for a member', async () => {
    const url = `/pages/meridian-point/acupointsDetail/index?name=${encodeURIComponent('太渊')}`
    const page = await env.open(url)
    await page.locator(`${DETAIL} .acupoint-header__row`, { hasText: 'LU9' }).waitFor()
    await page.locator(`${DETAIL} .acupoint-header__tab`, { hasText: '晁师讲解' }).click()
    await page.locator(`${DETAIL} .qel-course-video-player`).getByText('开通会员查看完整内容').waitFor()
    // The guest page must not hold a video element at all, so no address of the film can be read
    // from it.
    expect(await page.locator(`${DETAIL} video`).count()).toBe(0)
    await page.locator(`${DETAIL} .acupoint-lecture__locked`).click()
    await page.getByText('您好！该功能需在注册登录后使用').waitFor()

    // A new context starts with empty storage, so nothing of the guest's visit is carried over.
    // Context and page are both stored back on env before loginAs is called, which keeps env in
    // step with the page the rest of the test uses.
    await env.context.close()
    env.context = await env.newContext()
    const member = (env.page = await env.context.newPage())
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    await member.goto(`${env.url}/#${url}`)
    await member.locator(`${DETAIL} .acupoint-header__tab`, { hasText: '晁师讲解' }).click()
    // Polled until the player has its source. The address must carry an expiry and a signature
    // after the file name, not just the bare path.
    await expect
      .poll(() => member.locator(`${DETAIL} video`).evaluate((v) => (v as HTMLVideoElement).src))
      .toMatch(/\/media\/videos\/lung-meridian-01\.mp4\?expires=\d+&sig=/)
    await member.locator(`${DETAIL} .acupoint-lecture__text`, { hasText: '寸口脉' }).waitFor()
    expect(await member.locator(`${DETAIL} .acupoint-lecture__locked`).count()).toBe(0)
  })

  it('searches points with the keyword highlighted and pages to the end', async () => {
    const page = await env.open('/pages/meridian-point/search/index')
    await page.locator(SEARCH).getByText('输入关键词，点击搜索查找穴位').waitFor()
    const box = page.locator(`${SEARCH} .qel-search-box__input`)
    await box.fill('头痛')
    // The wait is set up before Enter is pressed and awaited only afterwards. Started after the
    // key press, it could miss a request that had already gone out.
    const first = page.waitForRequest((r) => r.url().includes('/corva/acupoint/search'))
    await box.press('Enter')
    const params = new URL((await first).url()).searchParams
    expect([params.get('keyword'), params.get('page'), params.get('pageSize')]).toEqual(['头痛', '1', '20'])
    const rows = page.locator(`${SEARCH} .acupoint-row`)
    await expect.poll(() => rows.count()).toBe(20)
    expect(await page.locator(`${SEARCH} .lookup-highlight`).first().textContent()).toBe('头痛')

    const list = page.locator(`${SEARCH} .acupoint-search-page__list`)
    // At most ten rounds, so a list that never reports its end fails at the wait below instead of
    // looping forever. The short pauses give the list time to notice each scroll and to load its
    // next page.
    for (let i = 0; i < 10; i++) {
      if (await page.locator(SEARCH).getByText('暂时没有更多了').isVisible()) break
      // Away from the end first, as a finger would: the list reports reaching its end once per arrival.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 600))
      await page.waitForTimeout(100)
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(400)
    }
    await page.locator(SEARCH).getByText('暂时没有更多了').waitFor()
    // With 20 rows to a page, more than 40 rows means that at least a third page was added to the
    // first two.
    expect(await rows.count()).toBeGreaterThan(40)

    // The label is part of the filter, so a row that merely mentions this point in another field
    // does not match.
    await rows.filter({ hasText: '【穴名】百会' }).click()
    await page.locator(`${DETAIL} .acupoint-header__row`, { hasText: 'GV20' }).waitFor()
    expectNoErrors(env)
  })
})
