/*
 * Exercises the study tab as a guest, after a login and on iOS, then the book page while part of
 * its code is late. `watchApi` starts a log that keeps growing during the test, so one array can
 * show that a request was absent before the login and present after it. It has to be attached
 * before `env.open`, or the first requests are missed. `stats` reads the four figures as plain
 * strings for comparison.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors } from './harness'
import { smsCodeOf } from '../../server/routes/cloud'

const env = useE2E()

const STUDY = '.kit-page[data-route="pages/study/index"]'

/** The /corva/ paths the page asked for, in order. */
function watchApi(page: Page): string[] {
  // The caller receives this same array while the listener still pushes to it, so later requests
  // show up without calling `watchApi` again.
  const paths: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // A `source` parameter is appended after a colon: `/corva/study/books/list?source=book` is
    // logged as `/corva/study/books/list:book`. Other parameters are dropped, and a path without
    // `source` stays bare.
    if (url.pathname.startsWith('/corva/'))
      paths.push(url.pathname + (url.searchParams.get('source') ? `:${url.searchParams.get('source')}` : ''))
  })
  return paths
}

/**
 * All whitespace goes, so markup that spaces a number from its unit, such as "12.5 h", still
 * compares equal to "12.5h".
 */
const stats = (page: Page) =>
  page
    .locator(`${STUDY} .page-study__stat-value`)
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, '')))

describe('the study tab', () => {
  it('shows a guest zeros and the recommendations, then the statistics after a login', async () => {
    const page = env.page
    const api = watchApi(page)
    await env.open('/pages/study/index')
    await page.locator(`${STUDY} .qel-home-course-section__card`).first().waitFor()
    await page.locator(`${STUDY} .qel-home-article-section__card`).first().waitFor()
    expect(await stats(page)).toEqual(['0h', '0h', '0天', '0节'])
    expect(await page.locator(`${STUDY} .qel-home-article-section__card`).count()).toBe(3)
    expect(await page.locator(`${STUDY} .qel-home-course-section__card`).count()).toBe(3)
    expect(await page.locator(`${STUDY} .page-study__quick-label`).allTextContents()).toEqual([
      '书籍',
      '医案',
      '题库',
      '错题本',
    ])
    // Every shown cover is a real image.
    await expect
      .poll(() =>
        page
          .locator(`${STUDY} .qel-book-cover__img`)
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    // The guest's zeros appear without a request for statistics. The check comes after cards and
    // covers have loaded, when the tab has had time to ask.
    expect(api).not.toContain('/corva/study/home/stats')
    // `arrayContaining` ignores order and extra requests; only these two book lists must be
    // present.
    expect(api).toEqual(
      expect.arrayContaining(['/corva/study/books/list:book', '/corva/study/books/list:course']),
    )

    // The wrong-question book asks a guest to log in.
    await page.locator(`${STUDY} .page-study__quick-item[data-key="wrong"]`).click()
    await page.getByText('登录后查看错题本').waitFor()
    await page.locator('.qel-login-reminder__login').click()
    const login = page.locator('.kit-page[data-route="pages/login/loginPassword"]')
    await login.waitFor()
    await login.locator('.login__phone').fill('13912340002')
    await login.locator('.login__get-code').click()
    // The label turning into digits and an "S" shows that the code request went through. Reading
    // the database before that could find no code yet.
    await expect.poll(() => login.locator('.login__get-code').textContent()).toMatch(/^\d+S$/)
    await login.locator('.login__code').fill((await smsCodeOf(env.db, '13912340002'))!.code)
    await login.locator('.qel-agreement-checkbox').click()
    await login.locator('.login__submit').click()
    // This login ends on the home page, not on the wrong-question book, so the test returns to the
    // study tab through the tab bar.
    await page.locator('.kit-page[data-route="pages/home/home"]').waitFor()

    await page
      .locator('.kit-page[data-route="pages/home/home"] .qel-tabbar__item', { hasText: '学习' })
      .click()
    await page.locator(STUDY).waitFor()
    // Polled, because the tab can show before the statistics have been fetched.
    await expect.poll(() => stats(page)).toEqual(['12.5h', '0.5h', '3天', '9节'])
    expect(api).toContain('/corva/study/home/stats')
    // Logged in, the wrong-question book no longer asks for a login.
    await page.locator(`${STUDY} .page-study__quick-item[data-key="wrong"]`).click()
    await page.locator('.kit-page[data-route="pages/study/wrong-book/index"]').waitFor()
    // Checked once the wrong-question page is showing, so a zero count means the prompt was
    // skipped, not that it was still to come.
    expect(await page.getByText('登录后查看错题本').count()).toBe(0)
    expectNoErrors(env)
  })

  it('opens a recommended course on its page with the title, the cover and the lesson text', async () => {
    const page = await env.open('/pages/study/index')
    const card = page.locator(`${STUDY} .qel-home-course-section__card`).first()
    await card.waitFor()
    // Read before the tap, so the course page is compared with the card that was chosen, whatever
    // the recommendations are.
    const title = (await card.locator('.qel-home-course-section__title').textContent())!.trim()
    await card.click()
    const course = page.locator('.kit-page[data-route="pages/keshiCourse/index"]')
    await course.locator('.course-page__title', { hasText: title }).waitFor()
    // The cover stands on the player until the first episode plays; the lesson text has a tab of its own.
    const video = course.locator('.qel-course-video-player video')
    await expect.poll(() => video.getAttribute('poster')).toMatch(/\/media\/study\/course-5\.png$/)
    await course.getByRole('tab', { name: '课程文稿' }).click()
    expect(await course.locator('.course-page__paragraph').count()).toBeGreaterThan(1)
    expectNoErrors(env)
  })

  it('leaves books out on iOS', async () => {
    // Listens on `env.page` ahead of the open, so the requests of the first load are in the log.
    const api = watchApi(env.page)
    const page = await env.open('/pages/study/index', '?kit-platform=ios')
    await page.locator(`${STUDY} .qel-home-course-section__card`).first().waitFor()
    expect(await page.locator(`${STUDY} .page-study__quick-label`).allTextContents()).toEqual([
      '医案',
      '题库',
      '错题本',
    ])
    expect(await page.locator(`${STUDY} .page-study__books`).count()).toBe(0)
    expect(await page.locator(`${STUDY} .qel-search-nav-entry__placeholder`).textContent()).toBe(
      '课程/医案/题库',
    )
    // Books are not merely hidden on iOS: their list is not requested either.
    expect(api).not.toContain('/corva/study/books/list:book')
    expectNoErrors(env)
  })
})

describe('the book page', () => {
  it('opens the composer of a tap on 写书评 made before the comment kit has arrived', async () => {
    const DETAIL = '.kit-page[data-route="pages/study/books/detail"]'
    const page = env.page
    // The kit's code is held back until after the tap, as on a slow network.
    let release = () => {}
    // A promise runs its executor synchronously, so `release` is already the real resolver when
    // the route below is set up.
    const arrived = new Promise<void>((r) => (release = r))
    // Registered before the page opens, so the script is caught whenever it is asked for. The
    // pattern fits names like `/assets/qel-comment-Ab1_x.js`.
    await page.route(
      (u) => /\/assets\/qel-comment-[\w-]+\.js$/.test(u.pathname),
      async (route) => {
        // Matching requests wait on the same promise; once it is resolved, later ones pass
        // straight through.
        await arrived
        await route.fallback()
      },
    )
    await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
    await env.open('/pages/study/books/detail?id=103')
    // The tap lands while the kit's code is still held, so the page has to remember it and open
    // the composer later.
    await page.locator(`${DETAIL} .book-detail__write`).click()
    release()
    await page.locator(`${DETAIL} .qel-comment__field`).waitFor()
    await page.unrouteAll()
    expectNoErrors(env)
  })
})
