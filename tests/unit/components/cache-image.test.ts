/*
 * Covers the picture cache from the address rules and the stored index up to the component that
 * uses both. The kit double supplies storage and a scripted download, and an in-memory file store
 * holds the saved copies, so no test touches the network or the disk. A mounted picture shows the
 * network address first, downloads a copy, and records its path in the index under the cache key
 * or, without a key, under the normalized address. Later mounts look in that index before they
 * download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import QelCacheImage from '@/components/qel-cache-image/qel-cache-image.vue'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { createMemoryFiles, documentPath, fileExists, setFilesFacility, writeFile } from '@/kit/files'
import type { DownloadOptions, DownloadResult } from '@/kit/http'
import {
  IMAGE_CACHE_INDEX_KEY,
  normalizeImageUrl,
  readImageCacheIndex,
  writeImageCacheIndex,
} from '@/utils/cache/qelImageCache'
import { allowConsoleError } from '../console'

const URL_A = 'https://cdn.example.com/acupoint/LI4.png'

let kit: KitDouble
/**
 * Addresses asked for in the current test, in order. Its length shows whether a copy was used
 * instead of a download.
 */
let downloads: string[]
/**
 * Read at the moment of each download, so a test may replace it after the kit is installed but
 * before it mounts.
 */
let answer: (o: DownloadOptions) => Promise<DownloadResult>

/**
 * Any status code resolves normally with a body, as an HTTP error reply does. Only a rejected
 * promise stands for a failed transfer.
 */
function replyWith(statusCode: number): (o: DownloadOptions) => Promise<DownloadResult> {
  return async () => ({
    statusCode,
    tempFilePath: 'blob:tmp',
    blob: new Blob(['png'], { type: 'image/png' }),
  })
}

beforeEach(() => {
  // Passes every line on to the console guard; the tests read what was logged.
  vi.spyOn(console, 'error')
  downloads = []
  answer = replyWith(200)
  kit = installKitDouble({
    http: {
      download: async (o) => {
        // The address is noted before the answer is awaited, so failed and still pending downloads
        // are counted as well.
        downloads.push(o.url)
        return answer(o)
      },
    },
  })
  // A new file store for each test, so a path saved by one test does not exist in the next.
  setFilesFacility(createMemoryFiles())
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  uninstallKitDouble()
  setFilesFacility(null)
  vi.restoreAllMocks()
})

const index = () => readImageCacheIndex()

async function mountImage(props: Record<string, unknown>) {
  const w = mount(QelCacheImage, { props })
  // Lets the index lookup, the download and the saving settle, so the checks see the final state.
  // The test of a running download mounts by hand instead.
  await flushPromises()
  return w
}

describe('normalizeImageUrl', () => {
  // Escapes that were themselves escaped are undone layer by layer, down to one layer: %252520x
  // becomes %2520x and then %20x. Plain %E7 escapes are kept, and so is 100%25.png, where no
  // escape follows the %25.
  it.each([
    ['  https://a.cn/x.png  ', 'https://a.cn/x.png'],
    ['', ''],
    ['https://a.cn/%E7%A9%B4.png', 'https://a.cn/%E7%A9%B4.png'],
    ['https://a.cn/%25E7%25A9%25B4.png', 'https://a.cn/%E7%A9%B4.png'],
    ['https://a.cn/%252520x.png', 'https://a.cn/%20x.png'],
    ['https://a.cn/100%25.png', 'https://a.cn/100%25.png'],
    // Decoding would fail on the broken escape, so the text stays as it is.
    ['https://a.cn/%25E7%E0%A4%A.png', 'https://a.cn/%25E7%E0%A4%A.png'],
  ])('%s -> %s', (input, out) => {
    expect(normalizeImageUrl(input)).toBe(out)
  })
})

describe('image cache index', () => {
  it.each([
    ['absent', undefined],
    ['a list', ['x']],
    ['a text', 'broken'],
    ['null', null],
  ])('reads as an empty object when %s', (_label, stored) => {
    // The absent case must leave the key out altogether, whereas null is stored as the JSON text
    // null. Both have to read as an empty object.
    if (stored !== undefined) kit.storage.data.set(IMAGE_CACHE_INDEX_KEY, JSON.stringify(stored))
    expect(readImageCacheIndex()).toEqual({})
  })

  it('ignores a failed write', () => {
    uninstallKitDouble()
    // Ten bytes are fewer than the path alone needs, so the write is bound to exceed the quota.
    installKitDouble({ storageQuotaBytes: 10 })
    expect(() => writeImageCacheIndex({ id: 'corva-file://doc/saved/a-long-name.png' })).not.toThrow()
  })
})

describe('qel-cache-image', () => {
  it('shows the network picture first, saves a copy under the key, and shows the copy next time', async () => {
    const first = await mountImage({ src: URL_A, cacheKey: ' acupoint-header-7 ' })
    expect(first.vm.displaySrc).toBe(URL_A)
    expect(first.find('img').attributes('src')).toBe(URL_A)
    expect(downloads).toEqual([URL_A])
    // The key was given with blanks around it, yet the entry stands under the trimmed key.
    const saved = index()['acupoint-header-7']
    expect(saved).toMatch(/^corva-file:\/\/doc\/saved\//)
    expect(await fileExists(saved)).toBe(true)
    expect(console.log).toHaveBeenCalledWith(expect.any(String), '缓存成功', 'acupoint-header-7', saved)
    // The picture on screen stays the network one.
    expect(first.vm.displaySrc).toBe(URL_A)

    // A changed address of the same record still finds the copy.
    const again = await mountImage({
      src: 'https://cdn.example.com/v2/LI4.png',
      cacheKey: 'acupoint-header-7',
    })
    // displaySrc holds the stored file path, while the img element gets a blob address made for
    // it, since a browser cannot load the path itself.
    expect(again.vm.displaySrc).toBe(saved)
    expect(again.find('img').attributes('src')).toMatch(/^blob:/)
    // The new address caused no download, because the lookup goes by the cache key and not by the
    // src.
    expect(downloads).toHaveLength(1)
  })

  it('uses the decoded address as address and as cache id', async () => {
    const w = await mountImage({ src: 'https://a.cn/%2525E7%2525A9.png' })
    // Two layers come off: %2525E7 becomes %25E7 and then %E7. The same text then serves as
    // picture address, download address and index key.
    expect(w.vm.displaySrc).toBe('https://a.cn/%E7%A9.png')
    expect(downloads).toEqual(['https://a.cn/%E7%A9.png'])
    expect(Object.keys(index())).toEqual(['https://a.cn/%E7%A9.png'])
  })

  it('drops an entry whose file is gone, shows the network picture and saves a new copy', async () => {
    const gone = documentPath('saved/cleaned.png')
    // Neither path is ever written as a file. Only the entry that is asked for gets checked and
    // replaced; the other stays although its file is missing too.
    writeImageCacheIndex({ k: gone, other: documentPath('saved/other.png') })
    const w = await mountImage({ src: URL_A, cacheKey: 'k' })
    expect(w.vm.displaySrc).toBe(URL_A)
    expect(downloads).toEqual([URL_A])
    const fresh = index().k
    expect(fresh).not.toBe(gone)
    expect(await fileExists(fresh)).toBe(true)
    expect(index().other).toBe(documentPath('saved/other.png'))
  })

  // A 404 is a completed download with an unusable status and logs no error, while a rejected one
  // is logged. The flag in the last column tells the two apart.
  it.each([
    ['status 404', () => replyWith(404), false],
    ['a failed download', () => async () => Promise.reject({ errMsg: 'downloadFile:fail timeout' }), true],
  ])('records nothing after %s; the network picture fails and emits error', async (_label, reply, logged) => {
    // Only the rejected download announces its message to the console guard; the 404 row goes
    // without, so that it has to stay silent.
    if (logged) allowConsoleError(/\[utils\/cache\/qelImageCache\] 下载失败/)
    answer = reply()
    const w = await mountImage({ src: URL_A })
    expect(index()).toEqual({})
    expect(w.vm.displaySrc).toBe(URL_A)
    expect(kit.toasts).toEqual([])
    if (logged)
      expect(console.error).toHaveBeenCalledWith(expect.any(String), '下载失败', URL_A, expect.anything())
    // The network address is already on screen, so there is nothing left to fall back to and the
    // picture only reports the error.
    await w.find('img').trigger('error')
    expect(w.emitted('error')).toHaveLength(1)
    expect(w.vm.displaySrc).toBe(URL_A)
  })

  it('falls back to the network address when the saved copy fails to draw', async () => {
    const path = documentPath('saved/bad.png')
    await writeFile(path, new Blob(['not a picture'], { type: 'image/png' }))
    writeImageCacheIndex({ k: path })
    const w = await mountImage({ src: URL_A, cacheKey: 'k' })
    // The file exists, so the copy is chosen. That its content is no picture shows only when the
    // image element fails.
    expect(w.vm.displaySrc).toBe(path)
    await w.find('img').trigger('error')
    await flushPromises()
    expect(w.vm.displaySrc).toBe(URL_A)
    expect(w.find('img').attributes('src')).toBe(URL_A)
    // The error is emitted for the failed copy too, although the picture then recovers with the
    // network address.
    expect(w.emitted('error')).toHaveLength(1)
  })

  it('downloads an id once per instance while a download runs, and shows the latest src', async () => {
    let release: () => void = () => undefined
    // Keeps the download pending until release is called. The resolver is caught when the download
    // starts, so release does nothing before that.
    answer = (o) => new Promise((resolve) => (release = () => void replyWith(200)(o).then(resolve)))
    const w = mount(QelCacheImage, { props: { src: URL_A, cacheKey: 'same' } })
    await flushPromises()
    await w.setProps({ src: `${URL_A}?v=2` })
    await flushPromises()
    // Both addresses share the key "same", so the second finds a download running and starts none.
    // The picture still follows the newer src.
    expect(downloads).toEqual([URL_A])
    expect(w.vm.displaySrc).toBe(`${URL_A}?v=2`)
    release()
    await flushPromises()
    expect(index().same).toMatch(/^corva-file:/)
  })

  it('does nothing for an empty or blank src', async () => {
    const w = await mountImage({ src: '   ' })
    expect(w.vm.displaySrc).toBe('')
    expect(w.find('img').attributes('src')).toBeUndefined()
    expect(downloads).toEqual([])
  })
})
