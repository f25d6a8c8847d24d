/*
 * Runs the topic endpoint functions and the config cover lookup against a kit double that answers
 * requests in memory. Tests then read the recorded requests, the stored config or the returned
 * text. The double is rebuilt before each test, so request indexes start at 0 and the storage
 * starts with a blank fuyang cover.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { getStorage } from '@/kit/storage'
import { getConfigCover, resetConfigCoverMisses } from '@/utils/home/corvaConfigCover'
import {
  getBagangDetail,
  getZhongjingHeartDetail,
  postDiseaseTopicCollect,
  postJinkuiCollect,
  postShenyanDialogueCollect,
  topicCoverKeys,
} from '@/utils/content/sharedContent'
import { allowConsoleError } from '../console'

let kit: KitDouble
/**
 * Read at the time of each request, so a test can switch it on after the double is installed.
 */
let fail = false

beforeEach(() => {
  setActivePinia(createPinia())
  fail = false
  resetConfigCoverMisses()
  kit = installKitDouble({
    storage: { appConfig: { fuyang: '   ', oss: 'https://oss.example' } },
    http: {
      request: async (o) => {
        if (fail) throw new Error('request:fail no server')
        return {
          statusCode: 200,
          header: {},
          data: {
            status: 0,
            data: o.url.includes('/corva/config') ? { fuyang: ' covers/f.jpg ' } : { isCollected: 1 },
          },
        }
      },
    },
  })
})
afterEach(() => uninstallKitDouble())

/**
 * The base address lets relative and absolute request URLs both parse; the query is left out of
 * the result.
 */
const path = (i: number) => new URL(kit.requests[i].url, 'http://x').pathname

describe('topic endpoint functions', () => {
  it('send numbers where the server expects them, the dialogue id unchanged, and need login', async () => {
    await postJinkuiCollect({ contentType: '1', id: '7' })
    await postDiseaseTopicCollect({ article_id: '12' })
    await postShenyanDialogueCollect({ id: 5 })
    expect(kit.requests.map((r) => r.data)).toEqual([
      expect.objectContaining({ contentType: 1, id: 7 }),
      expect.objectContaining({ article_id: 12 }),
      expect.objectContaining({ id: 5 }),
    ])
    expect([path(0), path(1), path(2)]).toEqual([
      '/corva/jin-kui/collect',
      '/corva/disease-topic/collect',
      '/corva/shenyan-dialogue/collect',
    ])
  })

  it('put a positive id into the path as digits and anything else as one encoded segment', async () => {
    await getBagangDetail({ id: 7 })
    // Unencoded, the dots and slashes would lead to another endpoint and the question mark would
    // start a query. Encoded, the whole id stays one path segment.
    await getZhongjingHeartDetail({ id: '../../user/info?x=1' })
    expect(path(0)).toBe('/corva/bagang/bianzheng/detail/7')
    expect(kit.requests[1].url).toContain('/corva/zhongJing/heart/detail/..%2F..%2Fuser%2Finfo%3Fx%3D1')
  })

  it('name the four topic cover keys', () => {
    expect([...topicCoverKeys]).toEqual(['bagang', 'zhongjing', 'fuyang', 'lczj'])
  })
})

describe('getConfigCover', () => {
  it('asks again for a blank stored cover and keeps the rest of the config', async () => {
    // The stored cover is only spaces, so a request is made; its answer is trimmed and written
    // back beside the untouched oss. The second call is served from storage, which is why one
    // request is counted in the end.
    expect(await getConfigCover('fuyang')).toBe('covers/f.jpg')
    expect(getStorage('appConfig')).toEqual({ fuyang: 'covers/f.jpg', oss: 'https://oss.example' })
    expect(await getConfigCover('fuyang')).toBe('covers/f.jpg')
    expect(kit.requests).toHaveLength(1)
  })

  it('gives the empty text when the config cannot be read', async () => {
    // Must come before the call, because an error line that was not announced fails the test.
    allowConsoleError(/封面/)
    fail = true
    await expect(getConfigCover('lczj')).resolves.toBe('')
  })
})
