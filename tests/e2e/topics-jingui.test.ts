/*
 * Follows two groups of pages as a reader would. The topic tests go from the list to an episode as
 * a guest, a non-member and a member, and rely on `playing` to tell real playback from a mere tap.
 * The Jingui Yaolue tests go from the index through the search to a formula, or open a case
 * directly by its query. Where an account is needed, `loginAs` comes before the page is opened.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors, expectAccessible } from './harness'

const env = useE2E()

const LIST = '.kit-page[data-route="pages/zhongJing-heart/index"]'
const DETAIL = '.kit-page[data-route="pages/zhongJing-heart/detail"]'
const VIDEO = `${DETAIL} .qel-course-video-player video`

/**
 * Resolves once the video is really running and fails after 15 seconds. The selector is passed as
 * an argument because the function runs in the browser, where `VIDEO` does not exist.
 */
async function playing(page: Page): Promise<void> {
  await page.waitForFunction(
    (selector) => {
      const v = document.querySelector<HTMLVideoElement>(selector)
      // `paused` turns false as soon as play is requested, so it proves little alone. A
      // `readyState` of 3 means data beyond the current frame is there, and a time past 0.2 s
      // shows that the clock moves.
      return !!v && !v.paused && v.readyState >= 3 && v.currentTime > 0.2
    },
    VIDEO,
    { timeout: 15_000 },
  )
}

describe('a topic collection', () => {
  it('lists the topics with their counts and asks a guest to log in before opening one', async () => {
    const page = await env.open('/pages/zhongJing-heart/index')
    const cards = page.locator(`${LIST} .topic-card`)
    await cards.first().waitFor()
    expect(await cards.count()).toBe(3)
    expect(await cards.first().locator('.topic-card__title').textContent()).toBe(
      '仲景心法：观其脉证，知犯何逆',
    )
    // A lower bound, so views counted by other opens do not break the test.
    expect(Number(await cards.first().locator('.topic-card__views').textContent())).toBeGreaterThanOrEqual(
      3890,
    )
    await expectAccessible(page)
    await cards.first().click()
    await page.locator(`${LIST} .qel-login-reminder`).waitFor()
    // Read after the reminder has appeared, so it shows that the tap led to the login prompt in
    // place of the detail page.
    expect(await page.locator(DETAIL).count()).toBe(0)
    expectNoErrors(env)
  })

  it('plays the free episode to a non-member and locks the next, whose button leads to membership', async () => {
    await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
    const page = await env.open('/pages/zhongJing-heart/index')
    await page.locator(`${LIST} .topic-card`).first().click()
    // A locator is resolved anew at each use, so this one serves for the first episode and, after
    // the step forward, for the second.
    const label = page.locator(`${DETAIL} .topic-detail-page__episode-label`)
    await label.getByText('第1集').waitFor()
    expect(await page.locator(`${DETAIL} .topic-detail-page__title`).textContent()).toBe(
      '仲景心法：观其脉证，知犯何逆',
    )
    // Anchored at both ends: the text must be digits followed by the unit and nothing else.
    expect(await page.locator(`${DETAIL} .topic-detail-page__views`).textContent()).toMatch(/^\d+次浏览$/)
    expect(await page.locator(`${DETAIL} .topic-detail-page__paragraph`).count()).toBe(3)
    await page.locator(`${DETAIL} .kit-video__center-play`).click()
    await playing(page)
    await expectAccessible(page)

    await page.locator(`${DETAIL} .topic-detail-page__next`).click()
    await label.getByText('第2集').waitFor()
    const lock = page.locator(`${DETAIL} .qel-course-video-player__lock`)
    await lock.waitFor()
    expect(await lock.locator('.qel-course-video-player__lock-hint').textContent()).toBe(
      '开通会员查看完整内容',
    )
    // A locked episode has no video element at all, so the lock does not just cover a player that
    // is already loaded.
    expect(await page.locator(VIDEO).count()).toBe(0)
    await lock.getByText('立即开通').click()
    await page.locator('.kit-page[data-route="pages/profile/member/index"]').waitFor()
    expectNoErrors(env)
  })

  it('opens every episode to a member and keeps the collect state across a reload', async () => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    // Goes straight to the detail page by id, without passing through the list.
    const page = await env.open('/pages/zhongJing-heart/detail?id=31')
    await page.locator(`${DETAIL} .topic-detail-page__episode-label`).getByText('第1集').waitFor()
    // Two steps lead from episode 1 to 3. Each click waits until the button can be used, and the
    // label is checked once at the end.
    await page.locator(`${DETAIL} .topic-detail-page__next`).click()
    await page.locator(`${DETAIL} .topic-detail-page__next`).click()
    await page.locator(`${DETAIL} .topic-detail-page__episode-label`).getByText('第3集').waitFor()
    expect(await page.locator(`${DETAIL} .qel-course-video-player__lock`).count()).toBe(0)
    // The third episode is the last one, so the button that leads on is gone.
    expect(await page.locator(`${DETAIL} .topic-detail-page__next`).count()).toBe(0)
    await page.locator(`${DETAIL} .kit-video__center-play`).click()
    await playing(page)
    // Read after playback has begun, because `currentSrc` is empty until the browser has picked a
    // source. The address must name the third episode's file and carry an expiry and a signature.
    expect(await page.$eval(VIDEO, (v) => (v as HTMLVideoElement).currentSrc)).toMatch(
      /\/media\/videos\/lung-meridian-03\.mp4\?expires=\d+&sig=/,
    )

    const star = page.locator(`${DETAIL} .topic-detail-page__collect`)
    await star.click()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    // The pressed star could be page state alone; after the reload it has to come from what was
    // stored.
    await page.reload()
    await expect
      .poll(() => page.locator(`${DETAIL} .topic-detail-page__collect`).getAttribute('aria-pressed'))
      .toBe('true')
    expectNoErrors(env)
  })
})

describe('the Jingui Yaolue pages', () => {
  it('searches from the index into a formula, with its overview and the teacher’s lecture', async () => {
    const page = await env.open('/pages/JinguiYaolue/index')
    const index = '.kit-page[data-route="pages/JinguiYaolue/index"]'
    await page.locator(`${index} .jingui-page__row`).first().waitFor()
    // An exact count, read only after the first row has appeared because `count()` does not wait.
    expect(await page.locator(`${index} .jingui-page__row`).count()).toBe(20)
    expect(await page.locator(`${index} .jingui-page__tab`).allTextContents()).toEqual([
      '条文',
      '病案',
      '功法',
    ])
    await expectAccessible(page)
    await page.locator(`${index} .jingui-page__search`).click()

    const search = '.kit-page[data-route="pages/JinguiYaolue/search/index"]'
    // The hint must show before anything is typed, so opening the search page does not run a
    // search by itself.
    await page
      .locator(`${search} .jingui-search-page__state`)
      .getByText('输入关键词，点击搜索查找条文/病案/功法')
      .waitFor()
    const input = page.locator(`${search} input`)
    await input.fill('黄芪桂枝五物汤')
    await input.press('Enter')
    const cards = page.locator(`${search} .jingui-search-page__card`)
    await cards.first().waitFor()
    expect(await cards.count()).toBe(2)
    // The first card marks the full formula name as one highlight, so the match is on the whole
    // keyword and not on parts of it.
    expect(await cards.first().locator('.lookup-highlight').first().textContent()).toBe('黄芪桂枝五物汤')
    await expectAccessible(page)
    await cards.first().click()

    const detail = '.kit-page[data-route="pages/JinguiYaolue/detail/index"]'
    // `allTextContents` does not wait, so the composition field is awaited first as a sign that
    // the entry has been filled in.
    await page.locator(`${detail} [data-field="prescriptionComposition"]`).waitFor()
    expect(await page.locator(`${detail} .jingui-detail-page__title`).textContent()).toBe('黄芪桂枝五物汤')
    // `toEqual` compares the order too, so moving a section fails here as well as removing one.
    expect(await page.locator(`${detail} .jingui-detail-page__section-title`).allTextContents()).toEqual([
      '所属病证',
      '病症原文',
      '成分',
      '使用场景',
      '方剂讲解',
      '备注',
    ])
    // The lecture is on a second tab; its transcript is awaited before the paragraphs are counted.
    await page.locator(`${detail} .jingui-detail-page__tab`).getByText('晁师讲解').click()
    await page.locator(`${detail} .jingui-detail-page__lecture`).getByText('讲解文稿').waitFor()
    expect(
      await page.locator(`${detail} .jingui-detail-page__lecture .jingui-detail-page__text`).count(),
    ).toBe(2)
    await expectAccessible(page)
    // A guest's star opens the login reminder.
    await page.locator(`${detail} .jingui-detail-page__collect`).click()
    await page.locator(`${detail} .qel-login-reminder`).waitFor()
    expectNoErrors(env)
  })

  it('shows a case with its video, source and content', async () => {
    // The same detail route serves cases: `type=case` yields two sections where the formula above
    // has six.
    const page = await env.open('/pages/JinguiYaolue/detail/index?id=1&type=case')
    const detail = '.kit-page[data-route="pages/JinguiYaolue/detail/index"]'
    await page.locator(`${detail} .jingui-detail-page__section-title`).first().waitFor()
    expect(await page.locator(`${detail} .jingui-detail-page__section-title`).allTextContents()).toEqual([
      '来源',
      '内容',
    ])
    // A case has no tabs. The titles are already drawn by now, so zero does not just mean that the
    // page is still empty.
    expect(await page.locator(`${detail} .jingui-detail-page__tab`).count()).toBe(0)
    await page.locator(`${detail} .qel-course-video-player`).waitFor()
    expectNoErrors(env)
  })
})
