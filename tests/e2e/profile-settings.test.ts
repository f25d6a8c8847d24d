/*
 * Walks through the profile tab and the settings pages behind it: preferences, saved accounts,
 * account security, privacy, cache, feedback, help, phone rebinding and cancellation. Tests set up
 * a login, either through the harness or by writing localStorage in an init script, then act on
 * the page and compare the result with the screen, localStorage or the database. Init scripts run
 * again on each document load, which is why some of them check for existing data first. Codes for
 * the phone steps are read from the database, after the click that requests them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, expectNoErrors, useE2E } from './harness'

const env = useE2E()

const MEMBER_TOKEN = 'demo-token-member-10001'
const USER_TOKEN = 'demo-token-user-10002'

/**
 * Limits a selector to the page on show, since a page left behind in the stack can stay in the DOM
 * with the same classes.
 */
const visible = (page: Page, selector: string) => page.locator(`.kit-page:visible ${selector}`)

/**
 * Polls because the toast appears some time after the action, and matches on containment so that
 * other text in the element does no harm.
 */
async function toast(page: Page, text: string) {
  await expect.poll(() => page.locator('.kit-toast').textContent(), { timeout: 15_000 }).toContain(text)
}

/**
 * Takes the first match, as a locator with several matches would make textContent throw, and trims
 * the template's whitespace so callers can compare exactly.
 */
async function pageText(page: Page, selector: string) {
  return (await visible(page, selector).first().textContent())?.trim()
}

describe('profile tab', () => {
  it('shows a guest the login entry and gates the shortcuts behind the login reminder', async () => {
    const page = await env.open('/pages/profile/index')
    await visible(page, '.page-profile__name').waitFor()
    expect(await pageText(page, '.page-profile__name')).toBe('注册/登录')
    expect(await pageText(page, '.page-profile__bio')).toBe('暂无自我介绍')
    expect(await pageText(page, '.page-profile__vip-title')).toBe('升级VIP解锁会员权益')
    expect(await visible(page, '.page-profile__badge').count()).toBe(0)
    await expect.poll(() => visible(page, '.qel-other-app-tools__item').count()).toBe(2)
    await expectAccessible(page)
    await visible(page, '[data-action="collection"]').click()
    await visible(page, '.qel-login-reminder').waitFor()
    // Clicks 5 pixels in from the corner, away from the middle of the reminder, to dismiss it
    // before the next shortcut is tried.
    await visible(page, '.qel-login-reminder').click({ position: { x: 5, y: 5 } })
    // Settings opens for a guest, unlike the collection shortcut just tried.
    await visible(page, '[data-action="settings"]').click()
    await visible(page, '.settings-page').waitFor()
    // A guest has no account rows, and feedback asks for a login.
    expect(await visible(page, '[data-row="accountSecurity"]').count()).toBe(0)
    await visible(page, '[data-row="feedback"]').click()
    await visible(page, '.qel-login-reminder').waitFor()
    expectNoErrors(env)
  })

  it('shows a member the member card with the expiry date, and a user the plain card', async () => {
    await env.loginAs(MEMBER_TOKEN, 10001, '林清和')
    const page = await env.open('/pages/profile/index')
    await expect.poll(() => pageText(page, '.page-profile__vip-title')).toBe('会员权益使用中')
    expect(await pageText(page, '.page-profile__vip-expire')).toBe('2030-12-31到期')
    expect(await visible(page, '.page-profile__badge').count()).toBe(1)
    await visible(page, '.page-profile__vip').click()
    await visible(page, '.member-page__plan').first().waitFor()

    // A separate context has its own localStorage, so the second user's login cannot mix with the
    // member's.
    const ctx = await env.newContext()
    const other = await ctx.newPage()
    // Runs before the app's own scripts, so the app finds the user already logged in at start.
    // Both keys name user 10002 with the same token, keeping the current login and the saved
    // accounts in agreement.
    await other.addInitScript((t) => {
      localStorage.setItem('userInfo', JSON.stringify({ userid: 10002, token: t }))
      localStorage.setItem(
        'corva_accounts',
        JSON.stringify({
          activeUserId: '10002',
          accounts: [{ userId: '10002', phone: '', nickname: '', avatar: '', token: t, loginAt: 1 }],
        }),
      )
    }, USER_TOKEN)
    await other.goto(`${env.url}/#/pages/profile/index`)
    await expect
      .poll(() => other.locator('.kit-page:visible .page-profile__name').textContent())
      .toBe('苏半夏')
    expect(await other.locator('.kit-page:visible .page-profile__vip-title').textContent()).toBe(
      '升级VIP解锁会员权益',
    )
    await ctx.close()
  })
  it("keeps a member's long name on one line beside the VIP badge, ending in an ellipsis", async () => {
    const name = '澄衡用户0358澄衡用户0358'
    // The name is changed on the server and then also passed to loginAs, so both places hold the
    // same long name.
    const renamed = await env.server.inject({
      method: 'PUT',
      url: '/corva/user/info',
      headers: { token: MEMBER_TOKEN },
      payload: { nickname: name },
    })
    expect(renamed.json().status).toBe(0)
    await env.loginAs(MEMBER_TOKEN, 10001, name)
    const page = await env.open('/pages/profile/index')
    await expect.poll(() => pageText(page, '.page-profile__name')).toBe(name)
    await visible(page, '.page-profile__badge').waitFor()
    // Measured in the browser, because an ellipsis is only drawn: the element's text content is
    // still the full name, as the poll above shows.
    const shown = await visible(page, '.page-profile__name').evaluate((el) => {
      const style = getComputedStyle(el)
      const badge = el.parentElement!.querySelector('.page-profile__badge')!.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      // With a 20px font the box must stay under 38px, too low for two lines of 20px. A
      // scrollWidth above clientWidth means that text is really cut, since the textOverflow style
      // alone is set even for a name that fits. The badge may start up to one pixel before the
      // name's right edge, which absorbs rounding.
      return {
        oneLine: box.height < parseFloat(style.fontSize) * 1.9,
        cut: el.scrollWidth > el.clientWidth,
        ellipsis: style.textOverflow,
        badgeBeside: badge.left >= box.right - 1 && badge.width > 0,
      }
    })
    expect(shown).toEqual({ oneLine: true, cut: true, ellipsis: 'ellipsis', badgeBeside: true })
  })
})

describe('settings', () => {
  it('keeps each switch across a reload and opens the language sheet', async () => {
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    let page = await env.open('/pages/profile/settings/index')
    await visible(page, '[data-switch="dark"]').waitFor()
    await expectAccessible(page)
    // One click flips each switch from its default. The first three start off and the wifi one
    // starts on, so the expected values are true three times and then false.
    for (const key of ['dark', 'care', 'cellular', 'wifi'])
      await visible(page, `[data-switch="${key}"] input`).click()
    // Reads the keys in the same order as the clicks; localStorage holds strings, hence 'true' and
    // not true below.
    const stored = await page.evaluate(() =>
      ['corva-dark-mode', 'corva-care-mode', 'corva-cellular-download', 'corva-wifi-only-video'].map((k) =>
        localStorage.getItem(k),
      ),
    )
    expect(stored).toEqual(['true', 'true', 'true', 'false'])
    // Opening the page again makes the switches show what was stored and not what the clicks left
    // on screen.
    page = await env.open('/pages/profile/settings/index')
    await visible(page, '[data-switch="dark"]').waitFor()
    const checked = await Promise.all(
      ['dark', 'care', 'cellular', 'wifi'].map((k) =>
        visible(page, `[data-switch="${k}"] input`).isChecked(),
      ),
    )
    expect(checked).toEqual([true, true, true, false])
    await visible(page, '[data-row="language"]').click()
    await visible(page, '[data-lang="en-US"]').click()
    // Picking a language is not enough; it takes effect after the dialog is confirmed.
    await visible(page, '.qel-modal__confirm').click()
    await expect.poll(() => pageText(page, '[data-row="language"] .settings-page__value')).toBe('English')
  })

  it('offers its preferences as switches that a keyboard turns on and off', async () => {
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    const page = await env.open('/pages/profile/settings/index')
    // Finding the input by role and name also checks what assistive technology is told about it.
    const dark = visible(page, '[data-switch="dark"]').getByRole('switch', { name: '深色模式' })
    await dark.waitFor()
    expect(await dark.isChecked()).toBe(false)
    // Drawn as a sliding switch: a track wider than it is high, not a square box.
    const box = (await dark.boundingBox())!
    // For a height of 20 the width has to be above 28.
    expect(box.width).toBeGreaterThan(box.height * 1.4)
    // Focus and the Space key replace the click, so the switch has to work with no pointer at all.
    await dark.focus()
    await page.keyboard.press('Space')
    await expect.poll(() => dark.isChecked()).toBe(true)
    await page.locator('.kit-page:visible .settings-page.theme-dark').waitFor()
    // The keyboard has to reach the same stored preference as a click, not just the drawn state.
    expect(await page.evaluate(() => localStorage.getItem('corva-dark-mode'))).toBe('true')
    await expectAccessible(page)
  })

  it('shows in every open tab the theme and the language one of them changed', async () => {
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    const page = await env.open('/pages/profile/settings/index')
    // A second page in the same context shares its localStorage with the first, as two tabs of one
    // browser do. It is never reloaded below, so each change has to reach it while it is open.
    const other = await env.context.newPage()
    await other.goto(`${env.url}/#/pages/profile/settings/index`)
    await visible(other, '[data-row="language"]').waitFor()
    const dark = visible(page, '[data-switch="dark"]').getByRole('switch', { name: '深色模式' })
    await dark.click()
    await other.locator('.kit-page:visible .settings-page.theme-dark').waitFor()
    await visible(page, '[data-row="language"]').click()
    await visible(page, '[data-lang="en-US"]').click()
    await visible(page, '.qel-modal__confirm').click()
    await expect.poll(() => pageText(other, '[data-row="language"] .settings-page__value')).toBe('English')
    // The accessible name has to change language too, so the switch is looked up by its English
    // name.
    await expect
      .poll(() => visible(other, '[data-switch="dark"]').getByRole('switch', { name: 'Dark mode' }).count())
      .toBe(1)
  })

  it('switches among four saved accounts and removes one', async () => {
    // Despite its name, this is an instant 24 hours ahead, used as the expiry of the sessions
    // below.
    const now = Date.now() + 86_400_000
    // The saved accounts carry these tokens, so the server needs matching sessions for users 10004
    // and 10005. Rows that already exist are left as they are.
    await env.db.query(
      `INSERT INTO sessions (token, userid, expires_at) VALUES ('e2e-10004', 10004, $1), ('e2e-10005', 10005, $1) ON CONFLICT DO NOTHING`,
      [now],
    )
    // The map fills in the fields that all entries share and gives increasing login times, 1000 to
    // 1003. The order matters, as the init script takes the second entry as the current user.
    const accounts = [
      { userId: '10001', token: MEMBER_TOKEN, nickname: '林清和' },
      { userId: '10002', token: USER_TOKEN, nickname: '苏半夏' },
      { userId: '10004', token: 'e2e-10004', nickname: '周素问' },
      { userId: '10005', token: 'e2e-10005', nickname: '何首乌' },
    ].map((a, i) => ({ ...a, phone: '', avatar: '', loginAt: 1000 + i }))
    // The early return keeps later document loads from putting back the first state, which would
    // undo a switch or a removal.
    await env.context.addInitScript((a) => {
      if (localStorage.getItem('corva_accounts')) return
      // Index 1 is user 10002, the same one that activeUserId names on the next line.
      localStorage.setItem('userInfo', JSON.stringify({ userid: 10002, token: a[1].token }))
      localStorage.setItem('corva_accounts', JSON.stringify({ activeUserId: '10002', accounts: a }))
    }, accounts)
    const page = await env.open('/pages/profile/settings/switchAccount/index')
    await expect.poll(() => visible(page, '.switch-account__row[data-user]').count()).toBe(4)
    await expectAccessible(page)
    // Tapping the account already in use only reports that fact and switches nothing.
    await visible(page, '[data-user="10002"]').click()
    await toast(page, '当前已登录该账号')
    // Ends on 10001, so 10004 is a saved account that is not in use when it is removed further
    // down.
    for (const id of ['10004', '10005', '10001']) {
      // A switch leads to the home page, so each round has to come back to the list first.
      await page.goto(`${env.url}/#/pages/profile/settings/switchAccount/index`)
      await visible(page, `[data-user="${id}"]`).click()
      // Waits for any home page element before the stored active id is read, so the switch has
      // already moved on to its landing page.
      await visible(page, '.page-home, .home-page, [class*="home"]').first().waitFor({ timeout: 15_000 })
      await expect
        .poll(() =>
          page.evaluate(() => JSON.parse(localStorage.getItem('corva_accounts') ?? '{}').activeUserId),
        )
        .toBe(id)
    }
    await page.goto(`${env.url}/#/pages/profile/settings/switchAccount/index`)
    // The right button raises the removal dialog, where a plain click would switch to the account.
    await visible(page, '[data-user="10004"]').click({ button: 'right' })
    await visible(page, '.qel-modal__confirm').click()
    await expect.poll(() => visible(page, '.switch-account__row[data-user]').count()).toBe(3)
  })
})

describe('account security', () => {
  it('saves a nickname and shows it on the account page', async () => {
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    const page = await env.open('/pages/profile/settings/accountSecurity/index')
    await visible(page, '[data-row="nickname"]').waitFor()
    await expectAccessible(page)
    await visible(page, '[data-row="nickname"]').click()
    await visible(page, '.nickname-editor__input').fill('半夏学医')
    await visible(page, '.nickname-editor__save').click()
    await expect.poll(() => pageText(page, '[data-row="nickname"] .account-security__value')).toBe('半夏学医')
    // The page could show the new name from local state, so the users table is checked as well.
    expect(
      (await env.db.one<{ nickname: string }>('SELECT nickname FROM users WHERE userid = 10002'))?.nickname,
    ).toBe('半夏学医')
    // The sheet starts at the stored birthday; reset goes back to 2000-01-01 before saving.
    await visible(page, '[data-row="birthday"]').click()
    await visible(page, '.account-security__sheet [data-action="reset"]').click()
    await visible(page, '.account-security__sheet [data-action="confirm"]').click()
    await expect
      .poll(() => pageText(page, '[data-row="birthday"] .account-security__value'))
      .toBe('2000-01-01')
  })
})

describe('privacy, cache, feedback and help', () => {
  it('stores a privacy switch on the server', async () => {
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    const page = await env.open('/pages/profile/settings/privacy/index')
    await visible(page, '[data-switch="showFollowing"] input').waitFor()
    await expectAccessible(page)
    // A single click has to end in true, so the option starts switched off for this user.
    await visible(page, '[data-switch="showFollowing"] input').click()
    // The row is written by a request that the click starts, so the query is repeated. Until a row
    // exists the optional chaining yields undefined, which just fails that attempt.
    await expect
      .poll(
        async () =>
          (
            await env.db.one<{ show_following: boolean }>(
              'SELECT show_following FROM user_privacy WHERE userid = 10002',
            )
          )?.show_following,
      )
      .toBe(true)
    await visible(page, '[data-row="blacklist"]').click()
    await visible(page, '.privacy-option__empty').waitFor()
    await expectAccessible(page)
  })

  it('cleans the cache but keeps the session and the server config', async () => {
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    // Plants something to clean before the app starts. Each entry is 8 characters repeated 20
    // times, so ten of them give 1600 characters, enough for a size other than 0KB.
    await env.context.addInitScript(() => {
      localStorage.setItem(
        'help_search_history_list',
        JSON.stringify(Array.from({ length: 10 }, (_, i) => `很长的搜索历史${i}`.repeat(20))),
      )
    })
    const page = await env.open('/pages/profile/settings/cleanCache/index')
    // Checks that there is something to clean; otherwise the 0KB after cleaning would prove
    // nothing.
    await expect.poll(() => pageText(page, '[data-row="cache"] .clean-cache__size')).not.toBe('0KB')
    await expectAccessible(page)
    await visible(page, '[data-action="clear"]').click()
    await visible(page, '.qel-modal__confirm').click()
    await toast(page, '清理完成')
    await expect.poll(() => pageText(page, '[data-row="cache"] .clean-cache__size')).toBe('0KB')
    // Read without loading the page again, because a new load would run the init script and plant
    // the history once more.
    const left = await page.evaluate(() => ({
      user: localStorage.getItem('userInfo'),
      config: localStorage.getItem('appConfig'),
      history: localStorage.getItem('help_search_history_list'),
    }))
    // Cleaning must not log the user out or drop the server config; only the search history is
    // expected to go.
    expect(left.user).not.toBeNull()
    expect(left.config).not.toBeNull()
    expect(left.history).toBeNull()
  })

  it('sends feedback with its type', async () => {
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    const page = await env.open('/pages/profile/settings/feedback/index')
    await visible(page, '[data-type="error"]').click()
    await expect.poll(() => pageText(page, '.feedback-form__type')).toBe('错误反馈 ›')
    await expectAccessible(page)
    // The spaces at both ends are deliberate: the stored description below is expected without
    // them.
    await visible(page, '.feedback-form__input').fill('  播放页偶尔闪退  ')
    await visible(page, '.feedback-form__submit').click()
    await toast(page, '提交成功，感谢反馈')
    expect(
      await env.db.one('SELECT type_name, type_value, description FROM feedback WHERE userid = 10002'),
    ).toEqual({ type_name: '错误反馈', type_value: 'error', description: '播放页偶尔闪退' })
  })

  it('opens a FAQ from the help centre and files a work order from it', async () => {
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    const page = await env.open('/pages/help/index')
    await visible(page, '[data-faq="faq-login-code"]').waitFor()
    await expectAccessible(page)
    await visible(page, '[data-faq="faq-login-code"]').click()
    await expect.poll(() => pageText(page, '.solution__title')).toBe('收不到短信验证码怎么办')
    expect(await visible(page, '.solution__section-title').count()).toBe(3)
    await expectAccessible(page)
    await visible(page, '[data-action="unresolved"]').click()
    // The work order opens with the FAQ's title already filled in, so the test types only the
    // description. The same title is then looked for in the database.
    await expect
      .poll(() => visible(page, '.work-order__input').first().inputValue())
      .toBe('收不到短信验证码怎么办')
    await visible(page, '.work-order__input--area').fill('试了三次都没收到')
    await visible(page, '.work-order__submit').click()
    await toast(page, '提交成功')
    await expect
      .poll(
        async () =>
          (await env.db.one<{ title: string }>('SELECT title FROM work_orders WHERE userid = 10002'))?.title,
      )
      .toBe('收不到短信验证码怎么办')
  })
})

/**
 * Waits for the verification code stored for this user and number. The click that requests a code
 * returns before the row is written, so the query runs again until it finds one; a missing row
 * counts as an empty string. The last value read is kept in the outer variable, because the poll
 * itself returns nothing to the caller. If no code turns up, the poll fails the test.
 */
async function codeFor(userid: number, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      code =
        (
          await env.db.one<{ code: string }>(
            'SELECT code FROM user_phone_codes WHERE userid = $1 AND phone = $2 AND expires_at > 0',
            [userid, phone],
          )
        )?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

describe('phone rebinding and cancellation', () => {
  it('proves the current number, then binds the new one', async () => {
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    // Adds the phone number to whatever login is stored, keeping its other fields, so the page
    // knows which number to prove first.
    await env.context.addInitScript(() => {
      const info = JSON.parse(localStorage.getItem('userInfo') ?? '{}')
      localStorage.setItem('userInfo', JSON.stringify({ ...info, telephone: '13912340002' }))
    })
    const page = await env.open('/pages/profile/settings/accountSecurity/index')
    await visible(page, '[data-row="phone"]').click()
    // The middle four digits are masked: 13912340002 shows as 139****0002.
    await expect.poll(() => pageText(page, '.phone-binding__phone')).toBe('139****0002')
    await expectAccessible(page)
    // One button class serves all the steps. This click asks for the code that the next line waits
    // for; the later ones submit what was typed.
    await visible(page, '.phone-binding__button').click()
    await visible(page, '[data-step="current"] .phone-binding__input').fill(
      await codeFor(10002, '13912340002'),
    )
    await visible(page, '.phone-binding__button').click()
    await visible(page, '[data-step="2"] .phone-binding__input').fill('13600001111')
    await visible(page, '.phone-binding__button').click()
    // The countdown reads as digits followed by S, such as 59S. The exact number depends on
    // timing, so only its form is checked.
    await expect.poll(() => pageText(page, '.phone-binding__count')).toMatch(/^\d+S$/)
    // Codes are looked up by number, so the one sent earlier to the old phone cannot be picked up
    // here.
    await visible(page, '[data-step="3"] .phone-binding__input').fill(await codeFor(10002, '13600001111'))
    await visible(page, '.phone-binding__button').click()
    await toast(page, '绑定成功')
    await expect.poll(() => pageText(page, '[data-row="phone"] .account-security__value')).toBe('136****1111')
    // The page shows only a masked number, so the full one is compared in the database.
    expect(
      (await env.db.one<{ telephone: string }>('SELECT telephone FROM users WHERE userid = 10002'))
        ?.telephone,
    ).toBe('13600001111')
  })

  it('cancels the account and drops only it from the saved accounts', async () => {
    // Cancelling destroys the account, so the test makes a user of its own and leaves the demo
    // users to the other tests.
    await env.db.query(
      `INSERT INTO users (userid, nickname, telephone, create_time) VALUES (10090, '待注销', '13500009090', '2025-01-01') ON CONFLICT DO NOTHING`,
    )
    await env.db.query(
      `INSERT INTO sessions (token, userid, expires_at) VALUES ('e2e-10090', 10090, $1) ON CONFLICT DO NOTHING`,
      [Date.now() + 86_400_000],
    )
    // Saves two accounts with 10090 in use, so the end of the test can show that only that one is
    // dropped. The guard keeps a later document load from bringing the cancelled account back.
    await env.context.addInitScript((t) => {
      if (localStorage.getItem('corva_accounts')) return
      localStorage.setItem(
        'userInfo',
        JSON.stringify({ userid: 10090, token: 'e2e-10090', telephone: '13500009090' }),
      )
      localStorage.setItem(
        'corva_accounts',
        JSON.stringify({
          activeUserId: '10090',
          accounts: [
            { userId: '10002', phone: '', nickname: '苏半夏', avatar: '', token: t, loginAt: 1 },
            {
              userId: '10090',
              phone: '13500009090',
              nickname: '待注销',
              avatar: '',
              token: 'e2e-10090',
              loginAt: 2,
            },
          ],
        }),
      )
    }, USER_TOKEN)
    const page = await env.open('/pages/profile/settings/accountSecurity/cancelAccount/index')
    await visible(page, '.cancel-account__next').waitFor()
    await expectAccessible(page)
    // Clicked before the box is ticked on purpose: the page has to refuse and stay where it is, so
    // the same button works after ticking.
    await visible(page, '.cancel-account__next').click()
    await toast(page, '请先勾选确认信息')
    await visible(page, '.qel-agreement-checkbox').click()
    await visible(page, '.cancel-account__next').click()
    await visible(page, '.cancel-verify__send').click()
    // Here the number is shown in full, grouped 3-4-4.
    await expect.poll(() => pageText(page, '.cancel-verify__sent')).toBe('验证码已发送至 135 0000 9090')
    // Limits the check to the verification panel and leaves out the page around it.
    await expectAccessible(page, { include: '.cancel-verify' })
    await visible(page, '.cancel-verify__input').fill(await codeFor(10090, '13500009090'))
    await visible(page, '.cancel-verify__confirm').click()
    await visible(page, '.qel-modal__confirm').click()
    // Polls until only 10002 is left among the saved accounts. If the stored value has no account
    // list, the result is undefined and the poll simply tries again.
    await expect
      .poll(() =>
        page.evaluate(() =>
          JSON.parse(localStorage.getItem('corva_accounts') ?? '{}').accounts?.map(
            (a: { userId: string }) => a.userId,
          ),
        ),
      )
      .toEqual(['10002'])
    // The session has to be gone from the server too, so the old token no longer has a row to
    // match.
    expect(await env.db.one('SELECT 1 FROM sessions WHERE userid = 10090')).toBeFalsy()
  })
})
