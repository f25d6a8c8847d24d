/*
 * Tests the banner detail page along its two sources of data: a payload left in `localStorage` by
 * the opener, and the server's detail reply. `handOff` plants the payload before the page loads,
 * while the tests that open `id=1` let the page fetch. `playing` and `videoState` then look at the
 * video element itself, so playback, source and rate are judged by the media rather than by labels
 * alone. The remaining tests cover access for guests and members, the player's controls and
 * contrast, and the layout of the share card.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors, expectAccessible } from './harness'
import { signMediaPath } from '../../server/lib/media'

const env = useE2E()

const DETAIL = '.kit-page[data-route="pages/home-banner/detail/index"]'
/**
 * Also passed to `document.querySelector` inside the page, so it must stay plain CSS without
 * Playwright's own selector syntax.
 */
const VIDEO = `${DETAIL} .qel-course-video-player video`

/** Stores the hand-off the way the home tab does just before it opens the banner detail page. */
async function handOff(payload: Record<string, unknown>): Promise<void> {
  // An init script runs again on each navigation, but the page removes the payload once it has
  // used it. The `sessionStorage` flag lasts as long as the tab and stops a later load from
  // planting it again. The payload goes in as a string argument because the function runs in the
  // browser and cannot see variables of the test.
  await env.context.addInitScript((raw) => {
    if (!sessionStorage.getItem('handed-off')) {
      sessionStorage.setItem('handed-off', '1')
      localStorage.setItem('home_banner_detail_payload', raw)
    }
  }, JSON.stringify(payload))
}

async function playing(page: Page): Promise<void> {
  await page.waitForFunction(
    (selector) => {
      const v = document.querySelector<HTMLVideoElement>(selector)
      // `paused` turns false as soon as playback is requested, so it proves little alone. A
      // `readyState` of 3 means data beyond the current frame is available, and a time past 0.2
      // seconds shows that the video has really advanced.
      return !!v && !v.paused && v.readyState >= 3 && v.currentTime > 0.2
    },
    VIDEO,
    { timeout: 15_000 },
  )
}

/**
 * `currentSrc` is the source the browser actually chose, as an absolute address. `$eval` throws
 * when nothing matches, so call this only while the video is on the page.
 */
const videoState = (page: Page) =>
  page.$eval(VIDEO, (v) => ({
    src: (v as HTMLVideoElement).currentSrc,
    rate: (v as HTMLVideoElement).playbackRate,
  }))

describe('a banner topic with videos', () => {
  it('plays a handed-off topic in Chromium and changes the rate with the rate button', async () => {
    await handOff({
      id: 9,
      module: '四季养生·冬藏之道',
      content: '冬三月，此谓闭藏。\n\n早卧晚起，必待日光。',
      // As the banner feed hands them over: signed, since videos are served through signed addresses only.
      videoUrls: [signMediaPath('videos/winter-care-01.mp4'), signMediaPath('videos/lung-meridian-01.mp4')],
    })
    // Collected from before the page opens until the end, where the list must be empty: the
    // hand-off alone has to be enough to show and play the topic.
    const requests: string[] = []
    env.page.on('request', (r) => {
      if (r.url().includes('/corva/home/banner/detail')) requests.push(r.url())
    })
    const page = await env.open(
      '/pages/home-banner/detail/index?id=9&module=' + encodeURIComponent('四季养生·冬藏之道'),
    )
    await page.locator(`${DETAIL} .home-banner-detail-page__title`).getByText('四季养生·冬藏之道').waitFor()
    expect(await page.locator(`${DETAIL} .home-banner-detail-page__paragraph`).allTextContents()).toEqual([
      '冬三月，此谓闭藏。',
      '早卧晚起，必待日光。',
    ])
    // The payload is for one use. If it stayed, a later visit could show this topic again.
    expect(await page.evaluate(() => localStorage.getItem('home_banner_detail_payload'))).toBeNull()
    // The payload holds addresses without titles, so the label is the episode number alone.
    expect(await page.locator(`${DETAIL} .home-banner-detail-page__episode-label`).textContent()).toBe(
      '第1集',
    )
    await expectAccessible(page)

    await page.locator(`${DETAIL} .kit-video__center-play`).click()
    await playing(page)
    expect((await videoState(page)).src).toMatch(/\/media\/videos\/winter-care-01\.mp4\?expires=\d+&sig=/)

    const rate = page.locator(`${DETAIL} .qel-course-video-player__rate`)
    await expect.poll(() => rate.textContent(), { timeout: 5000 }).toBe('1x')
    await rate.click()
    await expect.poll(() => rate.textContent()).toBe('1.25x')
    // The label and the element's rate are checked separately, since a label could change while
    // the speed stays the same.
    await expect.poll(async () => (await videoState(page)).rate).toBe(1.25)

    // The next episode starts by itself on its own source.
    await page.locator(`${DETAIL} .home-banner-detail-page__next`).click()
    // The new source is awaited before `playing`, which could otherwise pass on the first episode
    // while it is still running.
    await expect
      .poll(async () => (await videoState(page)).src)
      .toMatch(/\/media\/videos\/lung-meridian-01\.mp4\?expires=\d+&sig=/)
    await playing(page)
    expect(requests).toEqual([])
    expectNoErrors(env)
  })

  it('locks member episodes for a guest, whose reply carries no address for them', async () => {
    const reply = env.page.waitForResponse((r) => r.url().includes('/corva/home/banner/detail/1'))
    const page = await env.open('/pages/home-banner/detail/index?id=1')
    const body = await (await reply).json()
    expect(body.data.hasFullAccess).toBe(false)
    const locked = (body.data.videos as Array<Record<string, unknown>>).filter((v) => !v.isFreeTrial)
    expect(locked.length).toBe(2)
    // The key itself must be absent; a null or empty address would fail here.
    expect(locked.every((v) => !('videoUrl' in v))).toBe(true)
    // Searches the whole reply, so an address of episode 2 or 3 in some other field is caught as
    // well.
    expect(JSON.stringify(body)).not.toMatch(/lung-meridian-0[23]\.mp4/)

    // The free first episode plays.
    await page
      .locator(`${DETAIL} .home-banner-detail-page__episode-label`)
      .getByText('循行与取穴定位')
      .waitFor()
    await page.locator(`${DETAIL} .kit-video__center-play`).click()
    await playing(page)

    await page.locator(`${DETAIL} .home-banner-detail-page__next`).click()
    const lock = page.locator(`${DETAIL} .qel-course-video-player__lock`)
    await lock.waitFor()
    expect(await lock.locator('.qel-course-video-player__lock-hint').textContent()).toBe(
      '开通会员查看完整内容',
    )
    // The lock replaces the player: there is no video element under it at all.
    expect(await page.locator(VIDEO).count()).toBe(0)
    await expectAccessible(page)
    await lock.getByText('立即开通').click()
    await page.locator(`${DETAIL} .qel-login-reminder`).waitFor()
    expectNoErrors(env)
  })

  it('opens every episode to a member', async () => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    const reply = env.page.waitForResponse((r) => r.url().includes('/corva/home/banner/detail/1'))
    const page = await env.open('/pages/home-banner/detail/index?id=1')
    const body = await (await reply).json()
    expect(
      (body.data.videos as Array<Record<string, unknown>>).every((v) => typeof v.videoUrl === 'string'),
    ).toBe(true)
    await page
      .locator(`${DETAIL} .home-banner-detail-page__episode-label`)
      .getByText('循行与取穴定位')
      .waitFor()
    await page.locator(`${DETAIL} .home-banner-detail-page__next`).click()
    // `count()` looks once, so the second episode must be showing before the missing lock means
    // anything.
    await page.locator(`${DETAIL} .home-banner-detail-page__episode-label`).getByText('第2集').waitFor()
    expect(await page.locator(`${DETAIL} .qel-course-video-player__lock`).count()).toBe(0)
    await playing(page)
    expect((await videoState(page)).src).toMatch(/\/media\/videos\/lung-meridian-02\.mp4\?expires=\d+&sig=/)
    expectNoErrors(env)
  })

  it('shows one set of video controls, and a rate badge readable at 4.5:1 over any picture', async () => {
    const page = await env.open('/pages/home-banner/detail/index?id=1')
    const player = page.locator(`${DETAIL} .qel-course-video-player`)
    await player.locator('.kit-video__center-play').waitFor()
    // The browser's own controls would be a second set.
    expect(await page.locator(VIDEO).evaluate((v) => (v as HTMLVideoElement).controls)).toBe(false)
    // Counts only what is shown, so controls that are in the document but hidden do not add to the
    // number.
    const visibleCount = (selector: string) => player.locator(`${selector} >> visible=true`).count()
    expect(await visibleCount('[aria-label="播放"]')).toBe(1)
    expect(await visibleCount('[aria-label="全屏"]')).toBe(1)

    await player.locator('.kit-video__center-play').click()
    await playing(page)
    // Clicks near the top left corner, away from the centre button, before the controls on show
    // are counted.
    await page.locator(VIDEO).click({ position: { x: 60, y: 60 } })
    expect(await visibleCount('[aria-label="暂停"]')).toBe(1)
    expect(await visibleCount('[aria-label="播放"]')).toBe(0)
    expect(await visibleCount('[aria-label="全屏"]')).toBe(1)

    const rate = player.locator('.qel-course-video-player__rate')
    await rate.waitFor({ timeout: 5000 })
    const ratio = await rate.evaluate((el) => {
      // Turns `rgb(0, 0, 0)` into three numbers and `rgba(0, 0, 0, 0.5)` into four. An opaque
      // colour therefore has no fourth entry, which the alpha check below reads as 1.
      const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
      const lum = ([r, g, b]: number[]) => {
        // Scales a 0–255 channel to 0–1 and linearises it as WCAG's relative luminance requires. A
        // value of 10 becomes 0.0392 and takes the linear branch, giving about 0.003; 11 becomes
        // 0.0431 and takes the power branch.
        const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
        return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b)
      }
      const style = getComputedStyle(el)
      const bg = rgba(style.backgroundColor)
      // A see-through plate takes the video's colours; only an opaque one has a fixed contrast.
      if ((bg[3] ?? 1) < 1) return 0
      // Sorting puts the lighter colour first, so the ratio is at least 1 whichever of text and
      // plate is lighter. White on black gives 1.05 / 0.05 = 21. The 0 returned for a see-through
      // plate always fails the 4.5 limit.
      const [a, b] = [lum(rgba(style.color)), lum(bg)].sort((x, y) => y - x)
      return (a + 0.05) / (b + 0.05)
    })
    expect(ratio).toBeGreaterThanOrEqual(4.5)
    expectNoErrors(env)
  })

  it('keeps the whole share card, brand strip and QR code included, above the share sheet', async () => {
    const page = await env.open('/pages/home-banner/detail/index?id=1')
    await page.locator(`${DETAIL} .home-banner-detail-page__paragraph`).first().waitFor()
    await page.locator(`${DETAIL} .home-banner-detail-page__share`).click()
    const popup = page.locator('.qel-share-popup')
    await popup.locator('.qel-share-popup__card-area .qel-share-popup__image').waitFor()
    // `complete` is true for a broken image too; a natural height above 0 shows that the picture
    // was decoded and the card has its final size.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(
        '.qel-share-popup__card-area .qel-share-popup__image',
      )
      return !!img && img.complete && img.naturalHeight > 0
    })
    // Measures in viewport coordinates, so boxes of different elements can be compared. `toJSON`
    // turns the rectangle into a plain object that can cross from the browser to the test.
    const box = (selector: string) =>
      popup
        .locator(selector)
        .first()
        .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)
    const sheet = await box('.qel-share-popup__sheet')
    const card = await box('.qel-share-popup__card-area .qel-share-popup__card')
    // The second argument of `expect` names the part in a failure, since all four share the same
    // assertions.
    for (const part of ['__footer', '__logo', '__slogan', '__qr']) {
      const r = await box(`.qel-share-popup__card-area .qel-share-popup${part}`)
      expect(r.height, part).toBeGreaterThan(0)
      expect(r.top, part).toBeGreaterThanOrEqual(card.top)
      // A part must end inside the card and above the sheet, whichever edge comes first. With the
      // card ending at 600 and the sheet starting at 580, the limit is 580.5; the half pixel
      // absorbs fractional layout.
      expect(r.bottom, part).toBeLessThanOrEqual(Math.min(card.bottom, sheet.top) + 0.5)
    }
    expectNoErrors(env)
  })
})
