/*
 * Follows course downloads from the queue row through the stored episode files to playback and
 * removal. The first group drives the queue functions directly; the second runs whole downloads
 * against a fake server and an in-memory file store. A finished or stopped download leaves no
 * queue row, while a failed one keeps a row whose resume record lets resumeDownloadTask carry on.
 * Episodes completed before a stop or failure stay stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { on, resetEvents } from '@/kit/events'
import { createMemoryFiles, setFilesFacility } from '@/kit/files'
import {
  DownloadCancelledError,
  downloadCourseEpisodes,
  downloadedEpisodeUrl,
  enqueueCourseDownload,
  findDownloadedCourse,
  isEpisodeDownloaded,
  listDownloadedCourses,
  removeDownloadedEpisodes,
  failCourseDownload,
  fallbackEpisodeBytes,
  finishCourseDownload,
  resumeDownloadTask,
  stopCourseDownload,
  updateQueueProgress,
  type CourseDownloadTarget,
} from '@/utils/study/courseDownload'
import { downloadErrorText } from '@/utils/study/bookDownload'
import {
  DOWNLOAD_QUEUE_CHANGED,
  findDownloadQueueItem,
  listDownloadQueue,
  type DownloadQueueItem,
} from '@/utils/study/downloadQueue'

/**
 * Replaced before each test, so helpers must read it when called and not keep an earlier double.
 */
let kit: KitDouble
const episode = (id: string) => ({ id, title: `第${id}集`, videoUrl: `/v/${id}.mp4`, duration: 60 })
const course: CourseDownloadTarget = {
  courseId: '201',
  title: '经络课',
  desc: '晁师',
  episodes: [episode('1'), episode('2')],
}

beforeEach(() => {
  kit = installKitDouble({ storage: { userInfo: { userid: 7, token: 't' } } })
})
afterEach(() => {
  resetEvents()
  uninstallKitDouble()
})

describe('course download queue writes', () => {
  it('starts at 0 of the episodes times the assumed size, throttles progress, and finishes by removing the item', () => {
    const id = enqueueCourseDownload(course)
    expect(id).toBe('course-201')
    // Real sizes are not known yet, so the total is an assumed size per episode: 2 × 93952410 =
    // 187904820 bytes.
    expect(findDownloadQueueItem(id)).toMatchObject({
      kind: 'course',
      status: 'downloading',
      downloadedBytes: 0,
      totalBytes: 2 * 93952410,
    })
    // The last argument is the time of the update. 10 is stored at 1000, and 20 comes only 200
    // later and is skipped. 30 is forced by the flag, and 40 at 1600 is late enough to be stored.
    updateQueueProgress(id, 10, 100, false, 1000)
    updateQueueProgress(id, 20, 100, false, 1200)
    expect(findDownloadQueueItem(id)?.downloadedBytes).toBe(10)
    updateQueueProgress(id, 30, 100, true, 1250)
    updateQueueProgress(id, 40, 100, false, 1600)
    expect(findDownloadQueueItem(id)?.downloadedBytes).toBe(40)
    finishCourseDownload(id, 2 * fallbackEpisodeBytes)
    expect(listDownloadQueue()).toEqual([])
  })

  it('keeps a failed item with its bytes and resume record; a stop removes it; one episode has its own id', () => {
    // With episodeOnly the episode id joins the row id, so a single episode never shares a row
    // with the whole course.
    const id = enqueueCourseDownload({ ...course, episodes: [episode('2')], episodeOnly: true })
    expect(id).toBe('course-201-2')
    updateQueueProgress(id, 500, fallbackEpisodeBytes, true)
    // The target passed here becomes the resume record. Its byte count is kept with the episode,
    // and the kind is course_episode because only one episode was asked for.
    failCourseDownload(id, {
      ...course,
      episodes: [{ ...episode('2'), downloadedBytes: 500 }],
      episodeOnly: true,
    })
    expect(findDownloadQueueItem(id)).toMatchObject({
      status: 'failed',
      downloadedBytes: 500,
      resume: { kind: 'course_episode', courseId: '201', episode: { id: '2', downloadedBytes: 500 } },
    })
    // A stop removes the row even when the download has already failed.
    stopCourseDownload(id)
    expect(findDownloadQueueItem(id)).toBeNull()
    expect(new DownloadCancelledError()).toMatchObject({
      name: 'DownloadCancelledError',
      message: '下载已取消',
    })
  })

  it('refuses to restart an item without an id, or without network', async () => {
    await expect(resumeDownloadTask({ id: ' ' } as DownloadQueueItem)).rejects.toThrow('无效的下载任务')
    // The id is valid this time, so the refusal comes from the missing network.
    kit.setNetworkType('none')
    await expect(resumeDownloadTask({ id: '42', kind: 'book' } as DownloadQueueItem)).rejects.toThrow(
      '当前无网络，请连接网络后继续下载',
    )
  })
})

describe('course episode downloads', () => {
  // The addresses carry a query that differs per episode, and the second episode has no text,
  // which the package must tolerate.
  const serverEpisodes = [
    {
      id: '20101',
      title: '第一讲 导论',
      chapterTitle: '第一章',
      duration: 1525,
      videoUrl: 'http://s/media/videos/1.mp4?sig=a',
      content: '甲\n\n乙',
    },
    {
      id: '20102',
      title: '第二讲 基本概念',
      chapterTitle: '第一章',
      duration: 1838,
      videoUrl: 'http://s/media/videos/2.mp4?sig=b',
    },
  ]
  const request = { courseId: '201', title: '经络课', desc: '晁师', episodeIds: ['20101', '20102'] }

  // Installs a new file store and a server that answers every request with success, but lists
  // episodes only for the download address. Each test supplies its own download function. A test
  // that needs another file store must set it after this call, or it is replaced.
  function serve(
    download: (o: {
      url: string
      signal?: AbortSignal
    }) => Promise<{ statusCode: number; tempFilePath: string; blob: Blob }>,
  ) {
    setFilesFacility(createMemoryFiles())
    kit.setHttp({
      request: (o) =>
        Promise.resolve({
          statusCode: 200,
          header: {},
          data: {
            status: 0,
            data: String(o.url).includes('/course/download') ? { episodes: serverEpisodes } : {},
          },
        }) as never,
      download: download as never,
    })
  }
  // The path is empty, so the bytes can only be taken from the blob.
  const video = (bytes: number) =>
    Promise.resolve({ statusCode: 200, tempFilePath: '', blob: new Blob([new Uint8Array(bytes)]) })

  afterEach(() => setFilesFacility(null))

  it('keeps each episode as a file, lists the course and removes the queue row; the file plays back', async () => {
    serve(() => video(10))
    // The row is gone once the download resolves, so its states are recorded at each change event.
    const seen: Array<Partial<DownloadQueueItem> | null> = []
    on(DOWNLOAD_QUEUE_CHANGED, () => seen.push(findDownloadQueueItem('course-201')))
    const pkg = await downloadCourseEpisodes(request)
    // The stored size is the real 10 bytes, not the assumed size that the queue row started with.
    expect(pkg.episodes.map((e) => [e.id, e.sizeBytes, e.content ?? ''])).toEqual([
      ['20101', 10, '甲\n\n乙'],
      ['20102', 10, ''],
    ])
    expect(seen[0]).toMatchObject({
      status: 'downloading',
      downloadedBytes: 0,
      totalBytes: 2 * fallbackEpisodeBytes,
    })
    expect(listDownloadQueue()).toEqual([])
    expect(listDownloadedCourses().map((c) => c.courseId)).toEqual(['201'])
    expect(isEpisodeDownloaded('201', '20102')).toBe(true)
    const url = await downloadedEpisodeUrl('201', '20102')
    expect(url).toMatch(/^blob:/)
    // The address was created for this caller and holds the blob until it is released.
    URL.revokeObjectURL(url)
    await removeDownloadedEpisodes('201', ['20101'])
    expect(findDownloadedCourse('201')?.episodes.map((e) => e.id)).toEqual(['20102'])
    // Removing the last episode also takes the course off the list, and asking for its address
    // then gives empty text.
    await removeDownloadedEpisodes('201', ['20102'])
    expect(listDownloadedCourses()).toEqual([])
    expect(await downloadedEpisodeUrl('201', '20102')).toBe('')
  })

  it('a stop throws the cancel error and leaves no row; the episode finished before it stays', async () => {
    let n = 0
    serve(async (o) => {
      n++
      if (n === 2) {
        // The stop comes while the second episode is being fetched and must abort the signal at
        // once. The fetch still delivers its bytes, so the rejection is due to the stop and not to
        // a failed transfer.
        stopCourseDownload('course-201')
        expect(o.signal?.aborted).toBe(true)
      }
      return video(5)
    })
    const run = downloadCourseEpisodes(request)
    await expect(run).rejects.toBeInstanceOf(DownloadCancelledError)
    await expect(run).rejects.toMatchObject({ name: 'DownloadCancelledError', message: '下载已取消' })
    expect(listDownloadQueue()).toEqual([])
    // Episode one was stored before the stop and is kept; the bytes of episode two are thrown
    // away.
    expect(findDownloadedCourse('201')?.episodes.map((e) => e.id)).toEqual(['20101'])
  })

  it('a failure leaves a failed row with what it had; its restart fetches only the rest; every address made is let go', async () => {
    let fail = true
    const fetched: string[] = []
    const made = new Set<string>()
    serve(async (o) => {
      fetched.push(o.url)
      // Only the second episode fails, and it does so before an object URL is made, so the first
      // run makes just one.
      if (fail && o.url.includes('2.mp4')) throw { errMsg: 'downloadFile:fail offline' }
      const blob = new Blob([new Uint8Array(7)])
      const tempFilePath = URL.createObjectURL(blob)
      made.add(tempFilePath)
      return { statusCode: 200, tempFilePath, blob }
    })
    // The spy has no replacement body, so addresses are really released while the calls are
    // recorded.
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    try {
      await expect(downloadCourseEpisodes(request)).rejects.toMatchObject({
        errMsg: 'downloadFile:fail offline',
      })
      const row = findDownloadQueueItem('course-201')!
      // Progress counts the finished episode at the assumed size, not at its real 7 bytes, so the
      // row stands at exactly half.
      expect(row).toMatchObject({
        status: 'failed',
        downloadedBytes: fallbackEpisodeBytes,
        totalBytes: 2 * fallbackEpisodeBytes,
      })
      expect(row.resume).toMatchObject({ kind: 'course', courseId: '201' })
      fail = false
      // Works from the failed row alone; its resume record names the course to continue.
      await resumeDownloadTask(row)
      expect(listDownloadQueue()).toEqual([])
      expect(
        findDownloadedCourse('201')
          ?.episodes.map((e) => e.id)
          .sort(),
      ).toEqual(['20101', '20102'])
      // The first episode was kept by the first run: the restart asks for the second alone.
      expect(fetched.map((u) => u.replace(/\?.*/, ''))).toEqual([
        'http://s/media/videos/1.mp4',
        'http://s/media/videos/2.mp4',
        'http://s/media/videos/2.mp4',
      ])
      expect(made.size).toBe(2)
      // Comparing as sets allows an address to be released twice, but each one made must be
      // released and no other.
      expect(new Set(revoke.mock.calls.map((c) => c[0]))).toEqual(made)
    } finally {
      // The shared cleanup does not restore spies, so this one has to go here.
      revoke.mockRestore()
    }
  })

  it('a full storage at an episode keeps the failed row for a retry and says so in the user words', async () => {
    serve(() => video(10))
    // Set after serve(), which installs a store of its own. The first episode takes 10 of the 15
    // bytes, so the second, needing 10 more, no longer fits.
    setFilesFacility(createMemoryFiles({ quotaBytes: 15 }))
    const run = downloadCourseEpisodes(request)
    // Turns the rejection into a value, so that its wording for the user can be checked.
    const error = await run.catch((e: unknown) => e)
    expect(downloadErrorText(error)).toBe(
      '手机存储空间不足，下载未完成。请清理手机存储空间后在“下载内容”中重试。',
    )
    expect(findDownloadQueueItem('course-201')).toMatchObject({ status: 'failed' })
    expect(findDownloadedCourse('201')?.episodes.map((e) => e.id)).toEqual(['20101'])
  })

  it('refuses a course id that is no whole number without asking the server', async () => {
    serve(() => video(1))
    const before = kit.requests.length
    // The whole id must be a number: a parser that stops at the first letter would read 20x as 20
    // and ask for another course.
    await expect(downloadCourseEpisodes({ ...request, courseId: '20x' })).rejects.toThrow('课程信息无效')
    expect(kit.requests.length).toBe(before)
  })
})
