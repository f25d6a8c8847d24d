/*
 * Drives the question bank pages in a browser against a running server and compares what they show
 * with the generated question sets and the rows of qb_wrong_book. The first test follows one
 * practice from its first answer to the removal of the wrong one from the wrong book. The other
 * two put twelve wrong answers in over HTTP, then check the order in which the analysis page walks
 * them. All three share one env, which gives them the browser page, the base address and the
 * database. Expected stems and keys come from getGeneratedSet, so the server has to hold the same
 * questions under the same ids.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { getGeneratedSet } from '../../src/common/questionBankMockData/build'
import { expectAccessible, expectNoErrors, useE2E } from './harness'

const env = useE2E()

const USER = 'demo-token-user-10002'
const SET = 79
/**
 * Scoping by route keeps a locator from matching the same class on another page that is still in
 * the document.
 */
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const practice = (page: Page) => pageOf(page, 'pages/study/question-bank/practice')

describe('question bank practice', () => {
  it('practises a set, leaves and resumes, submits, reads the result, reviews the wrong answer and removes it from the wrong book', async () => {
    const questions = getGeneratedSet(SET)
    // Gives one option that differs from the full key: 'A,C' gives 'B', and 'C' gives 'A'. For
    // 'A,B' it gives 'B', a mere part of the answer, so the counts checked later also need a
    // partial answer to be marked wrong.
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
    // A key such as 'A,C' needs a click on both options. The main button is not pressed
    // afterwards, so the practice is left while standing on question 2.
    for (const k of questions[1].answerKey.split(','))
      await p.locator(`.qb-practice__option[data-key="${k}"]`).click()
    await p.locator('.qel-navbar__left').click()
    await p.locator('.qel-modal__message', { hasText: '还有题目未完成，确定要离开吗？' }).waitFor()
    await p.locator('.qel-modal__confirm').click()
    // Opened straight from its address, the page goes back to the home tab. Only then is it
    // opened again: a reload raced that step and, when the step won, reloaded the home tab.
    await pageOf(page, 'pages/home/home').waitFor()

    // Opened again, the stored answers are offered.
    await env.open(`/pages/study/question-bank/practice?setId=${SET}`)
    p = practice(page)
    await p.locator('.qel-modal__message', { hasText: '检测到您有未完成的作答，是否继续做题？' }).waitFor()
    await p.locator('.qel-modal__confirm').click()
    // One question was completed with the main button before leaving, so the practice resumes at
    // the second and not at the first.
    expect(await p.locator('.qb-practice__count').innerText()).toBe(`2/${questions.length}`)

    // Jump to the last question from the answer sheet and submit with blanks.
    await p.locator('[data-test="practice-sheet"]').click()
    // Cells count from 0 while the counter on the page counts from 1, so the last of 20 questions
    // is cell 19. The main button reads 提交 there, which is why the jump comes before submitting.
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
    // One right answer as a percentage with at most one decimal. With 30 questions 1000 / 30 is
    // 33.3, rounded to 33, shown as 3.3%; with 20 it is 50, shown as 5% with no trailing zero.
    expect(await result.locator('[data-test="result-accuracy"]').innerText()).toBe(
      `${Math.round(1000 / questions.length) / 10}%`,
    )

    // The counts and cells keep their hues in tones that meet the contrast rule, in both themes.
    await expectAccessible(page)
    await page.evaluate(() => localStorage.setItem('corva-dark-mode', 'true'))
    await page.reload()
    // Waiting for the is-dark class makes sure the next accessibility check measures the dark
    // theme and not a page still loading.
    await result.locator('.qb-result.is-dark [data-test="result-accuracy"]').waitFor()
    await expectAccessible(page)
    await result.locator('[data-test="view-analysis"]').click()
    const analysis = pageOf(page, 'pages/study/question-bank/analysis')
    await analysis.locator('.qb-analysis__stem').waitFor()
    // The analysis opens on question 1, the one answered wrong, so its stem and the option marked
    // wrong can be taken from questions[0].
    expect(await analysis.locator('.qb-analysis__stem').innerText()).toBe(questions[0].stem)
    expect(await analysis.locator('[data-test="analysis-source"]').innerText()).toBe(
      '来源题库：中宫土与五输穴应用',
    )
    expect(await analysis.locator('.qb-analysis__option.is-wrong').getAttribute('data-key')).toBe(
      wrongKey(questions[0].answerKey),
    )
    expect(await analysis.locator('[data-test="analysis-main"]').innerText()).toBe('完成')
    // The marked options and answer lines keep the product's fixed green and red.
    await expectAccessible(page, { disableRules: ['color-contrast'] })
    await analysis.locator('[data-test="analysis-main"]').click()
    await analysis.waitFor({ state: 'detached' })

    // The server kept the wrong answer in the caller's wrong book; the category view removes it.
    const row = await env.db.one<{ category_id: number }>(
      'SELECT category_id FROM qb_wrong_book WHERE user_id = 10002',
    )
    // The address below uses row! and needs a category id; without a row the test stops here with
    // a clear failure.
    expect(row).toBeDefined()
    // A new document (another search part): the hash alone would stay in the running app.
    await page.goto(`${env.url}/?again=1#/pages/study/question-bank/analysis?categoryId=${row!.category_id}`)
    const book = pageOf(page, 'pages/study/question-bank/analysis')
    await book.locator('.qb-analysis__stem').waitFor()
    // The blanks of the submitted set are not in the book: one wrong answer was given, and the
    // category holds one question.
    expect(await book.locator('[data-test="analysis-num"]').innerText()).toBe('第1/1题')
    await book.locator('[data-test="analysis-delete"]').click()
    await book.locator('.qel-modal__message', { hasText: '确定将本题移出错题本吗？' }).waitFor()
    await book.locator('.qel-modal__confirm').click()
    await page.getByText('已移出错题本').waitFor()
    // Asks the database until the user has no row left in any category, so the removal is proved
    // on the server and not just by the message on screen.
    await expect
      .poll(async () => (await env.db.query('SELECT 1 FROM qb_wrong_book WHERE user_id = 10002')).length)
      .toBe(0)
    expectNoErrors(env)
  })
})

/** Submits a wrong answer to each of the first 12 questions of set 3 (中医基础); gives each id's stem. */
async function answerTwelveWrong(token: string): Promise<Map<number, string>> {
  const qs = getGeneratedSet(3)
  const wrongKey = (k: string) => (k.split(',').includes('A') ? 'B' : 'A')
  // Posts straight to the endpoint with the caller's token, so no page has to be open. The callers
  // do this before they open the analysis page, which then finds the answers in place.
  const submitted = await fetch(`${env.url}/corva/study/questionbank/question/submit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify({
      questionBankId: 3,
      list: qs.slice(0, 12).map((q) => ({ questionId: Number(q.id), keys: [wrongKey(q.answerKey)] })),
    }),
  })
  // The body carries its own status, where 0 stands for an accepted submission; the HTTP status is
  // not looked at.
  expect((await submitted.json()).status).toBe(0)
  // Covers the whole set, not just the twelve submitted. Ids become numbers here and again at each
  // lookup, because a Map does not match '7' with 7.
  return new Map(qs.map((q) => [Number(q.id), q.stem]))
}

describe('the wrong book after a removal', () => {
  it('12 wrong answers in 中医基础: after removing question 1, 下一题 shows the other 11 in order and 完成 comes at 第11/11题', async () => {
    const MEMBER = 'demo-token-member-10001'
    const stemOf = await answerTwelveWrong(MEMBER)
    // Reads the expected order anew at each call, newest first. The id settles ties, which rows
    // written by one submission can have in updated_at. A question from another set would give
    // undefined and fail the comparison.
    const serverStems = async () =>
      (
        await env.db.query<{ question_id: number }>(
          'SELECT question_id FROM qb_wrong_book WHERE user_id = 10001 AND category_id = 1 ORDER BY updated_at DESC, id DESC',
        )
      ).map((r) => stemOf.get(Number(r.question_id)))
    // Exactly twelve: any other row of this user in category 1 would shift the counters checked
    // below.
    expect(await serverStems()).toHaveLength(12)

    await env.loginAs(MEMBER, 10001, '林清和')
    const page = await env.open('/pages/study/question-bank/analysis?categoryId=1')
    const book = pageOf(page, 'pages/study/question-bank/analysis')
    const num = book.locator('[data-test="analysis-num"]')
    await expect.poll(() => num.innerText()).toBe('第1/12题')
    await book.locator('[data-test="analysis-delete"]').click()
    await book.locator('.qel-modal__confirm').click()
    await page.getByText('已移出错题本').waitFor()
    await expect.poll(() => num.innerText()).toBe('第1/11题')
    // Read after the removal, so the expected list has lost the same question as the page and
    // comes from the server, not from the page's own copy.
    const left = await serverStems()
    expect(left).toHaveLength(11)

    const main = book.locator('[data-test="analysis-main"]')
    const seen: string[] = []
    // The counter is awaited before the stem is read; otherwise the stem of the question before
    // could be taken twice. At 11 the button reads 完成 and is not pressed, which keeps the page
    // open until the lists are compared.
    for (let i = 1; i <= 11; i++) {
      await expect.poll(() => num.innerText()).toBe(`第${i}/11题`)
      seen.push(await book.locator('.qb-analysis__stem').innerText())
      await expect.poll(() => main.innerText()).toBe(i === 11 ? '完成' : '下一题')
      if (i < 11) await main.click()
    }
    expect(seen).toEqual(left)
    await main.click()
    await book.waitFor({ state: 'detached' })
    expectNoErrors(env)
  })
})

describe('the wrong book after a sheet jump', () => {
  it("12 wrong answers: a jump to the last and back to the first, then 下一题 walks all 12 in the server's order", async () => {
    const USER = 'demo-token-user-10002'
    const stemOf = await answerTwelveWrong(USER)
    // One read is enough here, since this test removes nothing.
    const order = (
      await env.db.query<{ question_id: number }>(
        'SELECT question_id FROM qb_wrong_book WHERE user_id = 10002 AND category_id = 1 ORDER BY updated_at DESC, id DESC',
      )
    ).map((r) => stemOf.get(Number(r.question_id)))
    expect(order).toHaveLength(12)

    await env.loginAs(USER, 10002, '苏半夏')
    const page = await env.open('/pages/study/question-bank/analysis?categoryId=1')
    const book = pageOf(page, 'pages/study/question-bank/analysis')
    const num = book.locator('[data-test="analysis-num"]')
    await expect.poll(() => num.innerText()).toBe('第1/12题')
    // Takes the number shown to the user: jumpTo(12) presses cell 11 and waits for 第12/12题. That
    // wait keeps the second jump from starting before the first is done.
    const jumpTo = async (n: number) => {
      await book.locator('[data-test="analysis-sheet"]').click()
      await page.locator(`.qb-sheet__cell[data-index="${n - 1}"]`).click()
      await expect.poll(() => num.innerText()).toBe(`第${n}/12题`)
    }
    // Question 12 is visited before 2 to 11, so the walk below shows whether an early visit
    // disturbs the order or drops or repeats a question.
    await jumpTo(12)
    await jumpTo(1)

    const main = book.locator('[data-test="analysis-main"]')
    const seen: string[] = []
    for (let i = 1; i <= 12; i++) {
      await expect.poll(() => num.innerText()).toBe(`第${i}/12题`)
      seen.push(await book.locator('.qb-analysis__stem').innerText())
      await expect.poll(() => main.innerText()).toBe(i === 12 ? '完成' : '下一题')
      if (i < 12) await main.click()
    }
    expect(seen).toEqual(order)
  })
})
