/*
 * Checks two things that English changes: how much room a long button label leaves for the title
 * beside it, and the singular or plural unit after a score. Both go through a helper that signs in
 * and seeds the browser's storage, which has to happen before the page opens because the app reads
 * its language and records from there.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoErrors, useE2E } from './harness'
import { makeSampleConstitutionReport } from '../../src/utils/healthTest/samples'

// Screens read in English: what the layout gives long English labels, and the counted units.
const env = useE2E()

const MEMBER = { token: 'demo-token-member-10001', id: 10001, name: '林清和' }
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)

/**
 * The script runs at the start of each document, reloads included. The language is written every
 * time, while the extra entries are written only when absent, so what the app has since saved
 * under those keys survives.
 */
async function inEnglish(stored: Record<string, string> = {}): Promise<void> {
  await env.loginAs(MEMBER.token, MEMBER.id, MEMBER.name)
  await env.context.addInitScript((more) => {
    if (location.protocol === 'about:') return
    localStorage.setItem('corva-locale-mode', JSON.stringify('en-US'))
    for (const [k, v] of Object.entries(more)) if (!localStorage.getItem(k)) localStorage.setItem(k, v)
  }, stored)
}

describe('English screens', () => {
  it('gives the set titles of the question bank room beside "Add to favorites"', async () => {
    await inEnglish()
    const page = await env.open('/pages/study/question-bank/index')
    const home = pageOf(page, 'pages/study/question-bank/index')
    const rows = home.locator('[data-test="set-row"]')
    await rows.first().waitFor()
    // Measuring has to wait until the English label is drawn, as its length decides the layout.
    await expect
      .poll(() => home.locator('[data-test="set-favorite"]').first().innerText())
      .toBe('Add to favorites')
    const looks = await rows.evaluateAll((els) =>
      els.slice(0, 6).map((row) => {
        const title = row.querySelector<HTMLElement>('.qel-set-row__title')!
        const label = row.querySelector<HTMLElement>('[data-test="set-favorite"] span')!
        // Expresses the width in characters of the title's own font size: 72 pixels at 16 pixels a
        // character gives 4.5, the least accepted below.
        return {
          chars: title.getBoundingClientRect().width / parseFloat(getComputedStyle(title).fontSize),
          labelCut: label.scrollWidth > label.clientWidth + 1,
        }
      }),
    )
    // Without a row the loops below would check nothing and pass.
    expect(looks.length).toBeGreaterThan(0)
    // About as much room as the Chinese label leaves (some five characters a line on a phone),
    // never the two or three the long label left; the label itself breaks onto two lines, uncut.
    for (const look of looks) expect(look).toEqual({ chars: expect.any(Number), labelCut: false })
    for (const look of looks) expect(look.chars).toBeGreaterThanOrEqual(4.5)
    expectNoErrors(env)
  })

  it.each([
    [75, '75 pts'],
    [1, '1 pt'],
  ])('counts a constitution score of %i in points: %s', async (score, shown) => {
    // The score and time come after the spread so that they replace the sample's own values.
    const report = { ...makeSampleConstitutionReport(), score, createdAt: Date.now() }
    const record = {
      id: 'qel_e2e_score',
      type: 'constitution',
      result: '',
      descLines: [],
      createdAt: report.createdAt,
      report,
      answers: {},
    }
    // The key ends in the member's id, so the record belongs to the user who signs in.
    await inEnglish({ [`corva_health_test_records_${MEMBER.id}`]: JSON.stringify([record]) })
    const page = await env.open('/pages/health-test/report/constitution?id=qel_e2e_score')
    const scoreLine = pageOf(page, 'pages/health-test/report/constitution').locator('.health-report__score')
    await scoreLine.waitFor()
    // Number and unit may be drawn apart, so any white space between them is accepted. The end
    // anchor makes a score of 1 reject 'pts'.
    await expect.poll(() => scoreLine.innerText()).toMatch(new RegExp(`^${score}\\s*${shown.split(' ')[1]}$`))
    expectNoErrors(env)
  })
})
