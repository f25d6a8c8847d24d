/*
 * Follows a user into the question bank from several entrances: the study tab, search, an address
 * with a keyword, and the wrong book. Pages are told apart by their route attribute, as several
 * can be in the DOM at once. Two tests also watch network requests, one to show that data is asked
 * for on the tap while the page's code is still held back, the other to show that a guest causes
 * no wrong-book request. The wrong-book test writes its rows straight into the database and
 * removes them while a later page is open.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { getGeneratedSet } from '../../src/common/questionBankMockData/build'
import { categoryNameById, categoryOfSet, getSetDef } from '@shared/questionBank/catalogue'
import { expectAccessible, expectNoErrors, useE2E } from './harness'

const env = useE2E()

const USER = 'demo-token-user-10002'
const SET = 79
const SET_TITLE = '中宫土与五输穴应用'
/**
 * Finds a page by route whether or not it is on show, so a page covered by another can still be
 * addressed.
 */
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const STUDY = '.kit-page[data-route="pages/study/index"]'

describe('question-bank entry pages', () => {
  it('goes from the study tab into the question bank, searches a set, practises it and sees its badge change', async () => {
    await env.loginAs(USER, 10002, '苏半夏')
    const page = await env.open('/pages/study/index')
    await page.locator(`${STUDY} .page-study__quick-item[data-key="bank"]`).click()

    const home = pageOf(page, 'pages/study/question-bank/index')
    await home.locator('[data-test="set-row"]').first().waitFor()
    expect(await home.locator('.qel-navbar__title-text').innerText()).toBe('题库')
    expect(await home.locator('.qel-category-list__category').count()).toBe(9)
    // Accepts a plain count such as 350人次练习 as well as a shortened one such as 1.2k人次练习.
    expect(await home.locator('[data-test="set-practiced"]').first().innerText()).toMatch(
      /^[\d.]+[kM]?人次练习$/,
    )
    // The first three ranks are ribbon pictures, the rest plain numbers.
    expect(await home.locator('[data-test="set-rank"] img').count()).toBe(3)
    await expectAccessible(page)

    await home.locator('[data-test="qb-home-search"]').click()
    const search = pageOf(page, 'pages/study/question-bank/search')
    await search
      .locator('[data-test="qb-search-status"]', { hasText: '输入关键词，点击搜索查找套卷' })
      .waitFor()
    await search.locator('.qel-search-box__input').fill('五输穴')
    await search.locator('.qel-search-box__input').press('Enter')
    const hit = search.locator('[data-test="set-row"]', { hasText: SET_TITLE })
    await hit.waitFor()
    // The set must start without a badge, or finding one at the end would not show a change.
    expect(await hit.locator('[data-test="set-badge"]').count()).toBe(0)
    await expectAccessible(page)

    await hit.click()
    const practice = pageOf(page, 'pages/study/question-bank/practice')
    // Answering one question makes this an unfinished practice; leaving it then raises a dialog
    // that has to be confirmed.
    await practice.locator('.qb-practice__option').first().click()
    await practice.locator('.qel-navbar__left').click()
    await practice.locator('.qel-modal__confirm').click()
    await practice.waitFor({ state: 'detached' })

    // Back on the search page, the set now has a practice in progress.
    await expect.poll(() => hit.locator('[data-test="set-badge"]').textContent()).toBe('继续做')
    expectNoErrors(env)
  })

  it('sends its categories and the first sets with the tap, before its code is in, and each once; so does a set it opens', async () => {
    await env.loginAs(USER, 10002, '苏半夏')
    const page = await env.open('/pages/study/index')
    const quickItem = page.locator(`${STUDY} .page-study__quick-item[data-key="bank"]`)
    // The study tab has to be ready before the listener is added, so the list below starts with
    // the tap and not with earlier traffic.
    await quickItem.waitFor()
    const reads: string[] = []
    // Keeps only POST requests to the question bank and writes each as path plus body. The
    // platform field is taken out, leaving just the fields that the expected strings name.
    page.on('request', (r) => {
      if (r.method() !== 'POST' || !r.url().includes('/corva/study/questionbank/')) return
      const { platform: _platform, ...body } = r.postDataJSON() as Record<string, unknown>
      reads.push(`${new URL(r.url()).pathname} ${JSON.stringify(body)}`)
    })
    // While holding is true, asset requests are parked here unanswered, so code that is not loaded
    // yet cannot arrive. Reads seen in that time must have been sent by code already running on
    // the study page.
    const held: Route[] = []
    let holding = true
    await page.route('**/assets/**', (r) => (holding ? held.push(r) : r.continue()))
    await quickItem.click()
    await expect.poll(() => reads.length, { timeout: 5000 }).toBe(2)
    // Cleared before the parked requests are released, so that any assets they lead to pass
    // straight through. Taking them out with splice also leaves the list empty for the second
    // round.
    holding = false
    for (const r of held.splice(0)) await r.continue()
    const home = pageOf(page, 'pages/study/question-bank/index')
    await home.locator('[data-test="set-row"]').first().waitFor()
    // Gives the page's own code time to repeat a request after it has loaded; the exact comparison
    // below would then find an extra entry.
    await page.waitForTimeout(300)
    expect(reads).toEqual([
      '/corva/study/questionbank/category/list {"index":0,"size":50}',
      '/corva/study/questionbank/question/list {"categoryId":1,"index":0,"size":10}',
    ])
    expect(await home.locator('.qel-category-list__category--active').innerText()).toBe(categoryNameById(1))

    // A set tapped there asks for the server's version of its questions the same way.
    const details: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/question/detail'))
        details.push(new URL(r.url()).searchParams.get('questionBankId') ?? '')
    })
    // Assets are held back a second time, now to show that the tap on a set also sends its request
    // before the practice page's code arrives.
    holding = true
    const row = home.locator('[data-test="set-row"]').first()
    const title = await row.locator('.qel-set-row__title').innerText()
    await row.click()
    await expect.poll(() => details.length, { timeout: 5000 }).toBe(1)
    holding = false
    for (const r of held.splice(0)) await r.continue()
    const practice = pageOf(page, 'pages/study/question-bank/practice')
    await practice.locator('.qb-practice__stem').waitFor()
    await page.waitForTimeout(300)
    // The id comes from the request itself, so the name check below ties what was asked for to the
    // row that was tapped.
    const setId = Number(details[0])
    expect(getSetDef(setId)?.name).toBe(title)
    expect(details).toHaveLength(1)
    expectNoErrors(env)
  })

  it("a keyword in the address opens the search page in the home page's place", async () => {
    const page = await env.open(`/pages/study/question-bank/index?keyword=${encodeURIComponent('针灸')}`)
    const search = pageOf(page, 'pages/study/question-bank/search')
    await search.locator('[data-test="set-row"]').first().waitFor()
    expect(await search.locator('.qel-search-box__input').inputValue()).toBe('针灸')
    // The count has to reach zero: the home page is replaced by the search page and not merely
    // covered by it.
    await expect
      .poll(() => page.locator('.kit-page[data-route="pages/study/question-bank/index"]').count())
      .toBe(0)
    expectNoErrors(env)
  })

  it('asks a guest who taps a set to sign in, in a dialog that takes the focus and closes on Escape', async () => {
    const page = await env.open('/pages/study/question-bank/index')
    const home = pageOf(page, 'pages/study/question-bank/index')
    await home.locator('[data-test="set-row"]').first().click()
    const dialog = page.locator('.qel-login-reminder[role="dialog"]')
    await dialog.waitFor()
    // Focus may be on any element inside the dialog, so containment is checked and not one
    // particular button.
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    // A second tap opens it again.
    await home.locator('[data-test="set-row"]').nth(1).click()
    await dialog.waitFor()
    // Neither tap may have opened the practice page behind the dialog.
    expect(await pageOf(page, 'pages/study/question-bank/practice').count()).toBe(0)
    expectNoErrors(env)
  })

  it('asks a guest to sign in for the wrong book and asks the server nothing', async () => {
    // Listens before the page is opened, so that a request made during loading would be caught
    // too.
    const api: string[] = []
    env.page.on('request', (r) => {
      if (r.url().includes('/corva/study/questionbank/wrongbank')) api.push(r.url())
    })
    const page = await env.open('/pages/study/wrong-book/index')
    const book = pageOf(page, 'pages/study/wrong-book/index')
    await book.locator('[data-test="wrong-book-empty"]', { hasText: '登录后查看错题本' }).waitFor()
    await page.locator('.qel-login-reminder').waitFor()
    await expectAccessible(page)
    // Checked only after the empty state and the login reminder are up, when the page has already
    // decided what to do for a guest.
    expect(api).toEqual([])
    expectNoErrors(env)
  })

  it('lists the wrong book by category and opens the analysis of one', async () => {
    // Real questions of the set are used, because the analysis page has to show them later.
    const questions = getGeneratedSet(SET).slice(0, 2)
    const categoryId = categoryOfSet(SET)
    for (const q of questions) {
      // Stores an answer that differs from the right one: B when the key contains A, otherwise A.
      // A key of C is stored as A, and a key of AB as B alone.
      await env.db.query(
        'INSERT INTO qb_wrong_book (user_id, question_id, set_id, category_id, keys, updated_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [10002, Number(q.id), SET, categoryId, q.answerKey.includes('A') ? 'B' : 'A', Date.now()],
      )
    }
    await env.loginAs(USER, 10002, '苏半夏')
    const page = await env.open('/pages/study/wrong-book/index')
    const book = pageOf(page, 'pages/study/wrong-book/index')
    const row = book.locator('[data-test="wrong-book-row"]')
    await row.first().waitFor()
    // Both questions belong to one category, so they make a single row with a count of two.
    expect(await row.count()).toBe(1)
    expect(await row.innerText()).toContain(categoryNameById(categoryId))
    expect(await row.innerText()).toContain('2道题')
    await expectAccessible(page)

    await row.click()
    const analysis = pageOf(page, 'pages/study/question-bank/analysis')
    await analysis.locator('.qb-analysis__stem').waitFor()
    expect(await analysis.locator('.qel-navbar__title-text').innerText()).toBe(
      `${categoryNameById(categoryId)} · 错题解析`,
    )

    // The category emptied while the analysis was open: back on the wrong book it is gone, with
    // no pull-down needed.
    await env.db.query('DELETE FROM qb_wrong_book WHERE user_id = $1', [10002])
    await page.goBack()
    await book.locator('[data-test="wrong-book-empty"]').waitFor()
    expect(await row.count()).toBe(0)
    expectNoErrors(env)
  })
})
