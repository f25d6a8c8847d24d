import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectAccessible, expectNoErrors } from './harness'

const env = useE2E()

const PAGE = '.kit-page[data-route="pages/five-elements-diagram/index"]'
const DETAIL = '.kit-page[data-route="pages/five-elements-diagram/zhuKeQiDetail"]'

describe('the five-movements and six-qi page', () => {
  it('picks a date, shows its summary, switches the three tabs and opens a qi detail', async () => {
    await env.page.clock.setFixedTime(new Date(2026, 3, 23, 9, 0))
    const page = await env.open('/pages/five-elements-diagram/index')
    const rows = page.locator(`${PAGE} .yunqi-page__row`)
    await expect
      .poll(() => page.locator(`${PAGE} .yunqi-page__date-text`).textContent())
      .toBe('2026年 4月 23日')
    await expect.poll(() => rows.first().textContent()).toContain('水运太过')
    await expect.poll(() => page.locator(`${PAGE} .yunqi-chart__tag`).count()).toBeGreaterThan(3)
    await expectAccessible(page)

    // The summary value explains itself in a popup; the overlay closes it.
    await rows.first().locator('.yunqi-page__value').click()
    await page.locator('.yunqi-popup__content', { hasText: '岁水太过' }).waitFor()
    await page.locator('.yunqi-popup').click({ position: { x: 5, y: 5 } })
    await page.locator('.yunqi-popup').waitFor({ state: 'detached' })

    // Pick 1 March 2030: the picker opens at today; the wheels are turned by tapping rows.
    await page.locator(`${PAGE} .yunqi-page__date`).click()
    const column = (k: string) => page.locator(`.kit-date-picker__column--${k} .kit-wheel-column__row`)
    await expect
      .poll(() =>
        page.locator('.kit-date-picker__column--year .kit-wheel-column__row.is-selected').textContent(),
      )
      .toBe('2026年')
    await column('year')
      .filter({ hasText: /^\s*2030年\s*$/ })
      .click()
    await column('month')
      .filter({ hasText: /^\s*3月\s*$/ })
      .click()
    // The first of the month is out of the day wheel's drawn rows: turn the wheel up to it first.
    await page.locator('.kit-date-picker__column--day').hover()
    await page.mouse.wheel(0, -2000)
    await column('day')
      .filter({ hasText: /^\s*1日\s*$/ })
      .click()
    await page.locator('.kit-date-picker__confirm').click()
    await expect
      .poll(() => page.locator(`${PAGE} .yunqi-page__date-text`).textContent())
      .toBe('2030年 3月 1日')
    // 庚戌: 金运太过, 太阳寒水司天.
    await expect.poll(() => rows.nth(0).textContent()).toContain('金运太过')
    await expect.poll(() => rows.nth(1).textContent()).toContain('太阳寒水')

    await page.locator(`${PAGE} [data-tab="wuyun"]`).click()
    const badges = page.locator(`${PAGE} .yunqi-dial__badge`)
    await expect.poll(() => badges.count()).toBe(10)
    // 庚 year: the host movements begin at 少角, the guest ones at 太商.
    expect(await badges.nth(0).textContent()).toContain('少角')
    expect(await badges.nth(1).textContent()).toContain('太商')
    await expectAccessible(page)

    await page.locator(`${PAGE} [data-tab="liuqi"]`).click()
    const guests = page.locator(`${PAGE} .yunqi-dial__main[data-role="guest"]`)
    await expect.poll(() => guests.count()).toBe(6)
    // The top of the dial is 三之气, whose guest qi is the heaven qi.
    expect(await guests.first().textContent()).toBe('太阳寒水')
    await expectAccessible(page)

    await guests.first().click()
    await expect
      .poll(() => page.locator(`${DETAIL} .qel-navbar`).textContent())
      .toContain('客气·三之气 太阳寒水')
    expect(await page.locator(`${DETAIL} .zhuke-detail__section`).count()).toBeGreaterThan(1)
    await expectAccessible(page)
    expectNoErrors(env)
  })

  it('shows the missing-parameter text for a detail without a date', async () => {
    const page = await env.open('/pages/five-elements-diagram/zhuKeQiDetail?id=103&source=wuyun')
    await expect.poll(() => page.locator(`${DETAIL} [data-role="error"]`).textContent()).toBe('缺少详情参数')
  })
})

// What the diagram's tags run into: the panel's edges, each other, and the discs and arrows drawn
// in its picture (the picture's own pixels, read at its full size, darker than its background
// and its faint dashed ring).
function diagramClashes(page: Page): Promise<string[]> {
  return page.locator(`${PAGE} .yunqi-chart`).evaluate(async (chart) => {
    const picture = chart.querySelector<HTMLImageElement>('.yunqi-chart__picture')!
    await picture.decode()
    const canvas = document.createElement('canvas')
    canvas.width = picture.naturalWidth
    canvas.height = picture.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(picture, 0, 0)
    const pixels = g.getImageData(0, 0, canvas.width, canvas.height).data
    const frame = chart.getBoundingClientRect()
    const scale = canvas.width / frame.width
    const inked = (r: DOMRect): number => {
      let n = 0
      const x0 = Math.ceil((r.left - frame.left + 1) * scale)
      const x1 = Math.floor((r.right - frame.left - 1) * scale)
      const y0 = Math.ceil((r.top - frame.top + 1) * scale)
      const y1 = Math.floor((r.bottom - frame.top - 1) * scale)
      for (let y = Math.max(0, y0); y < Math.min(canvas.height, y1); y++)
        for (let x = Math.max(0, x0); x < Math.min(canvas.width, x1); x++) {
          const k = (y * canvas.width + x) * 4
          if (0.3 * pixels[k] + 0.59 * pixels[k + 1] + 0.11 * pixels[k + 2] < 185) n++
        }
      return n
    }
    const tags = [...chart.querySelectorAll('.yunqi-chart__tag')].map((el) => ({
      name: el.textContent?.trim() ?? '',
      r: el.getBoundingClientRect(),
    }))
    const out: string[] = []
    for (const t of tags) {
      if (
        t.r.left < frame.left - 0.5 ||
        t.r.right > frame.right + 0.5 ||
        t.r.top < frame.top - 0.5 ||
        t.r.bottom > frame.bottom + 0.5
      )
        out.push(`${t.name} leaves the panel`)
      const ink = inked(t.r)
      if (ink > 0) out.push(`${t.name} over the picture (${ink} pixels)`)
    }
    for (let i = 0; i < tags.length; i++) {
      for (let j = i + 1; j < tags.length; j++) {
        const a = tags[i].r
        const b = tags[j].r
        if (
          a.left < b.right - 0.5 &&
          b.left < a.right - 0.5 &&
          a.top < b.bottom - 0.5 &&
          b.top < a.bottom - 0.5
        )
          out.push(`${tags[i].name} over ${tags[j].name}`)
      }
    }
    return out
  })
}

async function openDiagramOn(day: string): Promise<Page> {
  await env.page.clock.setFixedTime(new Date(`${day}T09:00:00`))
  const page = await env.open('/pages/five-elements-diagram/index')
  await expect.poll(() => page.locator(`${PAGE} .yunqi-chart__tag`).count()).toBeGreaterThan(3)
  return page
}

describe('the five-phase diagram', () => {
  // Dates across the sixty-year cycle and the six qi periods of a year.
  it.each(['2026-04-23', '2027-01-10', '2028-06-15', '2029-09-01', '2030-11-20', '2031-03-05'])(
    'lays the tags of %s out inside the panel, none over another or the picture',
    async (day) => {
      const page = await openDiagramOn(day)
      await expect.poll(() => diagramClashes(page)).toEqual([])
      expectNoErrors(env)
    },
  )

  it('keeps every tag of every day of a year off the discs and arrows of the picture', async () => {
    // The days of 2026, one of each set of tags the server gives.
    const days = new Map<string, string>()
    for (let d = new Date(2026, 0, 1); d.getFullYear() === 2026; d.setDate(d.getDate() + 1)) {
      const day = `2026-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      const reply = (await (await fetch(`${env.url}/corva/yunqi/chart?date=${day}`)).json()) as {
        data?: { tags?: unknown[] }
      }
      const tags = JSON.stringify(reply.data?.tags ?? [])
      if (!days.has(tags)) days.set(tags, day)
    }
    expect(days.size).toBeGreaterThan(5)
    const found: string[] = []
    for (const day of days.values()) {
      const page = await openDiagramOn(day)
      // Laid out once the fonts are in; a day's clashes are what remains after that.
      await page.evaluate(() => document.fonts.ready)
      await page.waitForTimeout(100)
      found.push(...(await diagramClashes(page)).map((c) => `${day}: ${c}`))
    }
    expect(found).toEqual([])
    expectNoErrors(env)
  }, 180_000)
})
