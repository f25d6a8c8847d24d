/*
 * Runs the reader page on a small book of two volumes and three chapters, and checks stepping, the
 * contents list, copying, night mode, locked chapters and reading a downloaded copy. `login`
 * installs the store and the kit double around a request handler, by default the one `server`
 * builds, and has to run before `open` mounts the page. Chapter ids tie the fixtures together:
 * `detail` lists them as numbers and `chapters` is keyed by the same ids as strings. `afterEach`
 * undoes the clipboard, event and kit set-up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { installClipboardDouble, uninstallClipboardDouble } from '@/kit/clipboard'
import { resetEvents } from '@/kit/events'
import type { HttpRequestOptions, HttpResponse } from '@/kit/http'
import ReaderPage from '@/pages/keshiDraft/originalReading/index.vue'
import { openPage } from './acupointPageHarness'
import { saveBookPackage } from '@/utils/study/bookDownload'
import { loadReaderNight } from '@/utils/study/reader'

let kit: KitDouble

const chapters: Record<string, { title: string; paragraphs: string[] }> = {
  '11': { title: '第一章', paragraphs: ['一之一', '一之二'] },
  '12': { title: '第二章', paragraphs: ['二之一'] },
  '21': { title: '第三章', paragraphs: ['三之一'] },
}

/**
 * `locked` changes the book's own fields only: type 3 and not unlocked, or type 1 and unlocked.
 * The `isFreeTrial` flags stay the same in both cases, with chapter 11 as the one free chapter.
 */
function detail(locked: boolean) {
  return {
    id: 5,
    title: '书',
    type: locked ? 3 : 1,
    isUnlocked: !locked,
    original: {
      title: '书',
      volumes: [
        {
          id: 1,
          title: '上卷',
          sections: [
            { id: 11, title: '第一章', isFreeTrial: true },
            { id: 12, title: '第二章', isFreeTrial: false },
          ],
        },
        { id: 2, title: '下卷', sections: [{ id: 21, title: '第三章', isFreeTrial: false }] },
      ],
      total: 2,
    },
  }
}

function server(locked = false) {
  return (o: HttpRequestOptions): Promise<HttpResponse<any>> => {
    const url = String(o.url)
    const ok = (data: unknown) => Promise.resolve({ statusCode: 200, header: {}, data: { status: 0, data } })
    if (url.includes('/books/detail2')) return ok(detail(locked))
    if (url.includes('/books/chapter')) {
      // The id is taken from the URL's query if it is there, otherwise from the request data, so
      // the double answers either way of asking.
      const id = String(url.match(/chapterId=(\d+)/)?.[1] ?? (o.data as Record<string, unknown>)?.chapterId)
      // A refusal is an HTTP 200 reply whose body has status 1 and a message, not a rejected
      // request. Chapter 11 still gets through as the free trial.
      if (locked && id !== '11')
        return Promise.resolve({
          statusCode: 200,
          header: {},
          data: { status: 1, msg: '请先解锁书籍后阅读' },
        })
      return ok(chapters[id])
    }
    if (url.includes('note/list')) return ok({ list: [], total: 0 })
    // A URL not handled above fails like a lost connection, so a page call the double does not
    // know cannot pass for an empty success.
    return Promise.reject({ errMsg: 'request:fail no server' })
  }
}

function open(query: Record<string, string>) {
  return openPage(ReaderPage, 'pages/keshiDraft/originalReading/index', query).w
}

const paragraphs = (w: VueWrapper) => w.findAll('.study-reader__paragraph').map((p) => p.text())

afterEach(() => {
  uninstallClipboardDouble()
  resetEvents()
  uninstallKitDouble()
})

/**
 * The default handler serves the unlocked book; a test passes its own to lock the book or to cut
 * off the network.
 */
function login(http = server()) {
  setActivePinia(createPinia())
  kit = installKitDouble({
    storage: { userInfo: { userid: 7, token: 't', is_vip: 0 } },
    http: { request: http },
  })
}

describe('reader', () => {
  it('steps through the chapters across volumes and stops at both ends', async () => {
    login()
    const w = open({ reader: 'study', bookId: '5', chapterId: '11' })
    await flushPromises()
    expect(paragraphs(w)).toEqual(['一之一', '一之二'])
    expect(w.find('[data-testid="reader-prev"]').attributes('disabled')).toBeDefined()
    await w.find('[data-testid="reader-next"]').trigger('click')
    await flushPromises()
    expect(paragraphs(w)).toEqual(['二之一'])
    // Chapter 12 ends the first volume, so this step has to cross into the second one to reach 21,
    // which is also the last chapter.
    await w.find('[data-testid="reader-next"]').trigger('click')
    await flushPromises()
    expect(w.find('.study-reader__title').text()).toBe('第三章')
    expect(w.find('[data-testid="reader-next"]').attributes('disabled')).toBeDefined()
    await w.find('[data-testid="reader-prev"]').trigger('click')
    await flushPromises()
    expect(paragraphs(w)).toEqual(['二之一'])
  })

  it('opens a chapter from the contents, copies it all and keeps night mode', async () => {
    login()
    const clip = installClipboardDouble()
    const w = open({ reader: 'study', bookId: '5', chapterId: '11' })
    await flushPromises()
    await w.find('[data-testid="reader-tab-toc"]').trigger('click')
    const items = w.findAll('.study-reader__toc-item')
    // The contents list runs through both volumes as one sequence, so index 2 below is chapter 21
    // of the second volume.
    expect(items.map((i) => i.text())).toEqual(['第一章', '第二章', '第三章'])
    expect(items[0].attributes('aria-current')).toBe('true')
    await items[2].trigger('click')
    await flushPromises()
    expect(paragraphs(w)).toEqual(['三之一'])
    await w.find('[data-testid="reader-copy-all"]').trigger('click')
    await flushPromises()
    // A copy of the chapter starts with its title and a blank line, then the text.
    expect(clip.writes).toEqual(['第三章\n\n三之一'])
    await w.find('[data-testid="reader-tab-night"]').trigger('click')
    expect(w.find('.study-reader').classes()).toContain('study-reader--night')
    // Night mode is checked twice, as a class on the page and as the stored setting, since the
    // class alone would not show that the choice is kept.
    expect(loadReaderNight()).toBe(true)
  })

  it('leaves a locked chapter to the server: its refusal shows, and the free trial is one step back', async () => {
    login(server(true))
    const w = open({ reader: 'study', bookId: '5', chapterId: '11', isFreeTrial: '1' })
    await flushPromises()
    await w.find('[data-testid="reader-tab-toc"]').trigger('click')
    // One free chapter; every other chapter carries the lock's mark.
    const items = w.findAll('.study-reader__toc-item')
    // Three chapters less the free one leave two lock marks, on 12 and 21.
    expect(items.filter((i) => i.find('[data-testid="reader-toc-locked"]').exists())).toHaveLength(
      items.length - 1,
    )
    expect(w.findAll('.study-reader__toc-mark').filter((m) => m.text() === '免费')).toHaveLength(1)
    // The next button works although chapter 12 is locked: the page asks for it and shows the
    // message from the server's reply.
    await w.find('[data-testid="reader-next"]').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toBe('请先解锁书籍后阅读')
    expect(w.find('[data-testid="reader-unlock"]').exists()).toBe(true)
    // The refused chapter counts as the current position, so one step back from 12 leads to 11 and
    // its text replaces the refusal.
    await w.find('[data-testid="reader-prev"]').trigger('click')
    await flushPromises()
    expect(paragraphs(w)).toEqual(['一之一', '一之二'])
  })

  it('reads and steps through the downloaded copy with no server, and keeps notes off offline', async () => {
    // With every request rejected, the text shown below can come only from the saved package,
    // whose paragraphs also differ from those in `chapters`.
    login(() => Promise.reject({ errMsg: 'request:fail no server' }))
    // Each section's `file` is the key of its text in `chapters`. A blank line separates
    // paragraphs, so the first text is shown as two, 甲段 and 乙段.
    await saveBookPackage({
      manifest: {
        bookId: '5',
        title: '书',
        authorLine: '',
        volumes: [
          {
            id: '上卷',
            sections: [
              { id: '11', title: '第一章', file: 'chapters/11.txt' },
              { id: '12', title: '第二章', file: 'chapters/12.txt' },
            ],
          },
        ],
      },
      chapters: { 'chapters/11.txt': '甲段\n\n乙段', 'chapters/12.txt': '丙段' },
    })
    const w = open({ reader: 'study', bookId: '5', chapterId: '11', fromDownload: '1' })
    await flushPromises()
    expect(w.find('.study-reader__chapter').attributes('data-source')).toBe('download')
    expect(paragraphs(w)).toEqual(['甲段', '乙段'])
    await w.find('[data-testid="reader-next"]').trigger('click')
    await flushPromises()
    expect(paragraphs(w)).toEqual(['丙段'])
    // Notes need the server, so the tab answers with a toast while the downloaded copy is being
    // read.
    await w.find('[data-testid="reader-tab-note"]').trigger('click')
    expect(kit.lastToast()?.title).toBe('离线阅读暂不支持笔记')
  })

  it('shows the server refusal of a locked chapter', async () => {
    login(server(true))
    // Here the locked chapter is the first one opened, so the refusal has to show without any
    // chapter having loaded before it.
    const w = open({ reader: 'study', bookId: '5', chapterId: '12' })
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toBe('请先解锁书籍后阅读')
  })
})
