/*
 * Exercises the app's shell from a cold load: start page, content security policy, deep links,
 * first-run consent, both ways of logging in, and history. The tests act through the page, then
 * read what the app left in the address, `localStorage`, network replies or visible pages. Waits
 * for a response are registered before the action that causes it, since a reply that arrives first
 * would be missed. Most share the context that `useE2E` provides; the iOS test builds its own and
 * collects its errors separately.
 */
import { describe, expect, it } from 'vitest'
import { useE2E, expectNoErrors, IPHONE_UA, watch, expectAccessible } from './harness'
import { smsCodeOf } from '../../server/routes/cloud'

const env = useE2E()

describe('the app in the browser', () => {
  it('boots on the start page, fetches the config, and opens the home tab after a second', async () => {
    const page = env.page
    // Registered before `env.open`, because the request goes out during boot. The promise is
    // awaited twice below and gives the same response each time, from which both the reply and the
    // request body are read.
    const config = page.waitForResponse(
      (r) => r.url().endsWith('/corva/config') && r.request().method() === 'POST',
    )
    await env.open()
    const reply = await (await config).json()
    expect(reply).toMatchObject({ status: 0, data: { hideCommunity: false } })
    expect(JSON.parse((await (await config).request().postData()) ?? '{}')).toMatchObject({
      channelName: 'web',
      platform: 'android',
    })
    // The order matters: the start page must be seen before the home tab, which then has five
    // seconds to replace it.
    await page.locator('.kit-page[data-route="pages/start/index"]').waitFor()
    await page.locator('.kit-page[data-route="pages/home/home"]').waitFor({ timeout: 5000 })
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home/home')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('appConfig') ?? '{}').oss)).toMatch(
      /\/media\/$/,
    )
    expect(await page.evaluate(() => localStorage.getItem('safe-area-top'))).toBe('0')
    expectNoErrors(env)
  })

  it('runs under the server’s content security policy without a violation, and refuses to be framed', async () => {
    // An init script runs before the page's own scripts, so violations during the very first load
    // are recorded too. The list lives on `window` and starts empty with each new document.
    await env.context.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      )
    })
    // The hash is not sent to the server, so the document request for any route has the path `/`,
    // and this picks its headers.
    const main = env.page.waitForResponse((r) => new URL(r.url()).pathname === '/')
    const page = await env.open('/pages/home/home')
    const csp = (await main).headers()['content-security-policy'] ?? ''
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("script-src 'self'")
    await page.locator('.kit-page:visible .home-page').waitFor()
    // Pictures, fonts and the tab switches of a first visit: every request answered, every picture settled.
    await page.waitForLoadState('networkidle')
    // `complete` is also true for a picture that failed to load, so this waits for loading to end,
    // not for success.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    // Mapped to `undefined` because the resolved value is a browser object that the test has no
    // use for.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    expect(
      await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
    ).toEqual([])
    expectNoErrors(env)
  })

  it('keeps a deep link through the start page: a guest lands on the community tab and stays there', async () => {
    const page = await env.open('', '?postId=42&from=share')
    await page.locator('.kit-page[data-route="pages/start/index"]').waitFor()
    await page.locator('.kit-page[data-route="pages/community/index"]').waitFor({ timeout: 5000 })
    // The start page is gone, and its countdown with it.
    await page.locator('.kit-page[data-route="pages/start/index"]').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/community/index')
    // The share parameters must be used up: left in the address, they would be read again on a
    // reload.
    expect(await page.evaluate(() => location.search)).toBe('')
    expectNoErrors(env)
  })

  it('asks for consent on iOS, opens home on consent, and goes straight to the splash next time', async () => {
    // A separate context is needed because the user agent is fixed when a context is created. It
    // also starts with empty storage, so no consent has been given yet.
    const context = await env.newContext({ userAgent: IPHONE_UA })
    const page = await context.newPage()
    const errors: string[] = []
    watch(page, errors)
    // Installed before the first navigation, so that the timers set by the start page run on the
    // controlled clock and `runFor` can fire them.
    await page.clock.install()
    await page.goto(env.url + '/')
    await page.getByText('用户协议与隐私政策提示').waitFor()
    // Every timer the start page set runs, well past the splash's second. Then a typed address
    // opens a page: pages open one after another, so once it shows, any opening the timers asked
    // for is done too.
    await page.clock.runFor(3000)
    await page.evaluate(() => (location.hash = '#/pages/public/about'))
    await page.locator('.kit-page[data-route="pages/public/about"]').waitFor()
    expect(await page.locator('.kit-page[data-route="pages/home/home"]').count()).toBe(0)
    // Going back uncovers the consent prompt, which must still be there to accept after the
    // detour.
    await page.goBack()
    await page.locator('.kit-page[data-route="pages/public/about"]').waitFor({ state: 'detached' })
    await page.getByText('同意并继续').click()
    await page.locator('.kit-page[data-route="pages/home/home"]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('agree'))).toBe('1')
    // Passing through a blank document makes the return a full load. What was stored survives it,
    // so the start page has to decide from the saved `agree` value.
    await page.goto('about:blank')
    await page.goto(env.url + '/')
    await page.locator('.kit-page[data-route="pages/home/home"]').waitFor({ timeout: 5000 })
    expect(await page.getByText('用户协议与隐私政策提示').count()).toBe(0)
    // The iPhone user agent gives a top inset of 44, where the first test, with the default one,
    // reads 0.
    expect(await page.evaluate(() => localStorage.getItem('safe-area-top'))).toBe('44')
    expect(errors).toEqual([])
    await context.close()
  })

  it('logs in with a text-message code and lands on the home tab', async () => {
    const page = await env.open('/pages/login/loginPassword')
    await page.locator('.login__phone').waitFor()
    await expectAccessible(page)
    await page.locator('.login__phone').fill('13712345678')
    await page.locator('.login__get-code').click()
    // The button turns into a countdown such as `59S` once a code has been requested. Waiting for
    // it comes first because the lookup below asserts that a code exists.
    await expect.poll(() => page.locator('.login__get-code').textContent()).toMatch(/^\d+S$/)
    const code = (await smsCodeOf(env.db, '13712345678'))!.code
    await page.locator('.login__code').fill(code)
    await page.locator('.qel-agreement-checkbox').click()
    await page.locator('.login__submit').click()
    await page.locator('.kit-page[data-route="pages/home/home"]').waitFor()
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('corva_accounts') ?? '{}'))
    expect(saved.accounts).toHaveLength(1)
    expect(saved.accounts[0].token).toMatch(/^[0-9a-f]{48}$/)
    expectNoErrors(env)
  })

  it('takes down the loading mask and the carrier sheet when an expired login during one-tap relaunches the login page', async () => {
    const page = await env.open('/pages/login/loginPassword')
    // The HTTP status is 200 and the expiry is carried by `code: 401` in the body, so the app must
    // notice it there. Only this endpoint is answered by the test.
    await page.route('**/corva/auth/phone', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: 500, code: 401, msg: '登录已失效，请重新登录' }),
      }),
    )
    await page.locator('.qel-agreement-checkbox').click()
    await page.locator('.login__quick').click()
    const relaunched = page.waitForResponse((r) => r.url().endsWith('/corva/auth/phone'))
    await page.locator('.kit-carrier__confirm').click()
    await relaunched
    await expect.poll(() => page.locator('.kit-carrier').count()).toBe(0)
    await expect.poll(() => page.locator('.kit-loading').count()).toBe(0)
    // The agreement was ticked before the relaunch, so being asked for it again shows that this is
    // a fresh login page. The click itself also needs a button that no leftover mask covers.
    await page.locator('.kit-page[data-route="pages/login/loginPassword"] .login__quick').click()
    expect(await page.locator('.kit-toast').textContent()).toContain('请先同意用户协议')
    expectNoErrors(env)
  })

  it('logs in with the one-tap sheet', async () => {
    const page = await env.open('/pages/login/loginPassword')
    await page.locator('.qel-agreement-checkbox').click()
    await page.locator('.login__quick').click()
    await page.locator('.kit-carrier__confirm').waitFor()
    // Nothing of the page's loading mask shows behind the carrier's sheet.
    expect(await page.locator('.kit-loading').count()).toBe(0)
    await page.locator('.kit-carrier__confirm').click()
    await page.locator('.kit-page[data-route="pages/home/home"]').waitFor()
    const info = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
    expect(info).toMatchObject({ userid: 10002, nickname: '苏半夏' })
    expectNoErrors(env)
  })

  it('after a reload of a deep page goes back to the home tab, and opens a typed address of a registered page', async () => {
    // Returns the routes of all visible pages, so comparing with a one-item list also proves that
    // no second page is showing. It refers to `page` declared below, which works because it is
    // first called after that line.
    const shown = () =>
      page.locator('.kit-page:visible').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')))
    const page = await env.open('/pages/message/index')
    await page.locator('.kit-page[data-route="pages/message/index"]').waitFor()
    // After a reload no earlier page lies beneath this one, so the back arrow must lead to the
    // home tab.
    await page.reload()
    await page.locator('.kit-page[data-route="pages/message/index"] .qel-navbar__left').click()
    await expect.poll(shown).toEqual(['pages/home/home'])

    await page.evaluate(() => (location.hash = '#/pages/search/index'))
    await expect.poll(shown).toEqual(['pages/search/index'])
    await page.evaluate(() => (location.hash = '#/pages/allFunctions/index'))
    await expect.poll(shown).toEqual(['pages/allFunctions/index'])
    // Each step back undoes one typed address: all functions, then search, then home.
    await page.goBack()
    await expect.poll(shown).toEqual(['pages/search/index'])
    await page.goBack()
    await expect.poll(shown).toEqual(['pages/home/home'])
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home/home')

    // Only the hash differs from the current address, so `goto` stays in the same document. The
    // reload is what makes the search page the first page of a new load.
    await page.goto(`${env.url}/#/pages/search/index`)
    await page.reload()
    await expect.poll(shown).toEqual(['pages/search/index'])
    // Going back is tried only once the current history entry is the guard; an earlier step could
    // leave the app instead of landing on the home tab.
    await expect
      .poll(() => page.evaluate(() => (history.state as { kit?: string } | null)?.kit))
      .toBe('guard')
    await page.goBack()
    await expect.poll(shown).toEqual(['pages/home/home'])
    expectNoErrors(env)
  })
})
