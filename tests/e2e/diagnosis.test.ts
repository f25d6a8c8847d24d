import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, useE2E, watch } from './harness'

/*
 * The capture page comes later: each user's analysis is started here by handing a picture to
 * the server's diagnosis proxy from inside the app's page (upload, start, report, summary
 * record, with the user's own session), as the capture flow will. The app's pages then list the
 * record and fetch and show the report through the app's diagnosis client.
 */

const env = useE2E()
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const RECORDS = 'pages/ai-chat/tongue-record/index'
const REPORT = 'pages/ai-chat/tongue-report/index'

let savedCode: string | undefined
beforeAll(() => {
  savedCode = process.env.CORVA_TONGUE_APP_CODE
  process.env.CORVA_TONGUE_APP_CODE = 'e2e0e2e0e2e0e2e0e2e0e2e0e2e0e2e0'
})
afterAll(() => {
  if (savedCode === undefined) delete process.env.CORVA_TONGUE_APP_CODE
  else process.env.CORVA_TONGUE_APP_CODE = savedCode
})

async function analyse(page: Page, token: string, picture: string): Promise<string> {
  return page.evaluate(
    async ({ token, picture }) => {
      const form = new FormData()
      form.append('file', new Blob([picture], { type: 'image/png' }), 'tongue.png')
      const up = await (await fetch('/corva/ai/images', { method: 'POST', body: form, headers: { token } })).json()
      const json = { 'Content-Type': 'application/json', token }
      const start = await (await fetch('/corva/ai/diagnose/face-tongue/result/', { method: 'POST', headers: json, body: JSON.stringify({ scene: 1, tf_image: up.data.url }) })).json()
      const sessionId = start.data.session_id as string
      const report = await (await fetch('/corva/ai/diagnose/face-tongue/report/', { method: 'POST', headers: json, body: JSON.stringify({ session_id: sessionId, answers: [] }) })).json()
      const r = report.data.report
      await fetch('/corva/ai/gloss/save', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ sessionId, gloss: r.features.map((f: { feature_name: string }) => f.feature_name).slice(0, 4).join('，'), type: 2, imageUrl: up.data.url, score: r.score, constitution: r.physique_name }),
      })
      return sessionId
    },
    { token, picture },
  )
}

describe('tongue diagnosis', () => {
  it('two users each see their own analysis in the records and open its report', async () => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    const page = await env.open('/pages/ai-chat/tongue-record/index?type=2')
    const records = pageOf(page, RECORDS)
    await records.locator('.tongue-record__empty').waitFor()
    expect(await records.locator('.tongue-record__empty').innerText()).toBe('暂无舌诊记录')
    await expectAccessible(page)

    const sessionId = await analyse(page, 'demo-token-member-10001', 'picture of user one')
    await page.reload()
    const row = pageOf(page, RECORDS).locator('.tongue-record__row')
    await row.first().waitFor()
    expect(await row.count()).toBe(1)
    expect(await row.locator('.tongue-record__time').innerText()).toBe('刚刚')
    await expectAccessible(page)
    await row.first().click()

    const report = pageOf(page, REPORT)
    await report.locator('.tongue-report__score').waitFor()
    expect(await report.locator('.qel-navbar__title-text').innerText()).toBe('舌诊检测报告')
    expect(await report.locator('.tongue-report__name').innerText()).toBe('林清和')
    expect(await report.locator('.tongue-report__sample').count()).toBe(0)
    const score = await report.locator('.tongue-report__score').innerText()
    expect(await report.innerText()).toContain('调理建议')
    await expectAccessible(page)

    // The same picture gives the same report for the second user, kept apart from the first.
    const ctx = await env.newContext()
    env.context = ctx
    env.page = await ctx.newPage()
    watch(env.page, env.errors)
    await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
    const other = await env.open('/pages/ai-chat/tongue-record/index?type=2')
    await pageOf(other, RECORDS).locator('.tongue-record__empty').waitFor()
    const otherSession = await analyse(other, 'demo-token-user-10002', 'picture of user one')
    expect(otherSession).toBe(sessionId)
    await other.goto(`${env.url}/#/pages/ai-chat/tongue-report/index?sessionId=${encodeURIComponent(otherSession)}&type=tongue`)
    await other.reload()
    const otherReport = pageOf(other, REPORT)
    await otherReport.locator('.tongue-report__score').waitFor()
    expect(await otherReport.locator('.tongue-report__score').innerText()).toBe(score)
    expect(await otherReport.locator('.tongue-report__name').innerText()).toBe('苏半夏')
    await other.goto(`${env.url}/#/pages/ai-chat/tongue-record/index?type=2`)
    await other.reload()
    await pageOf(other, RECORDS).locator('.tongue-record__row').first().waitFor()
    expect(await pageOf(other, RECORDS).locator('.tongue-record__row').count()).toBe(1)
  })

  it('an unknown session shows an error, not the sample', async () => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    const page = await env.open('/pages/ai-chat/tongue-report/index?sessionId=mock_1&type=tongue')
    const report = pageOf(page, REPORT)
    await report.locator('.tongue-report__state[role="alert"]').waitFor()
    expect(await report.locator('.tongue-report__state').innerText()).toContain('诊断会话不存在')
    expect(await report.locator('.tongue-report__score').count()).toBe(0)
  })
})
