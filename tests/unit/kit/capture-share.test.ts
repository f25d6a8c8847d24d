/*
 * Checks the browser versions of screen capture, saving to the album and sharing, with drawing,
 * object URLs, `fetch` and the Web Share API replaced by small substitutes. Captured images are
 * followed by their object URLs: each creation gives a new address and each release is recorded in
 * `revoked`, which shows when a file is replaced or removed. The share tests start a share, answer
 * the sheet in the page, and only then await the outcome. Successful sends are read from
 * `standInShares`, which keeps its entries within a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureElement, removeSavedFile, saveImageToPhotosAlbum } from '@/kit/capture'
import { isShareCancelled, share, shareWithSystem, standInShares } from '@/kit/share'

// Vitest hoists this call above the imports, so the capture code gets the substitute. Its canvas
// hands a small PNG blob to the callback at once and draws nothing.
vi.mock('html2canvas', () => ({
  default: vi.fn(async () => ({
    width: 10,
    height: 10,
    toBlob: (cb: (b: Blob) => void) => cb(new Blob(['png'], { type: 'image/png' })),
  })),
}))

/**
 * Never reset, so no two captures in the run share an address, and a comparison of URLs is a
 * comparison of files.
 */
let urls = 0
const revoked: string[] = []
URL.createObjectURL = () => {
  return `blob:test/${++urls}`
}
URL.revokeObjectURL = (u: string) => void revoked.push(u)

afterEach(() => {
  document.body.innerHTML = ''
  revoked.length = 0
  vi.unstubAllGlobals()
})

/**
 * Gives the element a fixed box of 100 by 50, because capture refuses an element without a size
 * and a test DOM does no layout.
 */
function element(): HTMLElement {
  const el = document.createElement('div')
  el.textContent = '桂枝汤'
  el.getBoundingClientRect = () => ({
    width: 100,
    height: 50,
    top: 0,
    left: 0,
    right: 100,
    bottom: 50,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  })
  document.body.appendChild(el)
  return el
}

describe('screen capture in a browser', () => {
  it('keeps each file name its own file and replaces only a file of the same name', async () => {
    const el = element()
    const page = await captureElement(el, { fileName: 'drawScreen-1.png' })
    const poster = await captureElement(el, { fileName: 'sharePoster-2.png' })
    expect(poster).not.toBe(page)
    expect(revoked).toEqual([])
    // Using the first name again releases the URL of the earlier `drawScreen-1.png` only. The
    // poster, saved under another name, stays valid.
    const again = await captureElement(el, { fileName: 'drawScreen-1.png' })
    expect(revoked).toEqual([page])
    removeSavedFile(again)
    expect(revoked).toEqual([page, again])
  })

  it('refuses to draw while the view is still rendering, or an element with no size', async () => {
    const el = element()
    const ready = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    await expect(captureElement(el, { fileName: 'a.png' })).rejects.toMatchObject({
      errMsg: 'captureScreen:fail view is still rendering',
    })
    // The document has to count as loaded again before the second case, or that one would fail
    // with the rendering error as well.
    ready.mockRestore()
    const empty = document.createElement('div')
    document.body.appendChild(empty)
    await expect(captureElement(empty, { fileName: 'a.png' })).rejects.toMatchObject({
      errMsg: 'captureScreen:fail nothing to draw',
    })
  })

  it('saves to the album as a download under the file’s name', async () => {
    const path = await captureElement(element(), { fileName: 'sharePoster-9.png' })
    const clicks: Array<{ href: string; download: string }> = []
    // The click is intercepted so that no download starts. A plain function is needed here, since
    // `this` is the anchor that was clicked.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ href: this.getAttribute('href') ?? '', download: this.download })
    })
    await saveImageToPhotosAlbum({ filePath: path })
    expect(clicks).toEqual([{ href: path, download: 'sharePoster-9.png' }])
    click.mockRestore()
  })
})

describe('share stand-in in a browser', () => {
  // The stand-in sheet appears in the page; the user's button decides.
  async function answerSheet(button: '发送' | '取消'): Promise<void> {
    // The sheet comes up some time after `share` is called, so its buttons can be looked for only
    // once it is in the page.
    await vi.waitFor(() => expect(document.querySelector('.kit-share-sheet')).not.toBeNull())
    ;[...document.querySelectorAll<HTMLButtonElement>('.kit-share-sheet button')]
      .find((b) => b.textContent === button)!
      .click()
  }

  it('records a share whose image it can read once the user sends it, fails for one it cannot, records none cancelled', async () => {
    vi.stubGlobal('fetch', async (url: string) =>
      url === 'blob:ok' ? new Response(new Blob(['png'])) : new Response('', { status: 404 }),
    )
    // Not awaited yet: the promise settles only when a button on the sheet is pressed, so awaiting
    // it here would hang.
    const sending = share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'blob:ok' })
    await answerSheet('发送')
    await sending
    expect(standInShares.at(-1)).toMatchObject({ scene: 'WXSceneSession', imageUrl: 'blob:ok' })
    // No button is pressed for this one. An unreadable image fails the share by itself, and the
    // record still holds just the first share.
    await expect(
      share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: 'blob:gone' }),
    ).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^share:fail image not readable/),
    })
    expect(standInShares).toHaveLength(1)

    // A share the user cancels is reported cancelled and records nothing (the sheet stays
    // mounted in this page, so this runs in the same test).
    const cancelled = share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: 'blob:ok' })
    await answerSheet('取消')
    // Turns the rejection into a value, so that its message and the answer of `isShareCancelled`
    // can both be checked on the same error.
    const failure = await cancelled.catch((e: unknown) => e)
    expect(failure).toMatchObject({ errMsg: 'share:fail cancel' })
    expect(isShareCancelled(failure)).toBe(true)
    expect(standInShares).toHaveLength(1)
  })

  it('uses the Web Share API for the system sheet where there is one', async () => {
    // With `share` undefined the browser counts as having no system sheet, and the call rejects
    // instead of doing nothing. Below, the `summary` is what arrives as the `text` of the shared
    // data.
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    await expect(shareWithSystem({ type: 'text', summary: '澄衡经典 晁师永续' })).rejects.toMatchObject({
      errMsg: 'shareWithSystem:fail not supported',
    })
    const sent: ShareData[] = []
    vi.stubGlobal('navigator', { ...navigator, share: async (d: ShareData) => void sent.push(d) })
    await shareWithSystem({ type: 'text', summary: '澄衡经典 晁师永续' })
    expect(sent).toEqual([{ text: '澄衡经典 晁师永续' }])
  })
})
