/*
 * Takes one downloads page through its whole cycle: queue rows in five states, a retry of the
 * failed book, the finished copy in the second tab, opening it and deleting it. The kit double
 * answers each request with the same book package and records navigations, while files live in
 * memory. Both must be installed, and the queue filled, before the page is opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { resetEvents } from '@/kit/events'
import type { HttpResponse } from '@/kit/http'
import { createMemoryFiles, setFilesFacility } from '@/kit/files'
import DownloadsPage from '@/pages/profile/downloads/index.vue'
import { openPage } from './acupointPageHarness'
import { upsertDownloadQueueItem, type DownloadQueueItem } from '@/utils/study/downloadQueue'

let kit: KitDouble
/**
 * The retry downloads this package. Its bookId and its only section id reappear in the reader
 * address checked near the end.
 */
const pkg = {
  bookId: 42,
  title: '伤寒论',
  authorLine: '张仲景',
  volumes: [{ id: '卷一', sections: [{ id: 's1', title: '太阳病', content: '太阳之为病。' }] }],
}

const open = () => openPage(DownloadsPage, 'pages/profile/downloads/index').w

/**
 * Defaults come first and extra is spread last, so a caller can override any field. The title is
 * built from the id, which is how the test finds a row again.
 */
const row = (id: string, status: string, extra: Partial<DownloadQueueItem> = {}): DownloadQueueItem => ({
  id,
  kind: 'book',
  title: `书${id}`,
  desc: '',
  status,
  downloadedBytes: 0,
  totalBytes: 0,
  ...extra,
})

afterEach(() => {
  setFilesFacility(null)
  resetEvents()
  uninstallKitDouble()
})

describe('downloads page', () => {
  it('shows each queue status, restarts a failed book, then lists it as downloaded and opens it from the copy', async () => {
    setActivePinia(createPinia())
    kit = installKitDouble({
      storage: { userInfo: { userid: 7, token: 't' } },
      pages: ['/pages/profile/index', '/pages/profile/downloads/index'],
      http: {
        request: () =>
          Promise.resolve({ statusCode: 200, header: {}, data: { status: 0, data: pkg } }) as Promise<
            HttpResponse<any>
          >,
      },
    })
    setFilesFacility(createMemoryFiles())
    // 1048576 bytes make one MB here, so 5 of 200 such units are shown as 5.0MB/200MB.
    upsertDownloadQueueItem(
      row('c', 'downloading', { kind: 'course', downloadedBytes: 1048576 * 5, totalBytes: 1048576 * 200 }),
    )
    upsertDownloadQueueItem(row('w', 'waiting'))
    upsertDownloadQueueItem(row('p', 'paused'))
    upsertDownloadQueueItem(row('d', 'done'))
    upsertDownloadQueueItem(
      row('42', 'failed', { resume: { kind: 'book', bookId: '42', title: '书42', desc: '' } }),
    )
    const w = open()
    await flushPromises()
    // Looks a row up by part of its text, which works because none of the five titles is contained
    // in another.
    const status = (id: string) =>
      w
        .findAll('.downloads__row')
        .find((r) => r.text().includes(`书${id}`))!
        .find('.downloads__status')
        .text()
    expect(['c', 'w', 'p', 'd', '42'].map(status)).toEqual([
      '缓存中: 5.0MB/200MB，点击停止',
      '等待缓存…',
      '已暂停，点击继续',
      '下载完成',
      '下载失败，点击重试',
    ])

    // Tapping the failed row starts the download again; the double answers at once, so flushing
    // promises is enough to finish it.
    await w
      .findAll('.downloads__row')
      .find((r) => r.text().includes('书42'))!
      .trigger('click')
    await flushPromises()
    expect(w.findAll('.downloads__row').some((r) => r.text().includes('书42'))).toBe(false)
    await w.findAll('.downloads__tab')[1].trigger('click')
    const book = w.find('[data-testid="downloaded-book"]')
    // The title now comes from the downloaded package, no longer from the queue row, which was
    // called 书42.
    expect(book.text()).toContain('伤寒论')
    await book.find('.downloads__text').trigger('click')
    await flushPromises()
    expect(kit.navigations.at(-1)?.url).toBe(
      '/pages/keshiDraft/originalReading/index?reader=study&bookId=42&chapterId=s1&fromDownload=1',
    )

    // The double only records the navigation, so the page is still mounted and its last book can
    // be deleted.
    await book.find('.downloads__delete').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('暂无已下载的内容')
  })
})
