/*
 * Drives a reading fixture page in a browser and checks its text selection menu, its font size and
 * its clamped introduction. Each test opens the page through `openReading`; the menu tests then
 * build DOM selections inside the page with `select`. What a menu item reported is read back as
 * JSON from an element the page renders. Where the timing of `selectionchange` matters, a listener
 * is armed before the selection changes and awaited after it.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors } from './harness'

/**
 * The path is resolved against this module's own URL, so the build directory is found whatever
 * directory the run starts in.
 */
const env = useE2E({ distDir: fileURLToPath(new URL('../../dist-kittest', import.meta.url)) })

const PAGE = '.page-reading:visible'

async function openReading(): Promise<Page> {
  // Granted before the page opens, because the tests read and write the clipboard from page
  // script, which the browser may otherwise refuse.
  await env.context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const page = await env.open('/pages/fixture/reading')
  await page.locator(PAGE).waitFor()
  return page
}

/** Selects characters [from, to) of the paragraph `index` of the menu, then lifts the finger. */
async function select(
  page: Page,
  menu: string,
  from: [number, number],
  to: [number, number],
  lift: 'touchend' | 'none' = 'touchend',
) {
  // The callback runs in the browser, not in Node, so it can't close over the outer variables;
  // they travel as the serialised second argument.
  return page.evaluate(
    ({ menu, from, to, lift }) => {
      // Paragraph indices count within the given menu, so `[0, 4]` means a different text under
      // `.menu-main` than under `.menu-note`.
      const paras = document.querySelectorAll(`${menu} .clause`)
      // Vue leaves empty anchor texts around slot content: take the paragraph's real text.
      const text = (i: number) =>
        [...paras[i].childNodes].find((n) => n.nodeType === 3 && n.textContent) as Text
      const range = document.createRange()
      range.setStart(text(from[0]), from[1])
      range.setEnd(text(to[0]), to[1])
      const sel = document.getSelection()!
      // Chromium ignores `addRange` while another range is selected, so the old selection has to
      // go first.
      sel.removeAllRanges()
      sel.addRange(range)
      if (lift === 'touchend')
        document.querySelector(menu)!.dispatchEvent(new Event('touchend', { bubbles: true }))
      // Measured in viewport coordinates, which lets a test compare it with Playwright's
      // `boundingBox` of the popover.
      const box = range.getBoundingClientRect()
      return { top: box.top, bottom: box.bottom, text: sel.toString() }
    },
    { menu, from, to, lift },
  )
}

/** Resolves once the document reports a selection change after this call; wait for it with `selectionChanged`. */
async function armSelectionChange(page: Page): Promise<void> {
  // The promise is parked on `window` and not returned: `evaluate` would await a returned promise,
  // and the caller could never go on to make the change.
  await page.evaluate(() => {
    ;(window as unknown as { selectionChanged?: Promise<void> }).selectionChanged = new Promise((resolve) =>
      document.addEventListener('selectionchange', () => resolve(), { once: true }),
    )
  })
}

/**
 * Returning the stored promise makes `evaluate` wait for it. If the change has already come, it
 * resolves at once.
 */
const selectionChanged = (page: Page) =>
  page.evaluate(() => (window as unknown as { selectionChanged: Promise<void> }).selectionChanged)

/**
 * An element without text yields `null` here, where `JSON.parse('')` would throw.
 */
const lastClick = async (page: Page) =>
  JSON.parse((await page.locator(`${PAGE} .last-click`).textContent()) || 'null')

describe('reading page in the browser', () => {
  it('shows the menu over a selection, copies it and reports the offsets', async () => {
    const page = await openReading()
    // "发热，汗出" in the second clause; the first clause has 17 characters.
    const box = await select(page, '.menu-main', [1, 4], [1, 9])
    expect(box.text).toBe('发热，汗出')
    const popover = page.locator('.menu-main .x-long-press-popover')
    await popover.waitFor({ timeout: 2000 })
    expect(await page.locator('.x-long-press-popover').count()).toBe(1)
    const pop = (await popover.boundingBox())!
    expect(pop.y + pop.height).toBeLessThanOrEqual(box.top)
    expect(pop.x).toBeGreaterThanOrEqual(12)
    expect(await popover.locator('.x-long-press-item').allTextContents()).toEqual([
      '复制全文',
      '复制选中',
      '添加笔记',
    ])

    await popover.locator('[data-value=copy]').tap()
    await expect.poll(() => page.locator('.kit-toast').textContent()).toContain('已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('发热，汗出')
    // Offsets run over the whole menu text: 17 characters of the first clause plus 4 and 9 within
    // the second give 21 and 26, the end being exclusive.
    expect(await lastClick(page)).toEqual({
      text: '复制选中',
      value: 'copy',
      content: '发热，汗出',
      selectionStart: 21,
      selectionEnd: 26,
    })
    expect(await popover.count()).toBe(0)
    await expect.poll(() => page.evaluate(() => document.getSelection()!.toString())).toBe('')
    expectNoErrors(env)
  })

  it('counts offsets across paragraphs without separators, and reports add-note without copying', async () => {
    const page = await openReading()
    // A known clipboard value beforehand lets the last check prove that adding a note leaves the
    // clipboard alone.
    await page.evaluate(() => navigator.clipboard.writeText('旧内容'))
    // From "恶寒。" at the end of the first clause into "太阳病" of the second.
    const box = await select(page, '.menu-main', [0, 14], [1, 3])
    const popover = page.locator('.menu-main .x-long-press-popover')
    await popover.waitFor({ timeout: 2000 })
    await popover.locator('[data-value=add-note]').tap()
    const click = await lastClick(page)
    // The start is 14 in the first clause; the end is 17 + 3 = 20, with nothing counted for the
    // paragraph break.
    expect(click).toMatchObject({ value: 'add-note', text: '添加笔记', selectionStart: 14, selectionEnd: 20 })
    expect(click.content).toBe(box.text)
    // The selection's string may hold a line break between the paragraphs, so whitespace is
    // dropped before comparing the words.
    expect(click.content.replace(/\s/g, '')).toBe('恶寒。太阳病')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('旧内容')
    expectNoErrors(env)
  })

  it('shows no menu for a selection spanning two menus, and waits 600 ms after a change without a touch', async () => {
    // Installed before the page loads, so that timers the page sets from its start are already
    // under the test's control.
    await env.page.clock.install()
    const page = await openReading()
    // The page's time stands still from here: only runFor moves it, and with it the menus' waits.
    await page.clock.pauseAt(Date.now() + 60_000)
    await select(page, '.menu-main', [3, 2], [3, 5], 'none')
    await armSelectionChange(page)
    await page.evaluate(() => {
      const sel = document.getSelection()!
      const note = [...document.querySelector('.menu-note .clause')!.childNodes].find(
        (n) => n.textContent,
      ) as Text
      // `extend` moves only the focus end. The anchor stays in `.menu-main`, so the selection now
      // crosses into `.menu-note`.
      sel.extend(note, 4)
    })
    await selectionChanged(page)
    // Well past the 600 ms wait, so a missing popover means it was withheld and not merely late.
    await page.clock.runFor(900)
    expect(await page.locator('.x-long-press-popover').count()).toBe(0)

    await armSelectionChange(page)
    await select(page, '.menu-note', [0, 0], [0, 4], 'none')
    await selectionChanged(page)
    // 300 ms is short of the wait; the further 400 ms bring the total to 700 and past it.
    await page.clock.runFor(300)
    expect(await page.locator('.x-long-press-popover').count()).toBe(0)
    await page.clock.runFor(400)
    await page.locator('.menu-note .x-long-press-popover').waitFor({ timeout: 2000 })
    expect(await page.locator('.menu-main .x-long-press-popover').count()).toBe(0)
    expectNoErrors(env)
  })

  it('picks a reading size that every reading page opens with, and expands the clamped introduction', async () => {
    const page = await openReading()
    expect(await page.locator(`${PAGE} .font-size`).textContent()).toBe('28')
    await page.locator('.qel-read-float-tools__font-btn').tap()
    const picker = page.locator('.zov-font-size-picker')
    await picker.waitFor()
    await picker.locator('.is-plus').tap()
    await expect.poll(() => page.locator(`${PAGE} .font-size`).textContent()).toBe('32')
    expect(await page.evaluate(() => localStorage.getItem('corva-read-font-size'))).toBe('32')

    const tail = page.locator(`${PAGE} .intro .qel-text-clamp__tail`)
    expect(await tail.textContent()).toContain('展开')
    await tail.tap()
    expect(await tail.textContent()).toContain('收起')

    // Opening the page again shows that the size comes from storage and not from the first page's
    // state.
    await env.open('/pages/fixture/reading')
    await page.locator(PAGE).waitFor()
    expect(await page.locator(`${PAGE} .font-size`).textContent()).toBe('32')
    expectNoErrors(env)
  })
})
