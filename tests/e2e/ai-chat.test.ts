/*
 * Drives the AI chat tab and the tongue-analysis capture page in a browser, checking what the
 * screen shows and, in two tests, the count stored in the database. `ask` sends one question and
 * hands back the finished answer, so the first test can compare dialog and retrieval replies. The
 * payment tests first set the stored tongue count to 0, which puts the unlock button in play, then
 * go through the app's pay sheet and the provider's own step. They end when the capture page shows
 * a count of 1 and its shutter again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, expectNoErrors, useE2E } from './harness'

/**
 * These flags give Chromium a synthetic camera and answer its media prompt, so the preview can run
 * on a machine with no camera and nobody to click.
 */
const env = useE2E({ chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
/**
 * Scoping by route keeps a class name from matching the same element on another page that is still
 * in the document.
 */
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const TAB = 'pages/ai-chat/index'
const CAPTURE = 'pages/ai-chat/tongue-diagnosis/index'
const toastText = (page: Page) => page.locator('.kit-toast').textContent()

/**
 * Returns the text of the answer to this question only. The count taken before sending is the
 * index of the new answer: with one answer listed, `before` is 1 and `nth(1)` is the second. The
 * previous answer must have finished, and the tab must be open.
 */
async function ask(page: Page, text: string): Promise<string> {
  const tab = pageOf(page, TAB)
  const before = await tab.locator('.page-ai-chat__answer').count()
  await tab.locator('textarea').fill(text)
  await tab.locator('.page-ai-chat__send').click()
  const answer = tab.locator('.page-ai-chat__answer').nth(before)
  // The answer element exists while its text is still arriving, so the text is read only after
  // `loading` has left its class.
  await expect.poll(() => answer.getAttribute('class'), { timeout: 10_000 }).not.toContain('loading')
  return answer.innerText()
}

describe('AI tab', () => {
  it('answers in dialog mode, spending a free question, and in retrieval mode with highlighted hits', async () => {
    await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
    const page = await env.open('/pages/ai-chat/index')
    const tab = pageOf(page, TAB)
    await tab.locator('.page-ai-chat__welcome').waitFor()
    expect(await tab.locator('.page-ai-chat__suggestion').allInnerTexts()).toEqual([
      '怎么判断自己湿气重?',
      '舌苔厚腻说明什么?',
      '睡醒很累怎么调理?',
    ])
    await expectAccessible(page)

    const dialog = await ask(page, '黄芪有什么功效')
    expect(dialog).toContain('黄芪')
    // Asterisks in the visible text would mean that Markdown emphasis reached the screen
    // unrendered.
    expect(dialog).not.toContain('**')
    // Read from the table rather than the page, so the spent question is proved where it is
    // stored.
    expect(
      (
        await env.db.one<{ remaining: number }>(
          "SELECT remaining FROM ai_counts WHERE user_id = 10002 AND kind = 'dialog'",
        )
      )?.remaining,
    ).toBe(9)

    await tab.locator('.page-ai-chat__tool', { hasText: '检索' }).click()
    expect(await tab.locator('textarea').getAttribute('placeholder')).toBe('请输入关键词检索资料')
    const found = await ask(page, '小柴胡汤')
    expect(found).toContain('我帮你检索了「小柴胡汤」')
    expect(found).toContain('【参考命中】')
    expect(await tab.locator('.page-ai-chat__hit').first().innerText()).toBe('小柴胡汤')
    await expectAccessible(page)
    expectNoErrors(env)
  })
})

/**
 * Must run before the capture page opens, so that the first quota it shows is 0; opening the page
 * is left to the caller. The upsert covers both an account that already has a tongue row and one
 * that has none.
 */
async function openCaptureWithoutAnalyses(page: Page, userid: number): Promise<void> {
  await env.db.query(
    "INSERT INTO ai_counts (user_id, kind, remaining) VALUES ($1, 'tongue', 0) ON CONFLICT (user_id, kind) DO UPDATE SET remaining = 0",
    [userid],
  )
  await page.context().grantPermissions(['camera'], { origin: env.url })
}

describe('one-off analysis unlock', () => {
  it('WeChat: a member pays 2 yuan in the pay sheet; the count rises once the server has the order paid', async () => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    await openCaptureWithoutAnalyses(env.page, 10001)
    const page = await env.open('/pages/ai-chat/tongue-diagnosis/index?type=tongue')
    const capture = pageOf(page, CAPTURE)
    const unlock = capture.locator('.tongue-capture__unlock')
    await expect
      .poll(() => capture.locator('.tongue-capture__quota').innerText())
      .toContain('剩余免费次数：0')
    expect(await unlock.innerText()).toBe('2元解锁')
    await unlock.click()
    const sheet = capture.locator('.qel-pay-sheet__panel--open')
    await sheet.waitFor()
    expect(await sheet.locator('.qel-pay-sheet__title').innerText()).toBe('查看舌诊分析结果2元/次')
    // `count()` does not wait, so this holds only because the sheet has already been waited for.
    // The preview must be out of the way while the sheet is open.
    expect(await page.locator('video.kit-camera-preview').count()).toBe(0)
    await expectAccessible(page)
    await sheet.locator('.qel-pay-sheet__confirm').click()

    const provider = page.locator('.kit-pay-sheet')
    await provider.waitFor()
    expect(await provider.locator('.kit-pay-sheet__name').textContent()).toBe('1次AI舌诊')
    expect(await provider.locator('.kit-pay-sheet__amount').textContent()).toBe('¥2.00')
    await provider.locator('.kit-pay-sheet__pay').click()
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain('已解锁1次分析')
    await expect
      .poll(() => capture.locator('.tongue-capture__quota').innerText())
      .toContain('剩余免费次数：1')
    await capture.locator('.tongue-capture__shutter').waitFor()
    expect(
      (
        await env.db.one<{ remaining: number }>(
          "SELECT remaining FROM ai_counts WHERE user_id = 10001 AND kind = 'tongue'",
        )
      )?.remaining,
    ).toBe(1)
    // The camera comes back over the frame once the sheet has gone.
    await page.locator('video.kit-camera-preview').waitFor()
  })

  it('Alipay: a non-member chooses to pay one analysis, pays on the Alipay page and comes back to a count of 1', async () => {
    await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
    await openCaptureWithoutAnalyses(env.page, 10002)
    const page = await env.open('/pages/ai-chat/index')
    // Storage belongs to an origin, so this has to follow `env.open`, and it has to precede the
    // tap that leads to the capture page. The value is stored as JSON: three characters, quotes
    // included.
    await env.page.evaluate(() =>
      localStorage.setItem('ai_diagnosis_camera_purpose_agreed', JSON.stringify('1')),
    )
    await pageOf(page, TAB).locator('.page-ai-chat__tool', { hasText: '舌诊' }).click()
    const capture = pageOf(page, CAPTURE)
    const unlock = capture.locator('.tongue-capture__unlock')
    await unlock.waitFor()
    // The same button that offered the member a 2 yuan unlock offers membership here, which is why
    // a choice dialog comes before the pay sheet.
    expect(await unlock.innerText()).toBe('开通会员')
    await unlock.click()
    const choice = capture.locator('.tongue-unlock-choice')
    await choice.waitFor()
    await expectAccessible(page)
    await choice.getByRole('button', { name: '2元解锁一次' }).click()
    const sheet = capture.locator('.qel-pay-sheet__panel--open')
    await sheet.waitFor()
    await sheet.locator('.qel-pay-sheet__method[data-id=alipay]').click()
    await sheet.locator('.qel-pay-sheet__confirm').click()

    const alipay = page.locator('.kit-page[data-route="pages/pay/app-alipay"]')
    await alipay.locator('iframe.app-alipay-page__web').waitFor()
    // The provider's page sits in an iframe, which ordinary page locators do not reach into.
    const provider = page.frameLocator(
      '.kit-page[data-route="pages/pay/app-alipay"] iframe.app-alipay-page__web',
    )
    await expect.poll(() => provider.locator('.amount').textContent()).toBe('¥2.00')
    await provider.getByRole('button', { name: '付款' }).click()
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain('支付成功')
    // Nothing here navigates back: the app itself has to return to the capture page after payment.
    await capture.waitFor({ state: 'visible', timeout: 10_000 })
    await expect
      .poll(() => capture.locator('.tongue-capture__quota').innerText(), { timeout: 10_000 })
      .toContain('剩余免费次数：1')
    // Checked after the new count is showing: this route announces success with the payment toast,
    // not with the unlock toast of the other test.
    expect(await page.locator('.kit-toast', { hasText: '已解锁1次分析' }).count()).toBe(0)
    await capture.locator('.tongue-capture__shutter').waitFor()
  })
})
