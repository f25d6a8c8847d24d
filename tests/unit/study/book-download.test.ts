/*
 * Exercises a book download from the server's reply to a chapter read offline, including the queue
 * item that tracks it meanwhile. The package builder is checked alone first, then whole downloads
 * run against a doubled kit and in-memory files, and last the mapping from errors to user texts.
 * The queue, the key-value storage and the file store are shared state that a download writes to,
 * so each test installs fresh doubles and removes them afterwards. Tests replace the answer
 * function to choose what the server says.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { on, resetEvents } from '@/kit/events'
import { createMemoryFiles, documentPath, readFile, setFilesFacility, writeFile } from '@/kit/files'
import type { HttpRequestOptions, HttpResponse } from '@/kit/http'
import { getStorage } from '@/kit/storage'
import { isBookDownloaded, loadOfflineChapter } from '@/utils/study/bookDownloadStorage'
import { buildBookDownloadPackage, downloadBook, downloadErrorText } from '@/utils/study/bookDownload'
import { DownloadCancelledError, resumeDownloadTask } from '@/utils/study/courseDownload'
import {
  listDownloadQueue,
  removeDownloadQueueItem,
  restoreQueueCopy,
  type DownloadQueueItem,
} from '@/utils/study/downloadQueue'

let kit: KitDouble
/**
 * Looked up at request time, so a test can let the first download fail and the retry succeed by
 * assigning a new function.
 */
let answer: (o: HttpRequestOptions) => Promise<HttpResponse<unknown>>
const ok = (data: unknown): Promise<HttpResponse<unknown>> =>
  Promise.resolve({ statusCode: 200, header: {}, data: { status: 0, data } })

/**
 * The id can be replaced to imitate a reply for another book. The section text holds one blank
 * line, which makes it two paragraphs when read back offline.
 */
const book = (id: unknown = '42') => ({
  bookId: id,
  title: '伤寒论',
  authorLine: '张仲景',
  volumes: [
    {
      id: '卷一',
      sections: [{ id: 's1', title: '太阳病', content: '太阳之为病，脉浮。\n\n头项强痛而恶寒。' }],
    },
  ],
})

beforeEach(() => {
  setActivePinia(createPinia())
  answer = () => ok(book())
  kit = installKitDouble({
    storage: { userInfo: { userid: 7, token: 't', is_vip: 1 } },
    http: { request: (o) => answer(o) as Promise<HttpResponse<any>> },
  })
  // Gives downloads a file back-end, so they are saved as files; the last download test swaps it
  // for one of kind 'none' to reach the other way of saving.
  setFilesFacility(createMemoryFiles())
})
afterEach(() => {
  setFilesFacility(null)
  // Drops the queue listener a test registered, which would otherwise keep recording during later
  // tests.
  resetEvents()
  uninstallKitDouble()
  vi.restoreAllMocks()
})

describe('buildBookDownloadPackage', () => {
  it('reads JSON text like the record, and finds a package two levels of data deep but not three', () => {
    expect(buildBookDownloadPackage(JSON.stringify(book()))).toEqual(buildBookDownloadPackage(book()))
    // Packages may be wrapped in up to two data objects; a third level is not searched and gives
    // null.
    expect(buildBookDownloadPackage({ data: { data: book() } })?.manifest.bookId).toBe('42')
    expect(buildBookDownloadPackage({ data: { data: { data: book() } } })).toBeNull()
    // Null stands for every unusable input: empty or broken JSON text, null, an array, a blank
    // title and an empty id. The caller does not have to catch anything.
    for (const bad of ['', '{', null, [book()], { ...book(), title: '  ' }, { ...book(), bookId: '' }])
      expect(buildBookDownloadPackage(bad)).toBeNull()
  })

  it('numbers unnamed volumes and sections, keeps text-less sections without a file text, and drops empty volumes', () => {
    // Here chapters is an object, not an array, and its entries are taken in the order written,
    // not by key: b comes first, so the unnamed entry a is number 2 and is called 卷2.
    const pkg = buildBookDownloadPackage({
      id: 9,
      title: '书',
      chapters: {
        b: { id: 'v1', sections: [{ id: 'x', title: '甲', content: '正文' }] },
        a: {
          sections: [
            { title: '无编号', text: '一' },
            'junk',
            { content: '三' },
            { id: 'silent', title: '无文' },
          ],
        },
        c: { id: 'v3', sections: ['junk'] },
        d: { id: 'v4' },
      },
    })!
    expect(pkg.manifest.volumes.map((v) => v.id)).toEqual(['v1', '卷2'])
    // Numbers come from the position in the raw list. The junk entry at place 2 is skipped but
    // still counted, so the third entry becomes 2-3 and, lacking a title, uses that as its title
    // too.
    expect(pkg.manifest.volumes[1].sections.map((s) => s.id)).toEqual(['2-1', '2-3', 'silent'])
    expect(pkg.manifest.volumes[1].sections.map((s) => s.title)).toEqual(['无编号', '2-3', '无文'])
    expect(pkg.chapters['chapters/silent.txt']).toBeUndefined()
    // The manifest names a file even for the section without text, while chapters has no entry for
    // it.
    expect(pkg.manifest.volumes[1].sections[2].file).toBe('chapters/silent.txt')
  })

  it('gives colliding section names the volume prefix, and a counter when those meet too', () => {
    // Characters such as / : | ? all become _, so four different ids meet at a_b. The first keeps
    // the plain name, the second gets v_a_b; the later two are in another volume also called v,
    // where both names are taken already.
    const pkg = buildBookDownloadPackage({
      bookId: 1,
      title: '书',
      volumes: [
        {
          id: 'v',
          sections: [
            { id: 'a/b', content: '一' },
            { id: 'a:b', content: '二' },
            { id: '1', content: '三' },
          ],
        },
        { id: 'w', sections: [{ id: '1', content: '四' }] },
        {
          id: 'v',
          sections: [
            { id: 'a|b', content: '五' },
            { id: 'a?b', content: '六' },
          ],
        },
      ],
    })!
    const files = pkg.manifest.volumes.flatMap((v) => v.sections.map((s) => s.file))
    expect(files.slice(0, 4)).toEqual([
      'chapters/a_b.txt',
      'chapters/v_a_b.txt',
      'chapters/1.txt',
      'chapters/w_1.txt',
    ])
    // Distinct names matter because the texts are keyed by file name: two sections sharing one
    // would leave a single text. The next check confirms that all six are still there.
    expect(new Set(files).size).toBe(files.length)
    expect(Object.values(pkg.chapters).sort()).toEqual(['一', '三', '二', '五', '六', '四'].sort())
  })
})

describe('downloadBook', () => {
  it('shows 0 of 0, then 1 of 2, then removes the item and reads offline', async () => {
    const seen: Array<[number, number]> = []
    const asked: string[] = []
    answer = (o) => {
      // The item must be in the queue before the request goes out, since q would be undefined here
      // otherwise and the answer would throw.
      const q = listDownloadQueue()[0]
      seen.push([q.downloadedBytes, q.totalBytes])
      asked.push(JSON.stringify([o.url, o.data]))
      return ok(book())
    }
    const states: string[] = []
    // The queue is read at each change event, so the list records what a listener on the page
    // would see, ending with 'gone' once the item is removed.
    on('downloadQueueChanged', () => {
      const q = listDownloadQueue()[0]
      states.push(q ? `${q.status} ${q.downloadedBytes}/${q.totalBytes} ${q.title}` : 'gone')
    })
    const entry = await downloadBook(' 42 ', { title: '卡片书名', coverUrl: '/c.png' })
    expect(seen).toEqual([[0, 0]])
    // The title passed in is shown until the package arrives; then the book's own title replaces
    // it and the count moves to 1 of 2.
    expect(states).toEqual(['downloading 0/0 卡片书名', 'downloading 1/2 伤寒论', 'gone'])
    expect(asked[0]).toContain('/corva/study/books/download')
    expect(asked[0]).toMatch(/bookId\W+42/)
    expect(entry).toMatchObject({ bookId: '42', title: '伤寒论', coverUrl: '/c.png', chapterFileCount: 1 })
    expect(listDownloadQueue()).toEqual([])
    expect(getStorage('corva_book_dl_mode_7_42')).toBe('filesystem')
    expect((await loadOfflineChapter('42', 's1'))?.paragraphs).toHaveLength(2)
    // Downloaded already: nothing is asked again, even without network.
    kit.setNetworkType('none')
    // Succeeds with the network off because the check for an existing download comes ahead of the
    // network check.
    expect(await downloadBook('42')).toMatchObject({ bookId: '42' })
  })

  it('keeps a failed item with its resume record, and a restart downloads it', async () => {
    answer = () =>
      Promise.resolve({ statusCode: 200, header: {}, data: { status: 1, message: '书籍不存在' } })
    await expect(downloadBook('42', { desc: '作者' })).rejects.toMatchObject({ message: '书籍不存在' })
    const failed = listDownloadQueue()[0]
    // The resume record holds all that a restart needs. No title was passed, so the default 书籍下载
    // is stored, and the cover is an empty string.
    expect(failed).toMatchObject({
      id: '42',
      status: 'failed',
      resume: { kind: 'book', bookId: '42', title: '书籍下载', desc: '作者', coverUrl: '' },
    })
    answer = () => ok(book())
    await resumeDownloadTask(failed as DownloadQueueItem)
    expect(isBookDownloaded('42')).toBe(true)
    expect(listDownloadQueue()).toEqual([])
  })

  it('on a full storage says so in the user words and keeps the failed book listed for a retry', async () => {
    const user = { userid: 7, token: 't', is_vip: 1 }
    // The double from the setup has to go first, as its storage has no such limit; the file store
    // set up there stays in use.
    uninstallKitDouble()
    // Room for what is stored already and nothing more.
    kit = installKitDouble({
      storage: { userInfo: user },
      storageQuotaBytes: 'userInfo'.length + JSON.stringify(user).length,
      http: { request: (o) => answer(o) as Promise<HttpResponse<any>> },
    })
    // Catches the error as a value, so that the text for the user can be derived from the real
    // failure and not from a made-up one.
    const error = await downloadBook('42').catch((e: unknown) => e)
    expect(downloadErrorText(error)).toBe(
      '手机存储空间不足，下载未完成。请清理手机存储空间后在“下载内容”中重试。',
    )
    expect(isBookDownloaded('42')).toBe(false)
    expect(listDownloadQueue()).toMatchObject([{ id: '42', status: 'failed', resume: { kind: 'book' } }])
    // A copy is kept beside the downloaded files, whose store has room, for the next start.
    const copy = documentPath('downloads/corva_dl_queue_7.json')
    // The copy may be written after downloadBook has already rejected, so the file is polled until
    // it holds the item.
    await vi.waitFor(async () =>
      expect(JSON.parse(await (await readFile(copy)).text())).toMatchObject([{ id: '42', status: 'failed' }]),
    )
    // The row lives as long as the app runs; the next tests start without it.
    removeDownloadQueueItem('42')
  })

  it('lists the failed downloads of a kept copy again at the next start, a running one paused', async () => {
    await writeFile(
      documentPath('downloads/corva_dl_queue_7.json'),
      JSON.stringify([
        {
          id: '42',
          kind: 'book',
          title: '伤寒论',
          desc: '',
          status: 'failed',
          downloadedBytes: 0,
          totalBytes: 0,
        },
        {
          id: '43',
          kind: 'book',
          title: '金匮',
          desc: '',
          status: 'downloading',
          downloadedBytes: 1,
          totalBytes: 2,
        },
      ]),
    )
    // Writing the copy alone lists nothing; the items appear once restoreQueueCopy has read it.
    expect(listDownloadQueue()).toEqual([])
    await restoreQueueCopy()
    // No transfer survives a restart, so an item stored as downloading comes back paused, while a
    // failed one keeps its status.
    expect(listDownloadQueue().map((x) => [x.id, x.status])).toEqual([
      ['42', 'failed'],
      ['43', 'paused'],
    ])
    // Once the queue can be stored again, the copy is no longer needed.
    removeDownloadQueueItem('42')
    removeDownloadQueueItem('43')
    expect(listDownloadQueue()).toEqual([])
    expect(getStorage('corva_dl_queue_7')).toEqual([])
  })

  it('refuses without network before any queue item, and an empty or non-numeric id before a request', async () => {
    kit.setNetworkType('none')
    await expect(downloadBook('42')).rejects.toThrow('当前无网络，请连接网络后继续下载')
    expect(listDownloadQueue()).toEqual([])
    // The network has to be back, or the offline refusal would come first and hide the id check.
    kit.setNetworkType('wifi')
    await expect(downloadBook('  ')).rejects.toThrow('无效的书籍 id')
    await expect(downloadBook('abc')).rejects.toThrow('无效的书籍 id')
    expect(kit.requests.length).toBe(0)
  })

  it('rejects a package of another book, leaving nothing indexed under either id', async () => {
    // The server answers with book 43 for a request about 42. The mismatch is caught before
    // saving, and the failed item stays under the id that was asked for.
    answer = () => ok(book('43'))
    await expect(downloadBook('42')).rejects.toThrow('下载的书籍与所选书籍不一致')
    expect(isBookDownloaded('42')).toBe(false)
    expect(isBookDownloaded('43')).toBe(false)
    expect(listDownloadQueue()[0]).toMatchObject({ id: '42', status: 'failed' })
  })

  it('fails on an unusable reply with the format message', async () => {
    // The same three levels of data that the package builder turned into null above; here that
    // null becomes an error.
    answer = () => ok({ data: { data: { data: book() } } })
    await expect(downloadBook('42')).rejects.toThrow('下载数据格式异常')
  })

  it('saves to key-value storage without a file back-end', async () => {
    // Only the kind differs from a working file store. The mode entry then reads 'storage' instead
    // of 'filesystem', and the chapter must still be readable through the same call.
    setFilesFacility({ ...createMemoryFiles(), kind: 'none' } as never)
    await downloadBook('42')
    expect(getStorage('corva_book_dl_mode_7_42')).toBe('storage')
    expect((await loadOfflineChapter('42', 's1'))?.chapterId).toBe('s1')
  })
})

describe('downloadErrorText', () => {
  // A cancelled download gives an empty text, so there is nothing to show. Timeouts and lost
  // connections are recognised by wording, in message or errMsg, and mapped to one fixed text
  // each; a server's own message such as the 401 one passes through. An object without a message
  // and a bare string get the general text.
  it.each([
    [new DownloadCancelledError(), ''],
    [new Error('下载数据格式异常'), '下载数据格式异常'],
    [new Error('request:fail timeout'), '网络请求超时，请稍后重试'],
    [{ message: '请求超时' }, '网络请求超时，请稍后重试'],
    [{ message: '当前无网络，请检查网络连接' }, '当前无网络，请连接网络后继续下载'],
    [{ errMsg: 'request:fail Unable to resolve host' }, '当前无网络，请连接网络后继续下载'],
    [{ message: '连接错误' }, '网络异常，请稍后重试'],
    [{ code: 401, message: '未授权，请重新登录' }, '未授权，请重新登录'],
    [{ status: 1 }, '下载失败，请稍后重试'],
    ['boom', '下载失败，请稍后重试'],
  ])('%o gives %s', (error, text) => {
    expect(downloadErrorText(error)).toBe(text)
  })
})
