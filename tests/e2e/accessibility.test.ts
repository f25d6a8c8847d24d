/*
 * Opens app pages in a browser and checks that they can be read, reached by keyboard and seen in
 * light, dark, night and care mode. A long walk runs the accessibility rules over a list of
 * routes; the later tests measure what such rules leave open, such as where the focus goes, how
 * dark a strip is drawn and how much the text grows. The tests share env, and logins and stored
 * theme flags are set before opening the page that should show them. Colour checks rest on
 * luminanceOf, and settle keeps measurements from running during loading or fades.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { herbFixtures } from '../../server/fixtures/herbal/index'
import { accessibilityViolations, useE2E } from './harness'

const env = useE2E()

// Pages of every tab and subsystem, opened in turn by a signed-in member (the pages behind a
// login then show their content, not the login prompt).
const PAGES = [
  '/pages/home/home',
  '/pages/study/index',
  '/pages/ai-chat/index',
  '/pages/community/index',
  '/pages/profile/index',
  '/pages/allFunctions/index',
  '/pages/search/index',
  `/pages/search/result?keyword=${encodeURIComponent('桂枝')}`,
  '/pages/message/index',
  '/pages/meridian-point/index',
  `/pages/meridian-point/acupointsDetail/index?name=${encodeURIComponent('太渊')}`,
  '/pages/qiulan-acupoint/index',
  '/pages/dongshiqixue/index',
  '/pages/five-elements-diagram/index',
  '/pages/ziwu-arcing/index',
  '/pages/formula-query/index',
  '/pages/zhongyao-query/index',
  '/pages/shicaiyaoshan/index',
  '/pages/zhongchengyao/index',
  '/pages/jiliangzhuanhuan/index',
  '/pages/keshi-experience/index',
  '/pages/keshi-student/index',
  '/pages/JinguiYaolue/index',
  '/pages/health-test/index',
  '/pages/study/books/index',
  '/pages/study/cases/index',
  '/pages/study/question-bank/index',
  '/pages/keshiDraft/index',
  '/pages/keshiDraft/originalReading/index?reader=study&bookId=103&chapterId=10304',
  '/pages/keshiCourse/index',
  '/pages/profile/member/index',
  '/pages/orders/index',
  '/pages/profile/settings/index',
  '/pages/profile/collection/index',
  '/pages/help/index',
  '/pages/public/about',
  '/pages/login/loginPassword',
  '/pages/home/article-list',
  '/pages/home-banner/detail/index?id=1',
  '/pages/message/systemMessage/index',
  '/pages/acupunctureHand/index',
  '/pages/cold-guide/index',
  '/pages/formula-query/detail/index?id=102&name=',
  '/pages/diseasesSpecialTopic/index',
  '/pages/shenYanDialogue/index',
  '/pages/keshi-experience/experience-details/index?id=102',
  '/pages/study/books/detail?id=103',
  '/pages/study/cases/detail?id=301',
  '/pages/keshiCourse/index?id=201&title=',
  '/pages/community/post-detail/index?id=3014',
  '/pages/profile/homePage/index',
  '/pages/profile/downloads/index',
  '/pages/keshiCourse/index?id=203',
  '/pages/keshiDraft/index?id=103',
  `/pages/zhongyao-query/detail/index?id=${herbFixtures.find((h) => h.name === '葛根')!.id}`,
  '/pages/study/question-bank/practice?setId=79',
  `/pages/study/search-result?keyword=${encodeURIComponent('伤寒')}`,
  '/pages/ai-chat/tongue-diagnosis/index?type=tongue',
  '/pages/jiliangzhuanhuan/index',
]

/**
 * The route carries no leading slash and no query, as in data-route. The order matters: the page
 * must exist and its requests must be over before the animations are counted, or a fade that
 * starts with late content would be missed. Endless animations are left out because they never
 * finish, and the poll would then fail on any page with a spinner or a pulse.
 */
async function settle(page: Page, route: string): Promise<void> {
  await page.locator(`.kit-page[data-route="${route}"]`).waitFor()
  await page.waitForLoadState('networkidle')
  // Fades and slides end before colours are judged.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0)
}

/**
 * Signs in once, then visits the routes one after another. Violations are gathered rather than
 * asserted on the spot, so one run reports the faults of all pages, each prefixed with the hash it
 * was found on.
 */
async function walk(dark: boolean): Promise<string[]> {
  await env.loginAs('demo-token-member-10001', 10001, '林清和')
  // An init script runs in each document loaded afterwards, before the page's own scripts. It must
  // be added before the first open, so that the app finds the flag when it starts.
  if (dark) await env.context.addInitScript(() => localStorage.setItem('corva-dark-mode', 'true'))
  const found: string[] = []
  for (const hash of PAGES) {
    const page = await env.open(hash)
    // The data-route value is the hash without its leading slash and query:
    // '/pages/study/books/detail?id=103' becomes 'pages/study/books/detail'.
    await settle(page, hash.slice(1).split('?')[0])
    // Phone app shells turn off pinch zoom on purpose.
    for (const v of await accessibilityViolations(page, { disableRules: ['meta-viewport'] }))
      found.push(`${hash}: ${v}`)
  }
  return found
}

describe('every page can be read by a screen reader and seen in both themes', () => {
  // Generous limits: the walk takes about a minute alone, longer on a busy machine.
  it('keeps the WCAG 2 A and AA rules in light mode', { timeout: 480_000 }, async () => {
    // Comparing with an empty array, not checking a length, makes a failure print the violations
    // themselves.
    expect(await walk(false)).toEqual([])
  })

  it('keeps the WCAG 2 A and AA rules in dark mode', { timeout: 480_000 }, async () => {
    expect(await walk(true)).toEqual([])
  })
})

/** What has the focus: an element of the visible page, named by the given attribute. */
function focusedAttr(page: Page, attr: string): Promise<string | null> {
  // The search starts at the focused element itself and climbs, so focus on a child of a marked
  // item still gives the item's value. It is null when neither the element nor an ancestor carries
  // the attribute.
  return page.evaluate((a) => document.activeElement?.closest(`[${a}]`)?.getAttribute(a) ?? null, attr)
}

describe('the keyboard reaches every control', () => {
  it('tabs through the home tab to every grid entry and every tab-bar item, and opens one with Enter', async () => {
    const page = await env.open('/pages/home/home')
    const home = page.locator('.kit-page[data-route="pages/home/home"]')
    await home.locator('.home-grid__item').first().waitFor()
    const gridIds = await home
      .locator('.home-grid__item')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    const tabPaths = await home
      .locator('.qel-tabbar__item')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))
    // The fixed counts guard the comparisons below, whose expected values are read from the same
    // page. With two empty lists the loop would not run at all and both comparisons would pass.
    expect(gridIds).toHaveLength(28)
    expect(tabPaths).toHaveLength(5)
    expect(await home.getByRole('tab', { selected: true }).getAttribute('data-path')).toBe(tabPaths[0])

    const grid = new Set<string>()
    const tabs = new Set<string>()
    // The loop ends as soon as both sets are full. The limit of 120 presses stops it when some
    // control cannot be reached; that set then stays short and the comparison after the loop
    // fails.
    for (let i = 0; i < 120 && (grid.size < gridIds.length || tabs.size < tabPaths.length); i++) {
      await page.keyboard.press('Tab')
      const id = await focusedAttr(page, 'data-id')
      const tab = await focusedAttr(page, 'data-path')
      // A data-id counts only when the focus lies inside a grid item, so an id on some other
      // focused element cannot get into the set.
      if (tab) tabs.add(tab)
      else if (id && (await page.evaluate(() => !!document.activeElement?.closest('.home-grid__item'))))
        grid.add(id)
    }
    // Both sides are sorted because this test asks whether each item is reached, not in which
    // order.
    expect([...grid].sort()).toEqual([...gridIds].sort())
    expect([...tabs].sort()).toEqual([...tabPaths].sort())

    // Enter on the focused study tab switches to it.
    const study = home.locator('.qel-tabbar__item[data-path*="study"]')
    await study.focus()
    await page.keyboard.press('Enter')
    await page.locator('.kit-page[data-route="pages/study/index"]').waitFor()
  })

  it('never stops in the closed pay sheet; the open one holds the focus and gives it back', async () => {
    await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
    const page = await env.open('/pages/profile/member/index')
    const member = page.locator('.kit-page[data-route="pages/profile/member/index"]')
    await member.locator('.member-page__plan').first().waitFor()
    const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('.qel-pay-sheet__panel'))
    // Counts the possible stops in the page root, whether or not they can take the focus at the
    // moment. Five presses beyond that number carry the focus past the last of them, where a
    // closed sheet might still catch it.
    const stops = await member.evaluate((root) => root.querySelectorAll('button, [tabindex="0"], a').length)
    for (let i = 0; i < stops + 5; i++) {
      await page.keyboard.press('Tab')
      expect(await inSheet()).toBe(false)
    }

    // The plans are radios: the chosen one is checked.
    const plans = member.getByRole('radio')
    expect(await plans.count()).toBeGreaterThan(1)
    // The second plan is clicked and the first is then checked too, which shows that choosing one
    // clears the other.
    await plans.nth(1).click()
    expect(await plans.nth(1).getAttribute('aria-checked')).toBe('true')
    expect(await plans.nth(0).getAttribute('aria-checked')).toBe('false')

    await member.getByRole('checkbox').click()
    const buy = member.locator('.member-page__bar')
    await buy.focus()
    await page.keyboard.press('Enter')
    await member.locator('.qel-pay-sheet__panel--open').waitFor()
    // Polled, because the focus may move into the panel a moment after it gets its open class. The
    // six Tab presses that follow must each leave the focus inside.
    await expect.poll(inSheet).toBe(true)
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await inSheet()).toBe(true)
    }
    // A pay method is picked from the keyboard as a radio.
    const alipay = member.locator('.qel-pay-sheet__method[data-id="alipay"]')
    const wechat = member.locator('.qel-pay-sheet__method[data-id="wechat"]')
    // Takes the method that is not checked yet, so that Space has to change the choice. Pressing
    // it on the checked one would prove nothing.
    const other = (await alipay.getAttribute('aria-checked')) === 'true' ? wechat : alipay
    await other.focus()
    await page.keyboard.press('Space')
    await expect.poll(() => other.getAttribute('aria-checked')).toBe('true')
    await member.locator('.qel-pay-sheet__mask').click()
    // inert is a boolean attribute: getAttribute gives an empty string when it is set and null
    // when it is not, so the test is for not null.
    await expect.poll(() => member.locator('.qel-pay-sheet__panel').getAttribute('inert')).not.toBeNull()
    // After closing, the focus must be back on the bar that opened the sheet; otherwise a keyboard
    // user would have to start again from the top.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.classList.contains('member-page__bar') ?? false),
      )
      .toBe(true)
  })
})

/** Relative luminance of a CSS colour of the form rgb(r, g, b). */
function luminanceOf(color: string): number {
  // Only the first three numbers are used, so an alpha value is ignored. Each channel is made
  // linear before weighting: rgb(51, 51, 51) gives 0.2 per channel, then ((0.2 + 0.055) / 1.055)
  // ** 2.4, about 0.033, which passes a limit of 0.05. White gives 1 and black 0.
  const [r, g, b] = color.match(/[\d.]+/g)!.map(Number)
  const ch = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
  return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b)
}

describe('dark mode', () => {
  it.each([
    ['/pages/keshiCourse/index?id=203', '.course-page__title'],
    ['/pages/keshiCourse/index', '.course-page__state'],
    ['/pages/keshiDraft/index', '.draft-page__state'],
    ['/pages/keshiDraft/index?id=103', '.draft-page__title'],
  ])('darkens the body of %s under its dark navbar', async (hash, text) => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    await env.context.addInitScript(() => localStorage.setItem('corva-dark-mode', 'true'))
    const page = await env.open(hash)
    const route = hash.slice(1).split('?')[0]
    const shown = page.locator(`.kit-page[data-route="${route}"] ${text}`)
    await shown.waitFor()
    const colours = await shown.evaluate((el) => {
      let bg = 'rgba(0, 0, 0, 0)'
      // An element without a background of its own computes to rgba(0, 0, 0, 0), which luminanceOf
      // would read as black. The loop therefore climbs until it meets a background that is not
      // fully transparent. The starting value matches the pattern too, so the element itself is
      // looked at first.
      for (let e: Element | null = el; e && /rgba\(.*, 0\)|transparent/.test(bg); e = e.parentElement)
        bg = getComputedStyle(e).backgroundColor
      return { bg, fg: getComputedStyle(el).color }
    })
    // Together the two limits also force a contrast above (0.3 + 0.05) / (0.05 + 0.05) = 3.5
    // between the text and its ground.
    expect(luminanceOf(colours.bg)).toBeLessThan(0.05)
    expect(luminanceOf(colours.fg)).toBeGreaterThan(0.3)
  })
})

describe('the last light strips in dark mode', () => {
  it.each([
    ['/pages/study/books/detail?id=103', '.book-detail__footer'],
    ['/pages/community/create', '.page-create__btn.is-draft'],
    ['/pages/community/create', '.page-create__tile.is-add'],
  ])('darkens %s %s', async (hash, part) => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    await env.context.addInitScript(() => localStorage.setItem('corva-dark-mode', 'true'))
    const page = await env.open(hash)
    const shown = page.locator(`.kit-page[data-route="${hash.slice(1).split('?')[0]}"] ${part}`)
    await shown.waitFor()
    expect(luminanceOf(await shown.evaluate((el) => getComputedStyle(el).backgroundColor))).toBeLessThan(0.05)
  })
})

describe('the five-movement date badge', () => {
  // The date sits on a picture, which axe cannot judge: the picture as drawn under the text is
  // measured against the date's colour, pixel by pixel.
  it.each([false, true])('keeps 4.5:1 under the date (dark mode %s)', async (dark) => {
    // The function is serialized and run in the page, where the variable dark does not exist, so
    // the value is handed over as an argument. The light run stores 'false' explicitly.
    await env.context.addInitScript((d) => localStorage.setItem('corva-dark-mode', String(d)), dark)
    const page = await env.open('/pages/five-elements-diagram/index')
    const text = page.locator(
      '.kit-page[data-route="pages/five-elements-diagram/index"] .yunqi-page__date-text',
    )
    // Waits for a digit, so the date has been filled in before its box is measured.
    await text.locator('span').filter({ hasText: /\d/ }).waitFor()
    await settle(page, 'pages/five-elements-diagram/index')
    const fg = luminanceOf(await text.evaluate((el) => getComputedStyle(el).color))
    // Inside the badge's rounded edge, where the text runs.
    const edge = await text.boundingBox()
    const box = { x: edge!.x + 4, y: edge!.y + 4, width: edge!.width - 8, height: edge!.height - 8 }
    // Hidden by visibility, not by display, so the layout stays as it is and the box measured
    // above still frames the same piece of the picture, now without the letters.
    await text.evaluate((el) => (el.style.visibility = 'hidden'))
    const shot = (await page.screenshot({ clip: box })).toString('base64')
    const grounds = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data
      const out: string[] = []
      // Each pixel takes four bytes, so a step of 28 reads every seventh pixel and always starts
      // on its red byte. A shot of 112 by 16 pixels has 7168 bytes and gives 256 samples.
      for (let i = 0; i < data.length; i += 4 * 7) out.push(`rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`)
      return out
    }, shot)
    // The contrast ratio puts the lighter colour on top, so one formula serves light and dark
    // text: luminances 1 and 0.18 give 1.05 / 0.23, about 4.57. Sorted upwards, the worst ratios
    // come first; with 256 samples index 2 is judged, and with fewer than 100 the very lowest.
    const ratios = grounds
      .map((c) => luminanceOf(c))
      .map((l) => (Math.max(l, fg) + 0.05) / (Math.min(l, fg) + 0.05))
      .sort((a, b) => a - b)
    // The worst hundredth of the ground: the picture's pattern, not a stray edge pixel.
    expect(ratios[Math.floor(ratios.length / 100)]).toBeGreaterThanOrEqual(4.5)
  })
})

describe('night reading', () => {
  // No dark-mode flag is set in this test: the reader's own night tab has to darken the parts
  // around the text.
  it("darkens the reader's navbar and chapter buttons with its night page", async () => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    const route = 'pages/keshiDraft/originalReading/index'
    const page = await env.open(`/${route}?reader=study&bookId=103&chapterId=10304`)
    const reader = page.locator(`.kit-page[data-route="${route}"]`)
    await reader.locator('.study-reader__chapter[data-source="server"]').waitFor()
    await reader.locator('[data-testid="reader-tab-night"]').click()
    await reader.locator('.study-reader--night').waitFor()
    // Relative luminance of each background: the night page itself is near 0.
    const luminance = (selector: string) =>
      reader
        .locator(selector)
        .first()
        .evaluate((el) => {
          // The formula is written out again because this function runs inside the page, where
          // luminanceOf cannot be reached.
          const [r, g, b] = getComputedStyle(el)
            .backgroundColor.match(/[\d.]+/g)!
            .map(Number)
          const ch = (v: number) =>
            v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4
          return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b)
        })
    await expect.poll(() => luminance('.qel-navbar')).toBeLessThan(0.05)
    expect(await luminance('.study-reader__step')).toBeLessThan(0.05)
    expect(await accessibilityViolations(page)).toEqual([])
  })
})

/**
 * Each text node counts once, however long it is. Blank nodes and those whose parent has no boxes,
 * as under display: none, are skipped. The sort needs its comparer, since the default one would
 * put 10 before 9. For an even count the median is the upper middle: 12, 14, 16, 18 gives 16.
 */
async function textSizes(page: Page, route: string): Promise<{ smallest: number; median: number }> {
  return page.locator(`.kit-page[data-route="${route}"]`).evaluate((root) => {
    const sizes: number[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!n.textContent?.trim() || !el || !el.getClientRects().length) continue
      sizes.push(parseFloat(getComputedStyle(el).fontSize))
    }
    sizes.sort((a, b) => a - b)
    return { smallest: sizes[0], median: sizes[Math.floor(sizes.length / 2)] }
  })
}

describe('care mode', () => {
  it.each([
    '/pages/profile/member/index',
    '/pages/profile/settings/index',
    '/pages/five-elements-diagram/index',
    '/pages/profile/index',
  ])('makes the texts of %s 1.2 times as large', async (hash) => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    const route = hash.slice(1)
    let page = await env.open(hash)
    await settle(page, route)
    const plain = await textSizes(page, route)
    // Added only after the plain sizes are taken, since it affects just the documents loaded from
    // here on. The page is then opened again to start in care mode.
    await env.context.addInitScript(() => localStorage.setItem('corva-care-mode', 'true'))
    page = await env.open(hash)
    await settle(page, route)
    await page.locator(`.kit-page[data-route="${route}"] .theme-care`).first().waitFor()
    const care = await textSizes(page, route)
    // One decimal digit of precision allows a difference below 0.05. A text going from 12 to 14.4
    // pixels gives exactly 1.2, 12 to 14 still passes with about 1.17, and 12 to 13.5 fails with
    // 1.125.
    expect(care.smallest / plain.smallest).toBeCloseTo(1.2, 1)
    expect(care.median / plain.median).toBeCloseTo(1.2, 1)
  })
})
