/*
 * Plays the health self-tests through a browser, from the list of tests to a report and the
 * history. The tests share one `env`, which logs a member in, opens routes and holds the errors
 * that every test checks for at its end. A signed-in test calls signedIn first, moves through the
 * quiz with answer, then compares the report with what the given answers must lead to. Reloads in
 * between make the app go by what it has stored instead of what it holds in memory.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoErrors, useE2E } from './harness'

const env = useE2E()

const MEMBER = 'demo-token-member-10001'

/**
 * Ties a lookup to one route, because class names such as .qel-navbar__title-text occur on more
 * than one page.
 */
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const quizPage = (page: Page) => pageOf(page, 'pages/health-test/quiz/index')
/**
 * The type is part of the route itself, while the record's id in the query is not, so this finds a
 * report of that type whichever record it shows.
 */
const reportPage = (page: Page, type: string) => pageOf(page, `pages/health-test/report/${type}`)

/**
 * The login comes before the open, so the route is already loaded as the member. The guest test
 * leaves this helper out and calls env.open itself.
 */
async function signedIn(hash: string): Promise<Page> {
  await env.loginAs(MEMBER, 10001, '林清和')
  const page = await env.open(hash)
  return page
}

/** Taps the option with the key and waits for the 220 ms move (or the end picture on the last). */
async function answer(page: Page, key: string): Promise<void> {
  const quiz = quizPage(page)
  // Read before the tap, so that the poll below has something to differ from. Without that wait
  // the next call could tap the same question again while it is still on show.
  const before = await quiz.locator('.health-quiz-page__current').innerText()
  await quiz.locator(`.health-quiz-page__option[data-key="${key}"]`).click()
  // The end picture is looked for first: the last question has no successor whose number could
  // appear, and 'end' differs from any number read before.
  await expect
    .poll(async () =>
      (await quiz.locator('.health-quiz-page__end').count())
        ? 'end'
        : await quiz.locator('.health-quiz-page__current').innerText(),
    )
    .not.toBe(before)
}

describe('health self-tests', () => {
  it('keeps a guest on the home page with the login reminder', async () => {
    const page = await env.open('/pages/health-test/index')
    const home = pageOf(page, 'pages/health-test/index')
    await home.locator('.health-home-page__card').first().waitFor()
    expect(await home.locator('.health-home-page__card-title').allInnerTexts()).toEqual([
      '体质测试',
      '湿气测试',
      '睡眠测试',
    ])
    await home.locator('.health-home-page__card[data-id="sleep"]').click()
    await page.locator('.qel-login-reminder__card').waitFor()
    // Counted only once the reminder is up. Any earlier, a count of 0 could just mean that the
    // preface had not opened yet.
    expect(await pageOf(page, 'pages/health-test/preface/index').count()).toBe(0)
    expectNoErrors(env)
  })

  it('takes the dampness test from the home page, shows its report and finds it in the history after a reload', async () => {
    const page = await signedIn('/pages/health-test/index')
    await pageOf(page, 'pages/health-test/index')
      .locator('.health-home-page__card[data-id="dampness"]')
      .click()
    const preface = pageOf(page, 'pages/health-test/preface/index')
    await preface.locator('.health-preface-page__start').waitFor()
    expect(await preface.locator('.qel-navbar__title-text').innerText()).toBe('湿气测试')
    expect(await preface.locator('.health-preface-page__footnote').innerText()).toContain('湿证')
    await preface.locator('.health-preface-page__start').click()
    const quiz = quizPage(page)
    await quiz.locator('.health-quiz-page__option').first().waitFor()
    expect(await quiz.locator('.health-quiz-page__count').innerText()).toBe('1/20')
    // Twelve answers of 1 (i = 0 to 11), four of 2 (12 to 15) and four of 1 (16 to 19) give the
    // three sums 12, 8 and 4 that the report is judged by. Moving a bound changes the expected
    // type and level.
    for (let i = 0; i < 20; i++) await answer(page, i < 12 ? '1' : i < 16 ? '2' : '1')
    await quiz.locator('.health-quiz-page__end-img').waitFor()
    await quiz.locator('.health-quiz-page__main').click()
    const report = reportPage(page, 'dampness')
    await report.locator('.health-report__result').waitFor()
    // common 12, cold 8, heat 4: a total of 24 is light dampness of the cold-damp type.
    expect(await report.locator('.health-report__result').innerText()).toBe('寒湿型')
    expect(await report.locator('.health-report__seal-line').allInnerTexts()).toEqual(['湿气', '偏轻'])
    // A report of the member's own answers carries no example label, unlike the one in the last
    // test.
    expect(await report.locator('.health-report__sample').count()).toBe(0)
    expect(await report.locator('.health-report__section-body').count()).toBe(3)
    await report.locator('.health-report__section[data-id="tips"] .health-report__section-head').click()
    expect(
      await report.locator('.health-report__section[data-id="tips"] .health-report__item-title').count(),
    ).toBe(3)
    // The id in the address is what the report has to be found by again after the reload.
    expect(page.url()).toMatch(/report\/dampness\?id=qel_\d+_[0-9a-z]+/)

    // After a reload the report is the only page: its back icon leads to the health-test home.
    await page.reload()
    await reportPage(page, 'dampness').locator('.qel-navbar__left').click()
    await pageOf(page, 'pages/health-test/index').locator('.health-home-page__history').click()
    const history = pageOf(page, 'pages/health-test/history/index')
    await history.locator('.health-history-page__row').first().waitFor()
    const row = history.locator('.health-history-page__row').first()
    expect(await row.locator('.health-history-page__title').innerText()).toBe('湿气测试')
    expect(await row.locator('.health-history-page__result').innerText()).toBe('湿气偏轻')
    expect(await row.locator('.health-history-page__badge').count()).toBe(0)
    // The time is given relative to now, so this text holds only because the row is read soon
    // after the quiz has ended.
    expect(await row.locator('.health-history-page__time').innerText()).toBe('刚刚')
    await row.click()
    await reportPage(page, 'dampness').locator('.health-report__result').waitFor()
    // The history row names the level, the report names the type. Seeing the type again shows that
    // the row led to the stored report.
    expect(await reportPage(page, 'dampness').locator('.health-report__result').innerText()).toBe('寒湿型')
    expectNoErrors(env)
  })

  it('takes the sleep test, shows its factors, and resumes an unfinished quiz after a reload', async () => {
    const page = await signedIn('/pages/health-test/quiz/index?type=sleep')
    const quiz = quizPage(page)
    await quiz.locator('.health-quiz-page__option').first().waitFor()
    // The first two questions take words as keys, not numbers. Answering exactly these two is what
    // makes the quiz resume at 3/20 below.
    await answer(page, 'female')
    await answer(page, '31_45')
    await page.reload()
    await page.locator('.qel-modal__message', { hasText: '未完成' }).waitFor()
    await page.locator('.qel-modal__confirm', { hasText: '继续答题' }).click()
    await expect.poll(() => quizPage(page).locator('.health-quiz-page__count').innerText()).toBe('3/20')
    // Starts at 2 because two answers were restored: 18 more make the 20.
    for (let i = 2; i < 20; i++) await answer(page, '3')
    // The text filter makes the tap wait until the button offers the report, so no separate wait
    // for the end picture is needed.
    await quizPage(page).locator('.health-quiz-page__main', { hasText: '查看报告' }).click()
    const report = reportPage(page, 'sleep')
    await report.locator('.health-report__factor').first().waitFor()
    expect(await report.locator('.health-report__seal-line').allInnerTexts()).toEqual(['很差'])
    expect(await report.locator('.health-report__factor').allInnerTexts()).toEqual([
      '上床时间晚/入睡难',
      '睡眠浅易醒',
      '精神压力/日间困倦',
    ])
    const detail = report.locator('.health-report__factor-detail')
    // Taken before another factor is chosen. The check is only that the text changes, not what it
    // changes to.
    const first = await detail.innerText()
    await report.locator('.health-report__factor[data-id="stress"]').click()
    await expect.poll(() => detail.innerText()).not.toBe(first)
    expect(await report.locator('.health-report__factor.is-active').innerText()).toBe('精神压力/日间困倦')
    expectNoErrors(env)
  })

  it('resumes the constitution test, takes its last items and the birth-date wheels, and shows the score ring', async () => {
    // Answered up to F5 by an earlier visit: "gender" and 43 items, standing on F6m.
    const ids = ['A', 'B', 'C', 'D', 'E'].flatMap((l, i) =>
      Array.from({ length: [8, 8, 7, 8, 8][i] }, (_, n) => `${l}${n + 1}`),
    )
    const answers = Object.fromEntries([
      ['gender', 'male'],
      ...[...ids, 'F1', 'F2', 'F3', 'F4', 'F5'].map((id) => [id, '1']),
    ])
    const progress = {
      constitution: {
        type: 'constitution',
        currentIndex: 45,
        answersByQuestionId: answers,
        updatedAt: Date.now(),
      },
    }
    // Must be registered before the page opens, as an init script runs ahead of the page's own. It
    // runs again on every load, so the check for an existing entry keeps progress saved by the app
    // from being overwritten. The key ends in the id that signedIn logs in with.
    await env.context.addInitScript((p) => {
      if (!localStorage.getItem('corva_health_test_progress_10001'))
        localStorage.setItem('corva_health_test_progress_10001', p)
    }, JSON.stringify(progress))
    const page = await signedIn('/pages/health-test/quiz/index?type=constitution')
    const quiz = quizPage(page)
    await page.locator('.qel-modal__confirm', { hasText: '继续答题' }).click()
    // The index counts from 0 and the display from 1, so index 45 reads as 46.
    await expect.poll(() => quiz.locator('.health-quiz-page__count').innerText()).toBe('46/69')
    expect(await quiz.locator('.health-quiz-page__stem-text').innerText()).toContain('阴囊')
    // Indexes 45 to 67 are 23 answers, which bring the quiz from 46 to 69, the birth date.
    for (let i = 45; i < 68; i++) await answer(page, '1')
    await quiz.locator('.qel-birthdate-picker').waitFor()
    // Without the band no date has been chosen yet, so the confirm below has to answer with the
    // toast instead of finishing the quiz.
    expect(await quiz.locator('.qel-birthdate-picker__band').count()).toBe(0)
    await quiz.locator('.health-quiz-page__confirm').click()
    await page.locator('.kit-toast', { hasText: '请选择出生时间' }).waitFor()
    // A tap on a row turns its wheel to it: 1990 in the year column, ten rows above the wheel's
    // 2000, drawn once the wheel is turned towards it.
    await quiz.locator('.qel-birthdate-picker__column--year').hover()
    await page.mouse.wheel(0, -200)
    await quiz
      .locator('.qel-birthdate-picker__column--year .kit-wheel-column__row', { hasText: '1990年' })
      .click()
    await quiz.locator('.qel-birthdate-picker__band').waitFor()
    await quiz.locator('.health-quiz-page__main', { hasText: '查看报告' }).click()
    const report = reportPage(page, 'constitution')
    await report.locator('.health-report__score').waitFor()
    expect(await report.locator('.health-report__score').innerText()).toBe('75分')
    expect(await report.locator('.health-report__level').innerText()).toBe('良好')
    expect(await report.locator('.health-report__type-line').allInnerTexts()).toEqual([
      '主要体质：平和质',
      '兼有体质：无',
    ])
    expect(await report.locator('.health-report__ring-img').getAttribute('src')).toMatch(
      /^data:image\/svg\+xml/,
    )
    expect(await report.locator('.health-report__name').innerText()).toBe('林清和')
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('corva_health_test_records_10001') ?? '[]'),
    )
    // Only the year wheel was turned, so month and day are the ones the picker starts from, 06-15.
    // The gender comes from the progress put in at the start, not from a tap.
    expect(stored[0]).toMatchObject({
      type: 'constitution',
      gender: 'male',
      birthDate: '1990-06-15',
      result: '75分',
    })
    expectNoErrors(env)
  })

  it('shows an unknown id as not found with a way back', async () => {
    const page = await signedIn('/pages/health-test/report/sleep?id=qel_nope')
    const missing = reportPage(page, 'sleep')
    await missing.locator('.health-report__missing').waitFor()
    expect(await missing.locator('.health-report__missing-text').innerText()).toBe('未找到这份测试报告')
    // The report was the first page opened here, so this button has to lead to the health-test
    // home without a page to go back to.
    await missing.locator('.health-report__missing-back').click()
    await pageOf(page, 'pages/health-test/index').locator('.health-home-page__card').first().waitFor()
    expectNoErrors(env)
  })

  it('shows a test never taken as a labelled example', async () => {
    // Neither an id nor a record is there to show. The test relies on storage starting out empty,
    // as the constitution test above leaves a record for the same member.
    const page = await signedIn('/pages/health-test/report/constitution')
    const sample = reportPage(page, 'constitution')
    await sample.locator('.health-report__sample').waitFor()
    expect(await sample.locator('.health-report__sample').innerText()).toBe('示例报告')
    expect(await sample.locator('.health-report__time').innerText()).toBe('13分钟前')
    expect(await sample.locator('.health-report__section-body').count()).toBe(3)
    expectNoErrors(env)
  })
})
