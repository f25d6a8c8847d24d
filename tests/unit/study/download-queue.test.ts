/*
 * Exercises a download list kept in storage under a key that contains the current user's id. Each
 * write stores the list and then announces it without arguments, so listeners must read the list
 * again. The hooks install a storage double and a counting listener before each test and remove
 * both afterwards, because event listeners and the kit would otherwise leak into the next test.
 * The last block checks the size text separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { on, resetEvents } from '@/kit/events'
import { getStorage, setStorage } from '@/kit/storage'
import {
  currentDownloadUserId,
  findDownloadQueueItem,
  formatMegabytes,
  listDownloadQueue,
  patchDownloadQueueItem,
  pauseInterruptedDownloads,
  removeDownloadQueueItem,
  upsertDownloadQueueItem,
  type DownloadQueueItem,
} from '@/utils/study/downloadQueue'

const item = (id: string, extra: Partial<DownloadQueueItem> = {}): DownloadQueueItem => ({
  id,
  kind: 'book',
  title: `书 ${id}`,
  desc: '正在缓存到本地',
  status: 'downloading',
  downloadedBytes: 0,
  totalBytes: 0,
  ...extra,
})

let events = 0
let seen: unknown[] = []

beforeEach(() => {
  // User 7 selects the key corva_dl_queue_7, which the tests below read and write directly.
  installKitDouble({ storage: { userInfo: { userid: 7, token: 't' } } })
  events = 0
  seen = []
  // A listener reads the list the write just stored.
  on('downloadQueueChanged', (...args: unknown[]) => {
    // Recording the argument count together with the ids proves two things at once: the event
    // carries no payload, and the new list is already stored when it fires.
    events++
    seen = [args.length, listDownloadQueue().map((x) => x.id)]
  })
})
afterEach(() => {
  resetEvents()
  uninstallKitDouble()
})

describe('the download queue', () => {
  it('upserts to the front in place of the old copy, patches in place and removes, announcing each write', () => {
    upsertDownloadQueueItem(item('1'))
    upsertDownloadQueueItem(item('course-9', { kind: 'course' }))
    // The second upsert of id 1 must not leave two copies. The new one moves to the front, giving
    // 1 and then course-9.
    upsertDownloadQueueItem(item('1', { title: '新' }))
    expect(listDownloadQueue().map((x) => [x.id, x.title])).toEqual([
      ['1', '新'],
      ['course-9', '书 course-9'],
    ])
    expect(events).toBe(3)
    expect(seen).toEqual([0, ['1', 'course-9']])

    patchDownloadQueueItem('course-9', { status: 'failed', downloadedBytes: 5 })
    // A patch merges fields, so kind survives although the patch does not mention it, and the item
    // stays at index 1.
    expect(listDownloadQueue()[1]).toMatchObject({
      id: 'course-9',
      status: 'failed',
      downloadedBytes: 5,
      kind: 'course',
    })
    expect(events).toBe(4)

    removeDownloadQueueItem('1')
    expect(listDownloadQueue().map((x) => x.id)).toEqual(['course-9'])
    expect(events).toBe(5)
    expect(getStorage('corva_dl_queue_7')).toEqual(listDownloadQueue())
  })

  it('patches nothing and stays silent for an unknown id, but still rewrites and announces a removal', () => {
    upsertDownloadQueueItem(item('1'))
    events = 0
    patchDownloadQueueItem('2', { status: 'failed' })
    // Patching compares the id as given, so the padded text does not match item 1. Finding an
    // item, by contrast, trims its argument.
    patchDownloadQueueItem(' 1 ', { status: 'failed' })
    expect(events).toBe(0)
    expect(listDownloadQueue()[0].status).toBe('downloading')
    removeDownloadQueueItem('nope')
    expect(events).toBe(1)
    expect(listDownloadQueue()).toHaveLength(1)
  })

  it('finds by the trimmed text of the id, and nothing for blanks', () => {
    upsertDownloadQueueItem(item('12'))
    expect(findDownloadQueueItem('  12 ')?.id).toBe('12')
    expect(findDownloadQueueItem(12)?.id).toBe('12')
    expect(findDownloadQueueItem('   ')).toBeNull()
    expect(findDownloadQueueItem('13')).toBeNull()
  })

  it('reads a missing or malformed value as empty and replaces it with a list on the next write', () => {
    expect(listDownloadQueue()).toEqual([])
    // Written straight to storage, past the queue functions, to stand for a value that is not a
    // list. Reading must give an empty list instead of throwing.
    setStorage('corva_dl_queue_7', { not: 'a list' })
    expect(listDownloadQueue()).toEqual([])
    upsertDownloadQueueItem(item('1'))
    expect(getStorage('corva_dl_queue_7')).toEqual([item('1')])
  })

  it.each([
    [{ userid: 5 }, '5'],
    [{ userId: 'u8' }, 'u8'],
    [{ id: 3 }, '3'],
    [{ userid: null, userId: '', id: 4 }, '0'],
    [JSON.stringify({ userid: 11 }), '11'],
    ['{not json', '0'],
    ['', '0'],
    [{}, '0'],
  ])('keys the queue of the stored user %j as %j', (record, uid) => {
    // The user record may be an object or JSON text, and what cannot be read falls back to the key
    // for 0. With userid null and userId empty, the id 4 is not used and the result is 0, whereas
    // a record holding just id 3 gives 3.
    setStorage('userInfo', record)
    expect(currentDownloadUserId()).toBe(uid)
    upsertDownloadQueueItem(item('x'))
    expect(getStorage(`corva_dl_queue_${uid}`)).toEqual([item('x')])
  })

  it('keeps each user to their own queue', () => {
    upsertDownloadQueueItem(item('mine'))
    setStorage('userInfo', { userid: 8 })
    expect(listDownloadQueue()).toEqual([])
    upsertDownloadQueueItem(item('theirs'))
    setStorage('userInfo', { userid: 7 })
    expect(listDownloadQueue().map((x) => x.id)).toEqual(['mine'])
  })

  it('marks what an ended app left downloading as paused, in every queue, at start-up', () => {
    // Direct storage writes announce nothing, so the count at the end belongs to the start-up
    // sweep alone. Two of the three queues change, yet a single event is expected.
    setStorage('corva_dl_queue_7', [item('a'), item('b', { status: 'failed' })])
    setStorage('corva_dl_queue_0', [item('c')])
    setStorage('corva_dl_queue_9', [item('d', { status: 'failed' })])
    pauseInterruptedDownloads()
    expect((getStorage('corva_dl_queue_7') as DownloadQueueItem[]).map((x) => x.status)).toEqual([
      'paused',
      'failed',
    ])
    expect((getStorage('corva_dl_queue_0') as DownloadQueueItem[])[0].status).toBe('paused')
    expect((getStorage('corva_dl_queue_9') as DownloadQueueItem[])[0].status).toBe('failed')
    expect(events).toBe(1)
  })
})

describe('formatMegabytes', () => {
  it.each([
    [0, '0MB'],
    [-5, '0MB'],
    [NaN, '0MB'],
    [Infinity, '0MB'],
    [1, '0.0MB'],
    [50 * 1048576, '50.0MB'],
    [12.34 * 1048576, '12.3MB'],
    [100 * 1048576, '100MB'],
    [123.6 * 1048576, '124MB'],
  ])('writes %j bytes as %j', (bytes, text) => {
    // Positive finite sizes are divided by 1048576, and other input gives 0MB. One byte still
    // shows a decimal, 0.0MB. 12.34 becomes 12.3, while from 100 on the row values are rounded to
    // whole numbers, so 123.6 becomes 124.
    expect(formatMegabytes(bytes)).toBe(text)
  })
})
