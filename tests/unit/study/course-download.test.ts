import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '@/kit/double'
import { resetEvents } from '@/kit/events'
import {
  DownloadCancelledError,
  enqueueCourseDownload,
  failCourseDownload,
  fallbackEpisodeBytes,
  finishCourseDownload,
  resumeDownloadTask,
  stopCourseDownload,
  updateQueueProgress,
  type CourseDownloadTarget,
} from '@/utils/study/courseDownload'
import { findDownloadQueueItem, listDownloadQueue, type DownloadQueueItem } from '@/utils/study/downloadQueue'

let kit: KitDouble
const episode = (id: string) => ({ id, title: `第${id}集`, videoUrl: `/v/${id}.mp4`, duration: 60 })
const course: CourseDownloadTarget = { courseId: '201', title: '经络课', desc: '晁师', episodes: [episode('1'), episode('2')] }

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
    expect(findDownloadQueueItem(id)).toMatchObject({ kind: 'course', status: 'downloading', downloadedBytes: 0, totalBytes: 2 * 93952410 })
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
    const id = enqueueCourseDownload({ ...course, episodes: [episode('2')], episodeOnly: true })
    expect(id).toBe('course-201-2')
    updateQueueProgress(id, 500, fallbackEpisodeBytes, true)
    failCourseDownload(id, { ...course, episodes: [{ ...episode('2'), downloadedBytes: 500 }], episodeOnly: true })
    expect(findDownloadQueueItem(id)).toMatchObject({
      status: 'failed',
      downloadedBytes: 500,
      resume: { kind: 'course_episode', courseId: '201', episode: { id: '2', downloadedBytes: 500 } },
    })
    stopCourseDownload(id)
    expect(findDownloadQueueItem(id)).toBeNull()
    expect(new DownloadCancelledError()).toMatchObject({ name: 'DownloadCancelledError', message: '下载已取消' })
  })

  it('refuses to restart an item without an id, or without network', async () => {
    await expect(resumeDownloadTask({ id: ' ' } as DownloadQueueItem)).rejects.toThrow('无效的下载任务')
    kit.setNetworkType('none')
    await expect(resumeDownloadTask({ id: '42', kind: 'book' } as DownloadQueueItem)).rejects.toThrow('当前无网络，请连接网络后继续下载')
  })
})
