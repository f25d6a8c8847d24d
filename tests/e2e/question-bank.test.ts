import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { getGeneratedSet } from '../../src/common/questionBankMockData/build'
import { expectAccessible, expectNoErrors, useE2E } from './harness'

const env = useE2E()

const USER = 'demo-token-user-10002'
const SET = 79
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const practice = (page: Page) => pageOf(page, 'pages/study/question-bank/practice')

describe('question bank practice', () => {
  it('practises a set, leaves and resumes, submits, reads the result, reviews the wrong answer and removes it from the wrong book', async () => {
    const questions = getGeneratedSet(SET)
    const wrongKey = (k: string) => (k.split(',').includes('A') ? 'B' : 'A')
    await env.loginAs(USER, 10002, '苏半夏')
    const page = await env.open(`/pages/study/question-bank/practice?setId=${SET}`)
    let p = practice(page)
    await p.locator('.qb-practice__option').first().waitFor()
    expect(await p.locator('.qb-practice__count').innerText()).toBe(`1/${questions.length}`)
    await expectAccessible(page)

    // The first answer wrong, the second right; then the back icon asks before leaving.
    await p.locator(`.qb-practice__option[data-key="${wrongKey(questions[0].answerKey)}"]`).click()
    await p.locator('[data-test="practice-main"]').click()
    for (const k of questions[1].answerKey.split(',')) await p.locator(`.qb-practice__option[data-key="${k}"]`).click()
    await p.locator('.qel-navbar__left').click()
    await p.locator('.qel-modal__message', { hasText: '还有题目未完成，确定要离开吗？' }).waitFor()
    await p.locator('.qel-modal__confirm').click()

    // Opened again, the stored answers are offered.
    await page.reload()
    p = practice(page)
    await p.locator('.qel-modal__message', { hasText: '检测到您有未完成的作答，是否继续做题？' }).waitFor()
    await p.locator('.qel-modal__confirm').click()
    expect(await p.locator('.qb-practice__count').innerText()).toBe(`2/${questions.length}`)

    // Jump to the last question from the answer sheet and submit with blanks.
    await p.locator('[data-test="practice-sheet"]').click()
    await page.locator(`.qb-sheet__cell[data-index="${questions.length - 1}"]`).click()
    expect(await p.locator('[data-test="practice-main"]').innerText()).toBe('提交')
    await p.locator('[data-test="practice-main"]').click()
    await p.locator('[data-test="confirm-submit"]').click()

    const result = pageOf(page, 'pages/study/question-bank/result')
    await result.locator('[data-test="result-accuracy"]').waitFor()
    expect(await result.locator('.qel-navbar__title-text').innerText()).toBe('中宫土与五输穴应用')
    expect(await result.locator('[data-test="result-total"]').innerText()).toBe(`${questions.length}题`)
    expect(await result.locator('[data-test="result-correct"]').innerText()).toBe('1题')
    expect(await result.locator('[data-test="result-wrong"]').innerText()).toBe('1题')
    expect(await result.locator('[data-test="result-accuracy"]').innerText()).toBe(`${Math.round(1000 / questions.length) / 10}%`)

    // The counts and cells keep the product's fixed result colours (green, red, amber, grey), which
    // are lighter than the contrast rule asks; everything else is checked.
    await expectAccessible(page, { disableRules: ['color-contrast'] })
    await result.locator('[data-test="view-analysis"]').click()
    const analysis = pageOf(page, 'pages/study/question-bank/analysis')
    await analysis.locator('.qb-analysis__stem').waitFor()
    expect(await analysis.locator('.qb-analysis__stem').innerText()).toBe(questions[0].stem)
    expect(await analysis.locator('[data-test="analysis-source"]').innerText()).toBe('来源题库：中宫土与五输穴应用')
    expect(await analysis.locator('.qb-analysis__option.is-wrong').getAttribute('data-key')).toBe(wrongKey(questions[0].answerKey))
    expect(await analysis.locator('[data-test="analysis-main"]').innerText()).toBe('完成')
    // The marked options and answer lines keep the product's fixed green and red.
    await expectAccessible(page, { disableRules: ['color-contrast'] })
    await analysis.locator('[data-test="analysis-main"]').click()
    await analysis.waitFor({ state: 'detached' })

    // The server kept the wrong answer in the caller's wrong book; the category view removes it.
    const row = await env.db.one<{ category_id: number }>('SELECT category_id FROM qb_wrong_book WHERE user_id = 10002')
    expect(row).toBeDefined()
    // A new document (another search part): the hash alone would stay in the running app.
    await page.goto(`${env.url}/?again=1#/pages/study/question-bank/analysis?categoryId=${row!.category_id}`)
    const book = pageOf(page, 'pages/study/question-bank/analysis')
    await book.locator('.qb-analysis__stem').waitFor()
    expect(await book.locator('[data-test="analysis-num"]').innerText()).toBe('第1/1题')
    await book.locator('[data-test="analysis-delete"]').click()
    await book.locator('.qel-modal__message', { hasText: '确定将本题移出错题本吗？' }).waitFor()
    await book.locator('.qel-modal__confirm').click()
    await page.getByText('已移出错题本').waitFor()
    await expect.poll(async () => (await env.db.query('SELECT 1 FROM qb_wrong_book WHERE user_id = 10002')).length).toBe(0)
    expectNoErrors(env)
  })
})
