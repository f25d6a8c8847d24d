/*
 * Checks the home tab in three stages: its content at fixed moments, its look on a phone screen,
 * and the drawing that stands in for it until the app has started. What must be in place at the
 * first load, such as the clock, stored settings, request listeners and routes, is set up before
 * the page is opened. The start-up tests mostly hold the scripts back, look at the DRAWN part,
 * release the scripts, wait until DRAWN matches nothing and then look at HOME. The helpers write
 * the fresh context and page back to the shared `env`, so its error check covers them too.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors, PHONE_UA, watch, expectAccessible } from './harness'

const env = useE2E()

/**
 * The drawing and the started tab use the same class names inside, so lookups start with HOME or
 * DRAWN to say which one is meant.
 */
const HOME = '.kit-page[data-route="pages/home/home"]'
/** The app's mount point while it holds the drawing the app has not taken over yet. */
const DRAWN = '#app[data-kit-drawn]'

/** A phone page in China Standard Time whose clock starts at the given moment and runs on. */
async function openHomeAt(time: string, prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  await phonePageAt(time)
  await prepare?.(env.page)
  await env.page.goto(`${env.url}/#/pages/home/home`)
  await env.page.locator(HOME).waitFor()
  return env.page
}

/** A fresh phone page in China Standard Time, its clock started at the given moment, nothing opened. */
async function phonePageAt(time: string): Promise<Page> {
  // The old context is closed with its pages, so a page taken from `env` before this call can no
  // longer be used.
  await env.context.close()
  env.context = await env.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: PHONE_UA,
    timezoneId: 'Asia/Shanghai',
  })
  env.page = await env.context.newPage()
  // The new page reports into the same error list, otherwise expectNoErrors(env) would know
  // nothing of it.
  watch(env.page, env.errors)
  // Installed before anything is opened, so the app reads this time from its first line of code
  // on.
  await env.page.clock.install({ time: new Date(time) })
  return env.page
}

/** Swipes the banner carousel one slide to the left. */
async function swipeBanner(page: Page): Promise<void> {
  const box = (await page.locator(`${HOME} .qel-home-banner-swiper__viewport`).boundingBox())!
  // Drags from 80% to 20% of the width at half height: on a viewport 390 px wide, from 312 to 78.
  // The moves are split into steps so that the carousel sees a drag and not a jump, and the wait
  // lets the slide come to rest.
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * 0.8, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 })
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 })
  await page.mouse.up()
  await page.waitForTimeout(500)
}

/**
 * Looks at the active slide first and swipes only if it is another one, so it may return without a
 * swipe. Eight rounds are more than the five banners, and failing with the id tells more than a
 * timeout on the tap would.
 */
async function swipeTo(page: Page, id: string): Promise<void> {
  const active = page.locator(`${HOME} .qel-home-banner-swiper__slide.is-active`)
  for (let i = 0; i < 8; i++) {
    const ids = await active.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))
    if (ids.includes(id)) return
    await swipeBanner(page)
  }
  throw new Error(`banner ${id} never became the active slide`)
}

describe('the home tab', () => {
  it('shows the date, the lunar date, the time and the points of the 午 period on 20 March 2026 at 11:30', async () => {
    const page = await openHomeAt('2026-03-20T11:30:00+08:00')
    await expect.poll(() => page.locator('.home-clock__date').textContent()).toBe('2026年3月20日 星期五')
    await expect.poll(() => page.locator('.home-clock__lunar').textContent()).toBe('农历二月初二')
    // The clock runs on while the app starts, so any second from 00 to 09 is accepted. A start of
    // ten seconds or more would fail here.
    expect(await page.locator('.home-clock__time').textContent()).toMatch(/^11:30:0\d$/)
    expect(await page.locator('.home-clock__tag-text').textContent()).toBe('午时 心经')
    expect(await page.locator('.home-points__name').allTextContents()).toEqual([
      '少冲',
      '神门',
      '少府',
      '神门',
    ])
    // Methods go with the names above by position: the point that appears twice is the second with
    // one method and the fourth with another.
    expect(await page.locator('.home-points__method').allTextContents()).toEqual([
      '补法',
      '泄法',
      '本穴',
      '原穴',
    ])
    expect(await page.locator('.home-grid__item').count()).toBe(28)
    // The server's banners follow the fixed cold-guide one, and the recommendations show.
    await expect.poll(() => page.locator(`${HOME} .qel-home-banner-swiper__dot`).count()).toBe(5)
    expect(await page.locator('.qel-home-recommend-swiper__segment').count()).toBe(3)
    await expectAccessible(page)
    expectNoErrors(env)
  })

  it('turns the points card over at the branch boundary', async () => {
    // Held two seconds before the boundary while the app starts, however long that takes.
    const page = await openHomeAt('2026-03-20T00:59:57+08:00', (p) =>
      p.clock.pauseAt(new Date('2026-03-20T00:59:58+08:00')),
    )
    await expect.poll(() => page.locator('.home-points__name').first().textContent()).toBe('侠溪')
    // From 00:59:58 the clock passes 01:00 two seconds after this, well within the five seconds of
    // the poll.
    await page.clock.resume()
    await expect
      .poll(() => page.locator('.home-points__name').first().textContent(), { timeout: 5000 })
      .toBe('曲泉')
    expect(await page.locator('.home-points__name').allTextContents()).toEqual([
      '曲泉',
      '行间',
      '大敦',
      '太冲',
    ])
    expectNoErrors(env)
  })

  it('opens the manuscript list from its banner, and the list shows every manuscript', async () => {
    const page = await env.open('/pages/home/home')
    await page.locator(HOME).waitFor()
    await expect.poll(() => page.locator(`${HOME} .qel-home-banner-swiper__dot`).count()).toBe(5)
    // Starts listening before the tap and is awaited only after it. Listening after the tap could
    // miss the response.
    const list = page.waitForResponse((r) => r.url().includes('/corva/keshi/draft/list'))
    await swipeTo(page, 'b-2')
    await page.locator(`${HOME} .qel-home-banner-swiper__slide.is-active[data-id="b-2"]`).click()
    const request = new URL((await list).url())
    // A single request for 50 entries from index 0 has to bring the whole list, since the cards
    // are compared with the server's full count below.
    expect([request.searchParams.get('index'), request.searchParams.get('size')]).toEqual(['0', '50'])

    const listPage = page.locator('.kit-page[data-route="pages/home/article-list"]')
    await listPage.locator('.qel-home-article-section__card').first().waitFor()
    // Read straight from the test server's state, so the expected number follows its data.
    const total = (env.server.state.slices.get('keshiDrafts') as unknown[]).length
    expect(await listPage.locator('.qel-home-article-section__card').count()).toBe(total)
    expect(await listPage.locator('.qel-home-article-section__title').first().textContent()).toBe('伤寒心悟')
    // A picture's natural width stays 0 until it has loaded, and also when it is broken, so this
    // shows that the cover really arrives.
    await expect
      .poll(() =>
        listPage
          .locator('.qel-book-cover__img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0)
    await expectAccessible(page)
    expectNoErrors(env)
  })

  it('hands a banner topic over through storage, keeping its text out of the address', async () => {
    const page = await env.open('/pages/home/home')
    await page.locator(HOME).waitFor()
    await expect.poll(() => page.locator(`${HOME} .qel-home-banner-swiper__dot`).count()).toBe(5)
    await swipeTo(page, 'b-0')
    await page.locator(`${HOME} .qel-home-banner-swiper__slide.is-active[data-id="b-0"]`).click()
    // The detail page takes the topic from storage, then drops the hand-off.
    const detail = page.locator('.kit-page[data-route="pages/home-banner/detail/index"]')
    await detail.getByText('春季养肝正当时').first().waitFor()
    await detail.getByText('春三月', { exact: false }).first().waitFor()
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('home_banner_detail_payload')))
      .toBeNull()
    // Decoded first: Chinese text in an address is usually percent-encoded, and the check would
    // then pass even with the text in it.
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).not.toContain('春三月')
    // A reload of the same address shows the same topic.
    await page.reload()
    await detail.getByText('春三月', { exact: false }).first().waitFor()
    expect(await detail.locator('.home-banner-detail-page__title').textContent()).toBe('春季养肝正当时')
    expectNoErrors(env)
  })
})

/** The home tab at a fixed moment, with preferences set before the app starts. */
async function openHomeWith(prefs: { care?: boolean; english?: boolean; time?: string }): Promise<Page> {
  const page = await openHomeAt(prefs.time ?? '2026-03-20T11:30:00+08:00', (p) =>
    p.addInitScript(
      ([care, english]) => {
        if (care) localStorage.setItem('corva-care-mode', 'true')
        if (english) localStorage.setItem('corva-locale-mode', JSON.stringify('en-US'))
      },
      [!!prefs.care, !!prefs.english],
    ),
  )
  await page.locator(`${HOME} .home-grid__item`).first().waitFor()
  return page
}

describe('the home tab on screen (390x844)', () => {
  it.each([
    ['normal', false],
    ['care', true],
  ])('scrolls the last grid row clear of the tab bar in %s mode', async (_mode, care) => {
    const page = await openHomeWith({ care })
    await page.locator(`${HOME} .home-page__body`).evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Both edges are measured from the top of the window after scrolling to the end, so they can
    // be compared directly.
    const lastBottom = await page
      .locator(`${HOME} .home-grid__item`)
      .last()
      .evaluate((el) => el.getBoundingClientRect().bottom)
    const barTop = await page.locator(`${HOME} .qel-tabbar`).evaluate((el) => el.getBoundingClientRect().top)
    expect(lastBottom).toBeLessThanOrEqual(barTop)
    expectNoErrors(env)
  })

  it('draws the grid icons and the AI tab from one picture, each as its own file looks, in light and dark mode', async () => {
    for (const dark of [false, true]) {
      const fetched: string[] = []
      // A fresh context for each mode, so neither the stored dark setting nor the cached picture
      // carries over. The listener goes on before the page opens and so sees the first requests.
      const page = await openHomeAt('2026-03-20T11:30:00+08:00', async (p) => {
        p.on('request', (r) => fetched.push(new URL(r.url()).pathname))
        if (dark) await p.addInitScript(() => localStorage.setItem('corva-dark-mode', 'true'))
      })
      await page.locator(`${HOME} .home-grid__item`).first().waitFor()
      // Each icon's cell, as the page positions the picture, against the icon's own file.
      const cells = `${HOME} .home-grid__icon, ${HOME} .qel-tabbar__ai`
      // The file each cell should look like. Grid icons name theirs in data-icon; the AI tab has
      // no such attribute and falls back to its own file.
      const files = await page
        .locator(cells)
        .evaluateAll((els) =>
          els.map((el) => el.getAttribute('data-icon') ?? '/static/tabbar/icon_AI_ai_normal.webp'),
        )
      // Only four icons have a dark picture of their own. The others use the same file in both
      // modes.
      expect(files.filter((f) => f.endsWith('_dark.webp')).length).toBe(dark ? 4 : 0)
      // The picture is fetched once; none of the icon files is (the comparison below fetches them).
      await page.waitForLoadState('networkidle')
      expect(
        fetched.filter((f) => f.startsWith('/static/HomeIconGrid/') || f.startsWith('/static/tabbar/')),
      ).toEqual([])
      expect(fetched.filter((f) => f === '/static/sprite/first-screen.webp')).toHaveLength(1)
      // Uses the same selector as the list of files, so cell i and files[i] belong together.
      const differences = await page.locator(cells).evaluateAll(async (els, files) => {
        const load = async (src: string) => {
          const img = new Image()
          img.src = src
          await img.decode()
          return img
        }
        // Scales whatever is drawn to 48 by 48, so that a cell and a file of different sizes can
        // be compared channel by channel. A new canvas each time keeps earlier drawings out.
        const pixels = (draw: (ctx: CanvasRenderingContext2D) => void) => {
          const c = document.createElement('canvas')
          c.width = c.height = 48
          const ctx = c.getContext('2d')!
          draw(ctx)
          return ctx.getImageData(0, 0, 48, 48).data
        }
        const out: { file: string; difference: number }[] = []
        for (const [i, el] of els.entries()) {
          const style = getComputedStyle(el)
          const sheet = await load(/url\("?([^")]+)"?\)/.exec(style.backgroundImage)![1])
          // The size in percent gives the grid: 800% across means eight columns.
          const [cols, rows] = style.backgroundSize.split(' ').map((v) => parseFloat(v) / 100)
          // A position in percent counts along the free columns, not all of them: with eight
          // columns, the fourth (index 3) is at 3/7, or 42.86%, and 0.4286 * 7 rounds back to 3.
          // The rounding below takes up the decimals lost in the percentage.
          const [px, py] = style.backgroundPosition.split(' ').map((v) => parseFloat(v) / 100)
          const w = sheet.naturalWidth / cols
          const h = sheet.naturalHeight / rows
          const cell = pixels((ctx) =>
            ctx.drawImage(
              sheet,
              Math.round(px * (cols - 1)) * w,
              Math.round(py * (rows - 1)) * h,
              w,
              h,
              0,
              0,
              48,
              48,
            ),
          )
          const file = await load(files[i])
          const original = pixels((ctx) => ctx.drawImage(file, 0, 0, 48, 48))
          // Becomes the mean difference per channel, on the scale of 0 to 255, over 48 * 48 * 4 =
          // 9216 values.
          let sum = 0
          for (let k = 0; k < cell.length; k++) sum += Math.abs(cell[k] - original[k])
          out.push({ file: files[i], difference: sum / cell.length })
        }
        return out
      }, files)
      // Lossy encoding moves a channel by a few steps; another icon's cell by far more.
      expect(differences.filter((d) => d.difference > 6)).toEqual([])
      // The 28 grid icons and the AI tab. Without this count, an empty list would pass the check
      // above.
      expect(differences).toHaveLength(29)
      expectNoErrors(env)
    }
  })

  it('breaks English grid titles only between words, and every word fits its cell', async () => {
    const page = await openHomeWith({ english: true })
    // Waits for the English texts, as Chinese titles may break between any two characters and must
    // not be measured.
    await expect
      .poll(() => page.locator(`${HOME} .home-grid__title`).first().textContent())
      .toMatch(/^[A-Za-z]/)
    // The titles are fitted once the first frame has painted.
    const badTitles = async () =>
      (
        await page.locator(`${HOME} .home-grid__title`).evaluateAll((els) =>
          els.map((el) => {
            const text = el.firstChild as Text
            const tops: number[] = []
            // Measures the top of each character by itself. Two neighbours with different tops lie
            // on different lines, which shows where the browser broke the title.
            for (let i = 0; i < text.length; i++) {
              const r = document.createRange()
              r.setStart(text, i)
              r.setEnd(text, i + 1)
              tops.push(Math.round(r.getBoundingClientRect().top))
            }
            // Where a line ends, the text on either side must be a blank (or a hyphen already there).
            const badBreaks = tops.flatMap((top, i) =>
              i > 0 && top !== tops[i - 1] && !/[\s-]/.test(text.data[i - 1] + text.data[i])
                ? [text.data.slice(0, i) + '|' + text.data.slice(i)]
                : [],
            )
            return { title: text.data, badBreaks, overflow: el.scrollWidth > el.clientWidth + 0.5 }
          }),
        )
      ).filter((t) => t.badBreaks.length || t.overflow)
    // Polled because the fitting comes after the first frame; titles may still be too wide before
    // it.
    await expect.poll(badTitles).toEqual([])
    expectNoErrors(env)
  })

  it("keeps the hour pill's clock glyph clear of its text in care mode", async () => {
    // 戌时 心包经: the longest label of the day.
    const page = await openHomeWith({ care: true, time: '2026-03-20T19:30:00+08:00' })
    await expect.poll(() => page.locator('.home-clock__tag-text').textContent()).toBe('戌时 心包经')
    const { tag, textLeft } = await page.locator('.home-clock__tag').evaluate((el) => {
      // A range gives the place of the text itself, while the element's own box could start
      // further left.
      const range = document.createRange()
      range.selectNodeContents(el.querySelector('.home-clock__tag-text')!)
      return {
        tag: el.getBoundingClientRect().toJSON() as DOMRect,
        textLeft: range.getBoundingClientRect().left,
      }
    })
    // The picture is 180 by 48 with the glyph ending at x = 29; its ends keep their shape.
    const glyphRight = tag.left + (29 / 48) * tag.height
    expect(textLeft).toBeGreaterThan(glyphRight + 1)
    expectNoErrors(env)
  })
})

describe('the home tab before the app has started', () => {
  /** Holds every script of the build until the returned function is called, as on a slow phone. */
  async function holdScripts(page: Page): Promise<() => Promise<void>> {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/assets/*.js', async (route) => {
      await held
      // A request can be gone by the time it is let through, for instance after a reload. That
      // must not surface as an unhandled rejection.
      await route.continue().catch(() => undefined)
    })
    return async () => {
      release()
      // Takes away only the route with this very pattern. Narrower script routes set by a test
      // stay in force.
      await page.unroute('**/assets/*.js')
    }
  }

  // The header, the clock card, every grid entry and the tab bar: where each is and what it says.
  const PARTS = [
    '.home-header__search',
    '.home-clock__date',
    '.home-clock__lunar',
    '.home-clock__time',
    '.home-clock__tag',
    '.home-points__cell',
    '.home-grid__item',
    '.qel-tabbar__item',
  ]
  // Gives one list per entry of PARTS, each item with selector, text, left, top and width, so that
  // two results can be compared as a whole. Positions are rounded to half pixels: 12.2 becomes 12
  // and 12.3 becomes 12.5.
  function layoutOf(page: Page, root: string) {
    return page.evaluate(
      ([root, parts]) =>
        parts.map((sel) =>
          [...document.querySelectorAll(`${root} ${sel}`)].map((el) => {
            const r = el.getBoundingClientRect()
            // The seconds run on between the two measurements, so the time's text is left out and
            // only its place is compared.
            const text = sel === '.home-clock__time' ? '' : (el.textContent ?? '').trim()
            return [sel, text, Math.round(r.x * 2) / 2, Math.round(r.y * 2) / 2, Math.round(r.width * 2) / 2]
          }),
        ),
      [root, PARTS] as const,
    )
  }

  it('shows the whole first screen before any app code has run, and the tab takes its place unchanged', async () => {
    const page = await phonePageAt('2026-03-20T11:30:00+08:00')
    const release = await holdScripts(page)
    await page.goto(`${env.url}/#/pages/home/home`)
    const drawn = DRAWN
    // Index 27 is the last of the 28 entries, so the whole grid is there once it shows.
    await page.locator(`${drawn} .home-grid__item`).nth(27).waitFor()
    expect(await page.locator('#kit-splash').count()).toBe(0)
    // The clock card is of the moment, not of the build.
    expect(await page.locator(`${drawn} .home-clock__date`).textContent()).toBe('2026年3月20日 星期五')
    expect(await page.locator(`${drawn} .home-clock__lunar`).textContent()).toBe('农历二月初二')
    expect(await page.locator(`${drawn} .home-clock__tag-text`).textContent()).toBe('午时 心经')
    expect(await page.locator(`${drawn} .home-points__name`).allTextContents()).toEqual([
      '少冲',
      '神门',
      '少府',
      '神门',
    ])
    // Styled by the build's own sheets: an icon is 88 of the 750 units of the window's width.
    const icon = await page.locator(`${drawn} .home-grid__icon`).first().boundingBox()
    // That is 45.76 px at a width of 390. An unstyled drawing would miss it.
    expect(icon!.width).toBeCloseTo((88 * 390) / 750, 1)
    expect(
      await page
        .locator(`${drawn} .home-grid__icon`)
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundImage),
    ).toContain('/static/sprite/')
    const before = await layoutOf(page, drawn)
    // The counts follow the order of PARTS. They keep the comparison below from passing with two
    // empty layouts.
    expect(before.map((p) => p.length)).toEqual([1, 1, 1, 1, 1, 4, 28, 5])

    await release()
    // The marker attribute goes away when the app has taken over, which is the sign to measure the
    // tab itself.
    await expect.poll(() => page.locator(drawn).count()).toBe(0)
    expect(await layoutOf(page, HOME)).toEqual(before)
    expectNoErrors(env)
  })

  it('paints the drawing as the page’s first frame, with no frame of the splash before it', async () => {
    const page = env.page
    // On a slow phone the parse stops after the page head for long enough to paint a frame.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(() => {
      // Set up before the document is parsed. It has to watch added nodes as well as the
      // attribute, because the mount point may not exist yet when it starts. The mark is set once,
      // then the watcher stops.
      new MutationObserver((_, watcher) => {
        if (!document.querySelector('#app[data-kit-drawn]')) return
        performance.mark('drawn')
        watcher.disconnect()
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-kit-drawn'],
      })
    })
    await page.goto(`${env.url}/#/pages/home/home`)
    await page.locator(`${HOME} .home-grid__item`).nth(27).waitFor()
    // A missing entry becomes NaN, and no number compares as greater than NaN or the other way
    // round, so the check fails instead of passing by accident.
    const [drawn, firstPaint] = await page.evaluate(() => [
      performance.getEntriesByName('drawn')[0]?.startTime ?? NaN,
      performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
    ])
    expect(firstPaint).toBeGreaterThan(drawn)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    expectNoErrors(env)
  })

  it('draws the first screen without asking for a style sheet, and the app asks for none of its sheets again', async () => {
    const page = env.page
    const sheetsAsked: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.endsWith('.css')) sheetsAsked.push(path)
    })
    const release = await holdScripts(page)
    await page.goto(`${env.url}/#/pages/home/home`)
    await page.locator(`${DRAWN} .home-grid__item`).nth(27).waitFor()
    // With the scripts held, any request for a sheet could only come from the page itself.
    expect(sheetsAsked).toEqual([])
    // Each of these style elements names the sheet whose rules it holds. The paths are what later
    // requests and links are compared with.
    const inPage = await page.evaluate(() =>
      [...document.querySelectorAll('head style[data-href]')].map((el) => el.getAttribute('data-href')),
    )
    expect(inPage.length).toBeGreaterThan(0)
    // No link of the page names one, whatever its attributes: a browser may fetch a linked sheet
    // that it does not apply.
    const linking = () =>
      page.evaluate(
        (inPage) =>
          [...document.querySelectorAll('link[href]')].flatMap((el) => {
            const path = new URL((el as HTMLLinkElement).href).pathname
            return inPage.includes(path) ? [el.outerHTML] : []
          }),
        inPage,
      )
    expect(await linking()).toEqual([])

    await release()
    await expect.poll(() => page.locator(DRAWN).count()).toBe(0)
    // Opening another page makes the app load code and sheets beyond those of the first screen,
    // which the last count relies on.
    await page.locator(`${HOME} .home-header__search`).tap()
    await page.locator('.kit-page[data-route="pages/search/index"] .search-page__box').waitFor()
    await page.waitForTimeout(500)
    // The home tab's and the launch's code load their sheets: those in the page are not asked for
    // or applied a second time.
    expect(sheetsAsked.filter((s) => inPage.includes(s))).toEqual([])
    // Only sheets loaded from an address have an href. The style elements in the head have none
    // and drop out.
    const applied = await page.evaluate(() =>
      [...document.styleSheets].flatMap((s) => (s.href ? [new URL(s.href).pathname] : [])),
    )
    expect(applied.filter((s) => inPage.includes(s))).toEqual([])
    expect(await linking()).toEqual([])
    // Shows that the listener does see sheets being asked for. Otherwise the empty lists above
    // would prove nothing.
    expect(sheetsAsked.length).toBeGreaterThan(0)
    expectNoErrors(env)
  })

  it('has the page head ask for every picture the first screen shows, so that its first frame has them all', async () => {
    const page = env.page
    const release = await holdScripts(page)
    await page.goto(`${env.url}/#/pages/home/home`)
    await page.locator(`${DRAWN} .home-grid__item`).nth(27).waitFor()
    // A picture named only by the drawing's style is asked for once the first frame is styled:
    // that frame shows without it, and the screen is painted again when it comes.
    const { pictures, preloaded } = await page.evaluate((drawn) => {
      const found = new Set<string>()
      const add = (url: string) => found.add(new URL(url, location.href).pathname)
      for (const el of document.querySelectorAll(`${drawn}, ${drawn} *`)) {
        // Pictures can also hang on the generated content before and after an element, which has
        // no node of its own to find.
        for (const pseudo of [null, '::before', '::after']) {
          const cs = getComputedStyle(el, pseudo)
          for (const v of [cs.backgroundImage, cs.borderImageSource, cs.maskImage, cs.listStyleImage])
            for (const m of v.matchAll(/url\("?([^")]+)"?\)/g)) add(m[1])
        }
        if (el instanceof HTMLImageElement && el.src) add(el.src)
      }
      const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]
      return { pictures: [...found].sort(), preloaded: links.map((l) => new URL(l.href).pathname) }
    }, DRAWN)
    // One picture known to be on the first screen, so that a collection that found nothing cannot
    // pass.
    expect(pictures).toContain('/static/heardimg.webp')
    expect(pictures.filter((p) => !preloaded.includes(p))).toEqual([])
    await release()
    expectNoErrors(env)
  })

  it('opens the entry a tap on the first screen chose, once the app has started', async () => {
    const page = env.page
    const release = await holdScripts(page)
    await page.goto(`${env.url}/#/pages/home/home`)
    // Nothing of the app has run at this point, so the tap has to be kept and acted on after the
    // start.
    await page.locator(`${DRAWN} .home-grid__item[data-id="jlxw"]`).tap()
    await release()
    const opened = page.locator('.kit-page[data-route="pages/meridian-point/index"]')
    await opened.waitFor()
    expect(await page.locator(DRAWN).count()).toBe(0)
    // Once: the page is opened a single time, and a back press leaves it for the home tab.
    await page.waitForTimeout(500)
    expect(await opened.count()).toBe(1)
    // One step back has to leave the page entirely. If it had been opened twice, one copy would
    // remain.
    await page.goBack()
    await expect.poll(() => opened.count()).toBe(0)
    await page.locator(`${HOME} .home-grid__item`).first().waitFor()
    expect(await page.locator(`${HOME}`).isVisible()).toBe(true)
    expectNoErrors(env)
  })

  it('draws the grid where the tab has it when the feed stored at the last start has no recommendations', async () => {
    const page = env.page
    await page.addInitScript(() =>
      localStorage.setItem(
        'home_banner_feed',
        JSON.stringify({ banners: [], recommendPages: [], recommendTitle: '' }),
      ),
    )
    // The server's feed, with its recommendations, stays away: the tab shows the stored one.
    await page.route('**/corva/home/banners*', () => undefined)
    const release = await holdScripts(page)
    await page.goto(`${env.url}/#/pages/home/home`)
    const top = (root: string) =>
      page.locator(`${root} .home-grid`).evaluate((el) => el.getBoundingClientRect().top)
    const drawn = await top(DRAWN)
    // Compared as the tab first draws it, its carousels still to come.
    await page.route('**/assets/qel-home-*.js', () => undefined)
    await release()
    await expect.poll(() => page.locator(DRAWN).count()).toBe(0)
    expect(await page.locator(`${HOME} .home-feed-placeholder`).count()).toBe(1)
    // With no decimals asked for, the two tops may differ by less than half a pixel.
    expect(await top(HOME)).toBeCloseTo(drawn, 0)
    expectNoErrors(env)
  })

  it('keeps the grid where the first screen was scrolled to', async () => {
    const page = env.page
    const release = await holdScripts(page)
    await page.goto(`${env.url}/#/pages/home/home`)
    const drawnBody = page.locator(`${DRAWN} .home-page__body`)
    await drawnBody.evaluate((el) => el.scrollTo(0, 120))
    // Makes sure that the drawing itself has scrolled before the app takes over.
    await expect.poll(() => drawnBody.evaluate((el) => el.scrollTop)).toBe(120)
    await release()
    await expect.poll(() => page.locator(DRAWN).count()).toBe(0)
    expect(await page.locator(`${HOME} .home-page__body`).evaluate((el) => el.scrollTop)).toBe(120)
    expectNoErrors(env)
  })

  /** The share of pixels that differ between two screenshots of one size. */
  async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
    return page.evaluate(
      async ([a, b]) => {
        const pixels = async (b64: string) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob())
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
          const ctx = canvas.getContext('2d')!
          ctx.drawImage(bitmap, 0, 0)
          return ctx.getImageData(0, 0, bitmap.width, bitmap.height)
        }
        const [pa, pb] = [await pixels(a), await pixels(b)]
        // Different sizes count as a full difference, which fails any limit below 1.
        if (pa.width !== pb.width || pa.height !== pb.height) return 1
        let differ = 0
        // Four values make a pixel. It counts once however many of its colours differ, and its
        // opacity is not looked at.
        for (let i = 0; i < pa.data.length; i += 4) {
          if (
            pa.data[i] !== pb.data[i] ||
            pa.data[i + 1] !== pb.data[i + 1] ||
            pa.data[i + 2] !== pb.data[i + 2]
          )
            differ++
        }
        return differ / (pa.width * pa.height)
      },
      [a.toString('base64'), b.toString('base64')],
    )
  }

  /** What a start that looks otherwise than a first start has stored, its phone's language, or its window. */
  type Look = {
    stored?: Record<string, string>
    language?: string
    window?: { width: number; height: number }
  } | null
  const DARK: Look = { stored: { 'corva-dark-mode': 'true' } }
  const CARE: Look = { stored: { 'corva-care-mode': 'true' } }
  // The inner quotes belong to the value: the language is stored as JSON.
  const ENGLISH: Look = { stored: { 'corva-locale-mode': '"en-US"' } }
  const TRADITIONAL: Look = { language: 'zh-TW' }
  const NO_COMMUNITY: Look = { stored: { appConfig: JSON.stringify({ hideCommunity: true }) } }
  const TABLET: Look = { window: { width: 820, height: 1180 } }

  // Each row gives the name, the insets of the screen in pixels or null, whether the app has been
  // started once before, and the look of the start, with null for the plain one.
  it.each<[string, { top: number; bottom: number } | null, boolean, Look]>([
    ['a first start on a phone without insets', null, false, null],
    ['a first start on a phone with a notch and a home bar', { top: 47, bottom: 34 }, false, null],
    ['a later start, with the config and the feed stored, without insets', null, true, null],
    [
      'a later start, with the config and the feed stored, with a notch and a home bar',
      { top: 47, bottom: 34 },
      true,
      null,
    ],
    ['a first start in dark mode, with a notch and a home bar', { top: 47, bottom: 34 }, false, DARK],
    ['a first start in care mode, with a notch and a home bar', { top: 47, bottom: 34 }, false, CARE],
    ['a first start in English', null, false, ENGLISH],
    ['a first start on a traditional Chinese phone', null, false, TRADITIONAL],
    ['a start with a stored config that hides the community', null, false, NO_COMMUNITY],
    ['a first start on a tablet', null, false, TABLET],
    ['a later start on a tablet, with a home bar', { top: 24, bottom: 20 }, true, TABLET],
  ])(
    'hands over from the drawing to the tab with no more than one pixel in a thousand changed: %s',
    async (_what, insets, later, look) => {
      await env.context.close()
      // A fresh context starts without stored data, so a first start really is one.
      env.context = await env.newContext()
      const page = (env.page = await env.context.newPage())
      watch(page, env.errors)
      if (look?.window) await page.setViewportSize(look.window)
      // Runs on every load, the reloads included, so the look stays the same through all three
      // screenshots. The language is replaced by a getter because it cannot be assigned.
      if (look)
        await page.addInitScript((look) => {
          for (const [k, v] of Object.entries(look.stored ?? {})) localStorage.setItem(k, v)
          const language = look.language
          if (language) Object.defineProperty(navigator, 'language', { get: () => language })
        }, look)
      if (insets) {
        const cdp = await env.context.newCDPSession(page)
        await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never)
      }
      const moment = new Date('2026-03-20T11:30:00+08:00')
      // A later start begins a minute early, at 11:29. Its first visit uses up some of that time,
      // and the clock can only be paused at a moment that still lies ahead.
      await page.clock.install({ time: new Date(moment.getTime() - (later ? 60_000 : 0)) })
      if (later) {
        // The first start stores the server's config and banner feed for the next one.
        await page.goto(`${env.url}/#/pages/home/home`)
        await page.locator(`${HOME} .home-grid__item`).first().waitFor()
        // Reloading before both entries are stored would only repeat a first start.
        await expect
          .poll(() =>
            page.evaluate(
              () => !!localStorage.getItem('home_banner_feed') && !!localStorage.getItem('appConfig'),
            ),
          )
          .toBe(true)
      }
      await page.clock.pauseAt(moment)
      // The tab as it first draws itself: its carousels' code comes later, and with a stored
      // config, the server's (which may show what the stored one hides) too.
      await page.route('**/assets/qel-home-*.js', () => undefined)
      if (look?.stored?.appConfig) await page.route('**/corva/config', () => undefined)
      const release = await holdScripts(page)
      // The same address again would only move within the page.
      await (later ? page.reload() : page.goto(`${env.url}/#/pages/home/home`))
      const drawn = DRAWN
      // The scripts are held here, so the first screenshot shows the drawing alone.
      await page.locator(`${drawn} .home-grid__item`).nth(27).waitFor()
      await page.evaluate(() => document.fonts.ready)
      // A tablet's own drawing, laid out as the tablet's tab is.
      expect(await page.locator(`${drawn} .qel-page-container.is-pad`).count()).toBe(look?.window ? 1 : 0)
      // Drawn for this phone's status bar.
      const statusBar = await page.locator(`${drawn} .qel-navbar__status`).boundingBox()
      // Without insets the bar has no height, or no box at all, and both count as 0.
      expect(statusBar?.height ?? 0).toBe(insets?.top ?? 0)
      // Animations and the caret are kept out of the screenshots, as they would differ from one
      // moment to the next.
      const before = await page.screenshot({ animations: 'disabled', caret: 'hide' })
      // Every icon of the tab is drawn: the icon font's glyphs take their width.
      const glyphs = await page
        .locator(`${drawn} .custom-icon`)
        .evaluateAll((els) => els.map((el) => getComputedStyle(el, '::before').fontFamily))
      expect(glyphs.length).toBeGreaterThan(0)
      expect(new Set(glyphs)).toEqual(new Set(['custom-icon']))

      await release()
      await expect.poll(() => page.locator(drawn).count()).toBe(0)
      // With the clock held, the tab's first frames and what it does after them (the fitting of
      // its grid titles) wait for the clock: let half a second run, within the same second.
      await page.clock.runFor(500)
      const after = await page.screenshot({ animations: 'disabled', caret: 'hide' })
      // A share of 0.001 allows 1000 changed pixels in a picture of 1000 by 1000, enough for
      // slight differences at edges but not for a moved row.
      expect(await differingShare(page, before, after)).toBeLessThanOrEqual(0.001)

      // The app took the drawn nodes over: they show what the app draws itself, where a page has
      // no drawing to take over.
      await page.route(
        (url) => url.pathname === '/' || url.pathname === '/index.html',
        async (route) => {
          const res = await route.fetch()
          const html = (await res.text()).replace(
            /<script type="text\/html" id="kit-first-screen-template"[\s\S]*?<\/script>/,
            '',
          )
          await route.fulfill({ response: res, body: html })
        },
      )
      await page.reload()
      await page.locator(`${HOME} .home-grid__item`).nth(27).waitFor()
      // Confirms that the template was really cut out. Otherwise the drawing would be compared
      // with itself.
      expect(await page.locator(drawn).count()).toBe(0)
      await page.evaluate(() => document.fonts.ready)
      await page.clock.runFor(500)
      // The line before moves only the page's own clock. This wait is real time, for work that
      // does not go by that clock.
      await page.waitForTimeout(300)
      const rendered = await page.screenshot({ animations: 'disabled', caret: 'hide' })
      expect(await differingShare(page, after, rendered)).toBeLessThanOrEqual(0.001)
      expectNoErrors(env)
    },
  )

  it('gives the drawing up for the splash with the failure when the app cannot load, and starts it on a retry', async () => {
    const page = env.page
    await page.route('**/assets/index-*.js', (route) => route.abort())
    await page.goto(`${env.url}/#/pages/home/home`)
    const failure = page.getByRole('alert')
    // The word stands there twice because the message ends with it and the button's label follows
    // directly in the joined text.
    await expect.poll(() => failure.textContent()).toBe('应用启动失败，请检查网络后重试重试')
    expect(await page.locator(`${DRAWN}, #app .home-grid`).count()).toBe(0)
    // The block has to go before the retry, or the second load would fail in the same way.
    await page.unroute('**/assets/index-*.js')
    await page.getByRole('button', { name: '重试' }).click()
    await page.locator(`${HOME} .home-grid__item`).first().waitFor()
    expect(await page.getByRole('alert').count()).toBe(0)
    // The failed load's own message is the only error.
    expect(env.errors.filter((e) => !/could not be loaded|ERR_FAILED|Failed to fetch/.test(e))).toEqual([])
  })

  // Care mode, dark mode and English are each drawn when they come alone, as the handover test
  // shows. Here they come in pairs, or the address leads to another page.
  it.each([
    ['another page', '#/pages/dongshiqixue/index', {}],
    [
      'care mode in English',
      '#/pages/home/home',
      { 'corva-care-mode': 'true', 'corva-locale-mode': '"en-US"' },
    ],
    [
      'dark mode in English',
      '#/pages/home/home',
      { 'corva-dark-mode': 'true', 'corva-locale-mode': '"en-US"' },
    ],
  ])(
    'keeps the splash on %s, where the drawing would not look like the page',
    async (_what, hash, stored) => {
      const page = env.page
      await page.addInitScript((stored) => {
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
      }, stored)
      // With its scripts aborted the app never starts, so what is seen is the choice the page made
      // by itself.
      await page.route('**/assets/*.js', (route) => route.abort())
      await page.goto(`${env.url}/${hash}`)
      expect(await page.locator('#kit-splash').count()).toBe(1)
      // Counts text nodes as well as elements, so the mount point has to be completely empty.
      expect(await page.locator('#app').evaluate((el) => el.childNodes.length)).toBe(0)
    },
  )
})
