/*
 * Drives a fixture page in a real browser to check that book files reach the browser's private
 * file system, survive a reload and can be removed. The tests open the page, wait until it is
 * visible and then work through act, which clicks one button and returns the text the page writes
 * as its answer. That text is JSON, so it is parsed or compared with its quotes.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors } from './harness'

/**
 * The address is resolved from this test's own location, so the working directory does not matter.
 */
const env = useE2E({ distDir: fileURLToPath(new URL('../../dist-kittest', import.meta.url)) })

const PAGE = '.page-book-store:visible'

async function act(page: Page, label: string): Promise<string> {
  // Emptying the result first lets the poll below tell a new answer from the one before.
  await page.evaluate(() => (document.querySelector('.page-book-store .result')!.textContent = ''))
  await page.click(`${PAGE} [data-act=${label}]`)
  await expect.poll(() => page.locator(`${PAGE} .result`).textContent()).not.toBe('')
  return (await page.locator(`${PAGE} .result`).textContent()) ?? ''
}

describe('downloaded books in Chromium', () => {
  it('keeps a book as files of the private file system across a reload, and removes them', async () => {
    const page = await env.open('/pages/fixture/book-store')
    await page.locator(PAGE).waitFor()
    expect(await page.locator(`${PAGE} .backend`).textContent()).toBe('opfs')
    expect(await act(page, 'save')).toBe('"saved"')
    expect(JSON.parse(await act(page, 'tree'))).toEqual([
      'doc/corva_book_download/7/42/chapters/s1.txt',
      'doc/corva_book_download/7/42/manifest.json',
    ])

    // The reload drops what the page held in memory, so read has to answer from storage.
    await page.reload()
    await page.locator(PAGE).waitFor()
    const back = JSON.parse(await act(page, 'read'))
    expect(back.downloaded).toBe(true)
    expect(back.chapter.paragraphs).toEqual([
      { id: 'p-1', text: '太阳之为病，脉浮，头项强痛而恶寒。' },
      { id: 'p-2', text: '太阳病，发热，汗出，恶风，脉缓者，名为中风。' },
    ])
    expect(back.toc.volumes[0]).toEqual({
      id: '卷一',
      title: '卷一',
      sections: [{ id: 's1', title: '辨太阳病脉证并治上' }],
    })

    await act(page, 'remove')
    // Each poll clicks tree again, which allows for files that go a little after remove has
    // answered.
    await expect.poll(async () => JSON.parse(await act(page, 'tree'))).toEqual([])
    expect(JSON.parse(await act(page, 'read')).chapter).toBeNull()
    expectNoErrors(env)
  })

  it("runs the kit's file functions on the private file system", async () => {
    const page = await env.open('/pages/fixture/book-store')
    await page.locator(PAGE).waitFor()
    expect(JSON.parse(await act(page, 'kit'))).toEqual({
      listed: [[true, 11]],
      type: 'image/png',
      text: 'png bytes',
      shown: 'saved bytes',
      after: 0,
    })
    expect(JSON.parse(await act(page, 'tree'))).toEqual(['doc/pics/a.png'])
    expectNoErrors(env)
  })

  it('keeps a book id and a chapter name that climb with ".." inside the book folder', async () => {
    const page = await env.open('/pages/fixture/book-store')
    await page.locator(PAGE).waitFor()
    expect(await act(page, 'hostile')).toBe('"saved"')
    // The exact list needs storage that starts empty: a.png from the test before would show up
    // here. The id has become the single segment .._.. and so cannot lead upwards.
    expect(JSON.parse(await act(page, 'tree'))).toEqual([
      'doc/corva_book_download/7/.._../chapters/evil.txt',
      'doc/corva_book_download/7/.._../manifest.json',
    ])
    expectNoErrors(env)
  })
})
