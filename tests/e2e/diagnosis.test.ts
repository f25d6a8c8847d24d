import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, IPHONE_UA, useE2E, useServerEnv, watch } from './harness'

/*
 * Each user's analysis starts on the AI tab: the camera notice, the capture page over Chromium's
 * fake camera, the snapshot, the upload and the analysis through the server's proxy, and the
 * report. The records page then lists it, and the report opens again from there.
 */

const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
const env = useE2E({ chromiumArgs: FAKE_CAMERA })
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const TAB = 'pages/ai-chat/index'
const CAPTURE = 'pages/ai-chat/tongue-diagnosis/index'
const RECORDS = 'pages/ai-chat/tongue-record/index'
const REPORT = 'pages/ai-chat/tongue-report/index'

useServerEnv('CORVA_TONGUE_APP_CODE', 'e2e0e2e0e2e0e2e0e2e0e2e0e2e0e2e0')

/** From the AI tab to a report: the notice, the camera, the shutter. Answers the report's score. */
async function photographFromTab(page: Page, notice: boolean): Promise<string> {
  const tab = pageOf(page, TAB)
  await tab.locator('.page-ai-chat__tool', { hasText: '舌诊' }).click()
  // Off Android the notice shows until it is accepted; on Android only while the camera is not
  // granted, which the fake camera's browser reports as granted.
  if (notice) {
    const modal = page.locator('.kit-modal')
    await modal.waitFor()
    expect(await modal.locator('.kit-modal__title').innerText()).toBe('相机权限申请说明')
    await modal.getByRole('button', { name: '同意' }).click()
  }

  const capture = pageOf(page, CAPTURE)
  await capture.locator('.tongue-capture__shutter').waitFor()
  await page.waitForFunction(
    () =>
      ((document.querySelector('video.kit-camera-preview') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0,
    undefined,
    { timeout: 15_000 },
  )
  await page.locator('.kit-frame-overlay__guide').waitFor()
  expect(await capture.locator('.tongue-capture__quota').innerText()).toContain('剩余免费次数：3')
  // The back arrow is drawn white on the dark stage.
  expect(
    await capture.locator('.qel-navbar .custom-icon-back').evaluate((el) => getComputedStyle(el).color),
  ).toBe('rgb(255, 255, 255)')
  await expectAccessible(page)
  await capture.locator('.tongue-capture__shutter').click()

  const report = pageOf(page, REPORT)
  await report.locator('.tongue-report__score').waitFor({ timeout: 30_000 })
  expect(await page.locator('video.kit-camera-preview').count()).toBe(0)
  return report.locator('.tongue-report__score').innerText()
}

describe('tongue diagnosis', () => {
  it('two users each photograph their tongue from the AI tab, get a report and find it in their records', async () => {
    await env.context.close()
    env.context = await env.newContext({ userAgent: IPHONE_UA })
    env.page = await env.context.newPage()
    watch(env.page, env.errors)
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    const page = await env.open('/pages/ai-chat/index')
    await photographFromTab(page, true)
    expect(await page.evaluate(() => localStorage.getItem('ai_diagnosis_camera_purpose_agreed'))).toContain(
      '1',
    )
    const report = pageOf(page, REPORT)
    expect(await report.locator('.qel-navbar__title-text').innerText()).toBe('舌诊检测报告')
    expect(await report.locator('.tongue-report__name').innerText()).toBe('林清和')
    expect(await report.locator('.tongue-report__sample').count()).toBe(0)
    expect(await report.innerText()).toContain('调理建议')
    await expectAccessible(page)
    // The server spent one analysis.
    expect(
      (
        await env.db.one<{ remaining: number }>(
          "SELECT remaining FROM ai_counts WHERE user_id = 10001 AND kind = 'tongue'",
        )
      )?.remaining,
    ).toBe(2)

    await page.goto(`${env.url}/#/pages/ai-chat/tongue-record/index?type=2`)
    await page.reload()
    const row = pageOf(page, RECORDS).locator('.tongue-record__row')
    await row.first().waitFor()
    expect(await row.count()).toBe(1)
    expect(await row.locator('.tongue-record__time').innerText()).toBe('刚刚')
    await expectAccessible(page)
    await row.first().click()
    await pageOf(page, REPORT).locator('.tongue-report__score').waitFor()
    expect(await pageOf(page, REPORT).locator('.tongue-report__name').innerText()).toBe('林清和')

    // The second user, on an Android phone of their own, sees only their own record.
    const ctx = await env.newContext()
    env.context = ctx
    env.page = await ctx.newPage()
    watch(env.page, env.errors)
    await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
    const other = await env.open('/pages/ai-chat/index')
    await photographFromTab(other, false)
    expect(await pageOf(other, REPORT).locator('.tongue-report__name').innerText()).toBe('苏半夏')
    await other.goto(`${env.url}/#/pages/ai-chat/tongue-record/index?type=2`)
    await other.reload()
    await pageOf(other, RECORDS).locator('.tongue-record__row').first().waitFor()
    expect(await pageOf(other, RECORDS).locator('.tongue-record__row').count()).toBe(1)
    expect(
      (await env.db.query('SELECT user_id FROM ai_gloss ORDER BY user_id')).map(
        (r) => (r as { user_id: number }).user_id,
      ),
    ).toEqual([10001, 10002])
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
