/*
 * Follows a chapter from a downloaded book to the reader, with the server reachable or not. Before
 * each test the book is downloaded into in-memory files; the tests then swap the server's answer
 * and load chapters. The result shows whether the text came from the copy or the server, and a
 * failure is sorted into locked or otherwise and turned into the message for the reader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { resetEvents } from '@/kit/events'
import { createMemoryFiles, setFilesFacility } from '@/kit/files'
import type { HttpRequestOptions, HttpResponse } from '@/kit/http'
import { MSG_CONNECTION } from '@/utils/request'
import { downloadBook } from '@/utils/study/bookDownload'
import { chapterErrorText, isChapterLocked, loadReaderChapter } from '@/utils/study/readerChapter'
import { allowConsoleError } from '../console'

// A member downloaded a paid book they have not bought: the server sent the free-trial chapter
// with its text and listed the others without (as /corva/study/books/download does).
const PACKAGE = {
  bookId: 101,
  title: '晁师针灸讲稿（上册）',
  authorLine: '晁远舟',
  volumes: [
    {
      id: '第一讲 经络总论',
      sections: [
        { id: '10101', title: '经络的概念', content: '经络是运行气血的通路。\n\n内属脏腑，外络肢节。' },
        { id: '10102', title: '十二经脉的命名' },
      ],
    },
    { id: '第二讲 手太阴肺经', sections: [{ id: '10201', title: '循行与病候' }] },
  ],
}

const LOCKED_TEXT = '请先解锁书籍后阅读'

/**
 * The HTTP double looks this variable up on each request, so a test can download a book first and
 * go offline afterwards.
 */
let answer: (o: HttpRequestOptions) => Promise<HttpResponse<unknown>>
const reply = (body: unknown): Promise<HttpResponse<unknown>> =>
  Promise.resolve({ statusCode: 200, header: {}, data: body })
const offline = (): Promise<never> =>
  Promise.reject({ errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' })

beforeEach(async () => {
  setActivePinia(createPinia())
  answer = () => reply({ status: 0, data: PACKAGE })
  installKitDouble({
    storage: { userInfo: { userid: 10001, token: 't', is_vip: 1 } },
    http: { request: (o) => answer(o) as Promise<HttpResponse<any>> },
  })
  // The in-memory files must be in place before the download below writes to them. A new set for
  // each test means no copy is carried over.
  setFilesFacility(createMemoryFiles())
  // Runs while the server still answers. Outer hooks run before nested ones, so the offline hook
  // further down takes effect only after the copy exists.
  await downloadBook('101', { title: PACKAGE.title })
})
afterEach(() => {
  setFilesFacility(null)
  resetEvents()
  uninstallKitDouble()
  vi.restoreAllMocks()
})

/**
 * Turns a rejection into a plain value that can be inspected several times. If the load
 * unexpectedly succeeds it gives null, and the checks on the error then fail.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  )

describe('a downloaded book read while the server cannot be reached', () => {
  beforeEach(() => {
    answer = offline
  })

  it('reads a chapter the copy holds, and calls a chapter it lists without text locked', async () => {
    // The blank line in the stored content separates the paragraphs, so one text becomes two
    // entries.
    expect(await loadReaderChapter('101', '10101', true)).toMatchObject({
      chapterId: '10101',
      title: '经络的概念',
      source: 'download',
      paragraphs: ['经络是运行气血的通路。', '内属脏腑，外络肢节。'],
    })
    for (const [chapter, fromDownload] of [
      ['10102', true],
      ['10201', false],
    ] as const) {
      // Both chapters are listed in the copy without content. The second is asked for without the
      // download flag, which shows that the copy is consulted for the lock in that case too.
      const e = await failure(loadReaderChapter('101', chapter, fromDownload))
      expect(isChapterLocked(e)).toBe(true)
      expect(chapterErrorText(e)).toBe(LOCKED_TEXT)
    }
  })

  it('calls a locked first chapter locked when the reader opens the book at its start', async () => {
    allowConsoleError(/\[utils\/study\/bookDetail\] 获取书籍详情失败/)
    // Only the download address answers. Dropping the first volume leaves 10201 as the opening
    // chapter, and it has no text. The empty chapter id below means the start of the book.
    answer = (o) =>
      String(o.url).includes('/download')
        ? reply({ status: 0, data: { ...PACKAGE, bookId: 102, volumes: PACKAGE.volumes.slice(1) } })
        : offline()
    await downloadBook('102', { title: PACKAGE.title })
    const e = await failure(loadReaderChapter('102', '', true))
    expect(chapterErrorText(e)).toBe(LOCKED_TEXT)
  })

  it('keeps the failed request for a chapter the copy does not list', async () => {
    // The copy knows nothing about 10999, so calling it locked would be a guess. The connection
    // error is passed on instead.
    const e = await failure(loadReaderChapter('101', '10999', true))
    expect(isChapterLocked(e)).toBe(false)
    expect(chapterErrorText(e)).toBe(MSG_CONNECTION)
  })
})

describe('a downloaded book read while the server answers', () => {
  it('takes the server text of a chapter bought since the download', async () => {
    answer = () =>
      reply({
        status: 0,
        data: { title: '十二经脉的命名', paragraphs: ['十二经脉以手足、阴阳、脏腑三者命名。'] },
      })
    // The copy lists 10102 without text, and the download flag is set, yet the server's paragraphs
    // are used. Otherwise a chapter bought later would stay locked until the next download.
    expect(await loadReaderChapter('101', '10102', true)).toMatchObject({
      source: 'server',
      paragraphs: ['十二经脉以手足、阴阳、脏腑三者命名。'],
    })
  })

  it('keeps the server refusal of a locked chapter, which counts as locked', async () => {
    answer = () => reply({ status: 1, code: 403, msg: LOCKED_TEXT })
    const e = await failure(loadReaderChapter('101', '10102', true))
    // The original status and code must survive the fallback to the copy. A refusal with code 403
    // counts as locked, just like a chapter listed without text.
    expect(e).toMatchObject({ status: 1, code: 403 })
    expect(isChapterLocked(e)).toBe(true)
    expect(chapterErrorText(e)).toBe(LOCKED_TEXT)
  })

  it('does not call a missing chapter locked', async () => {
    answer = () => reply({ status: 1, code: 404, msg: '章节不存在' })
    // The copy lists this chapter without text, which offline would mean locked. Here the server
    // has answered with 404, and that answer and its own message take precedence.
    const e = await failure(loadReaderChapter('101', '10102', true))
    expect(isChapterLocked(e)).toBe(false)
    expect(chapterErrorText(e)).toBe('章节不存在')
  })
})
