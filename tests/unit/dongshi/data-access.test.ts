/*
 * Checks how the Dong point readers choose between the server and the built-in table. A request
 * that fails in transport falls back to the table, while any answer from the server, even an empty
 * list or a refusal, is taken as final. `kit` holds the current double: the offline group installs
 * a failing one before each test, and the server group installs an answering one through `serve`
 * inside each test. The table and the local search are also tested directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import {
  dongPointTable,
  fetchDongPointDetail,
  fetchDongRegionPoints,
  fetchDongRegions,
  searchDongPoints,
  searchDongPointsLocally,
  toggleDongPointCollect,
} from '@/utils/dongshi/dongPoints'
import { isTransportFailure } from '@/utils/lookup/fallback'

/**
 * Replaced on each install, so `kit.requests` and `kit.toasts` belong to the latest double only.
 */
let kit: KitDouble

/** Answers every request with this envelope body (or a function of the request's path). */
function serve(body: unknown | ((path: string) => unknown)): void {
  kit = installKitDouble({
    http: {
      request: async (o) => {
        // The base address lets a relative request url parse, since the URL constructor throws on
        // one without it. Only the path is used.
        const path = new URL(o.url, 'http://app.test').pathname
        return {
          statusCode: 200,
          data: typeof body === 'function' ? (body as (p: string) => unknown)(path) : body,
          header: {},
        }
      },
    },
  })
}

/**
 * The envelope of a successful reply: status 0 around the data. The refusal test below uses status
 * 1 instead.
 */
const ok = (data: unknown) => ({ status: 0, msg: 'success', data })

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => uninstallKitDouble())

describe('Dong points while the server cannot be reached', () => {
  beforeEach(() => {
    // The double's default: every request fails in transport.
    kit = installKitDouble()
  })

  it('lists the 12 built-in regions in body order', async () => {
    const regions = await fetchDongRegions()
    expect(regions.map((r) => `${r.id}:${r.name}`)).toEqual([
      'finger:手指部位',
      'palm:手掌部位',
      'forearm:下臂部位',
      'upperarm:上臂部位',
      'toe:脚趾部位',
      'sole:脚掌部位',
      'calf:小腿部位',
      'thigh:大腿部位',
      'ear:耳朵部位',
      'head:头面部位',
      'chest:胸部',
      'back:背部',
    ])
    // Falling back is silent: the user gets no toast about the failed request.
    expect(kit.toasts).toEqual([])
  })

  // The counts add up to 36, the size of the whole table, so no point is left outside these
  // regions.
  it.each([
    ['finger', 3],
    ['palm', 3],
    ['forearm', 2],
    ['upperarm', 2],
    ['toe', 1],
    ['sole', 1],
    ['calf', 2],
    ['thigh', 8],
    ['ear', 4],
    ['head', 4],
    ['chest', 4],
    ['back', 2],
  ])('gives region %s one untitled group of %i points numbered from 1', async (region, count) => {
    const groups = await fetchDongRegionPoints({ categoryId: region })
    expect(groups).toHaveLength(1)
    expect(groups[0].title).toBe('')
    expect(groups[0].list.map((p) => p.id)).toEqual(
      Array.from({ length: count }, (_, i) => `${region}-${i + 1}`),
    )
  })

  it('gives no groups for a region the table lacks', async () => {
    expect(await fetchDongRegionPoints({ categoryId: '7' })).toEqual([])
  })

  it('finds every built-in point that names the keyword, marked as built-in', async () => {
    // A size of 50 is well above the 12 matches, so the loop below sees every one of them on a
    // single page.
    const result = await searchDongPoints({ keyword: '头痛', page: 1, size: 50 })
    expect(result.builtIn).toBe(true)
    expect(result.total).toBe(12)
    for (const row of result.list) {
      const p = dongPointTable.find((x) => x.id === row.id)!
      // A match may sit in any of these five fields. The joining space keeps the end of one field
      // and the start of the next from forming the keyword together.
      expect([p.name, p.location, p.indications, p.symptoms, p.taking].join(' ')).toContain('头痛')
    }
  })

  it('shows a built-in detail as a marked copy and refuses an id neither side knows', async () => {
    const point = await fetchDongPointDetail({ id: 'thigh-1' })
    expect(point).toMatchObject({
      id: 'thigh-1',
      categoryId: 'thigh',
      imageUrl: '/static/heardimg.png',
      builtIn: true,
    })
    // Changing the result must not reach the shared table, so the next read has to show the old
    // name.
    point.name = 'changed'
    expect((await fetchDongPointDetail({ id: 'thigh-1' })).name).not.toBe('changed')
    // A point the table lacks stays the failed read it was (a retry may find it), never "not found".
    await expect(fetchDongPointDetail({ id: 17 }).catch(isTransportFailure)).resolves.toBe(true)
  })
})

describe('the built-in table', () => {
  it('holds 36 points named with 2 to 4 characters ending in 穴, each text filled in', () => {
    expect(dongPointTable).toHaveLength(36)
    for (const p of dongPointTable) {
      // One to three characters other than brackets, then 穴, which makes the 2 to 4 of the title.
      expect(p.name).toMatch(/^[^（()）]{1,3}穴$/)
      expect(p.location).toMatch(/。$/)
      expect(p.indications).toMatch(/。$/)
      expect(p.anatomy).toMatch(/^（.+）$/)
      for (const text of [p.taking, p.needling, p.fingerMethod, p.application, p.symptoms])
        expect(text?.trim()).toBeTruthy()
    }
  })
})

describe('local search', () => {
  // The total counts all matches before paging, so page 2 of size 10 shows the remaining 2 of 12.
  // Bad sizes differ: 0 counts as not given and becomes 10, while -3 is raised to 1. Paging values
  // may also be text.
  it.each([
    ['page 2 of size 10', { page: 2, size: 10 }, 12, 2],
    ['page 0 as page 1', { page: 0, size: 10 }, 12, 10],
    ['size 0 as 10', { page: 1, size: 0 }, 12, 10],
    ['size -3 as 1', { page: 1, size: -3 }, 12, 1],
    ['page "2" as a text', { page: '2', size: '5' }, 12, 5],
  ])('%s', (_what, paging, total, shown) => {
    const result = searchDongPointsLocally({ keyword: ' 头痛 ', ...paging })
    expect(result.total).toBe(total)
    expect(result.list).toHaveLength(shown)
    // Search rows carry these four fields and no more; the longer texts stay with the detail.
    expect(Object.keys(result.list[0]).sort()).toEqual(['id', 'imageUrl', 'location', 'name'])
  })

  // A trimmed blank keyword is an empty string, which every text contains, so without a special
  // case it would list the whole table.
  it('finds nothing for blanks', () => {
    expect(searchDongPointsLocally({ keyword: '   ', page: 1, size: 10 })).toMatchObject({
      total: 0,
      list: [],
    })
  })
})

describe('Dong points from the server', () => {
  // A missing total is replaced by the length of the list, but a total that is present and
  // unreadable gives 0, even with a row in the list.
  it.each([
    ['a list without total', { list: [{ id: 1 }, { id: 2 }, { id: 3 }] }, 3],
    ['a total as text', { list: [{ id: 1 }], total: '15' }, 15],
    ['a total that is no number', { list: [{ id: 1 }], total: 'abc' }, 0],
    ['a bare list', [{ id: 1 }, { id: 2 }], 2],
  ])('reads the search total of %s', async (_what, data, total) => {
    serve(ok(data))
    const result = await searchDongPoints({ keyword: '痛', page: 0, size: 0 })
    expect(result.total).toBe(total)
    expect(result.builtIn).toBeUndefined()
    // The page and size of 0 passed above are corrected before sending, to 1 and 10.
    expect(kit.requests[0].data).toMatchObject({ page: 1, size: 10, keyword: '痛' })
  })

  it('takes a flat region reply as one untitled group', async () => {
    // Ids become text and a missing name becomes an empty string, so callers can rely on both
    // being strings.
    serve(ok([{ id: 5, name: '灵骨穴' }, { id: 6 }]))
    expect(await fetchDongRegionPoints({ categoryId: 'palm' })).toEqual([
      {
        title: '',
        list: [
          { id: '5', name: '灵骨穴' },
          { id: '6', name: '' },
        ],
      },
    ])
  })

  it('accepts an empty region list rather than falling back', async () => {
    serve(ok([]))
    expect(await fetchDongRegions()).toEqual([])
  })

  // The text '0' is truthy in JavaScript, so the flag has to be parsed rather than tested. A
  // missing flag stays undefined, which keeps "unknown" apart from "not collected".
  it.each([
    ['is_collected "0"', { is_collected: '0' }, false],
    ['isCollected 1', { isCollected: 1 }, true],
    ['no flag', {}, undefined],
  ])('reads the detail flag from %s', async (_what, flag, expected) => {
    serve(ok({ id: 9, name: '通关穴', location_title: ' 大腿 ', ...flag }))
    const point = await fetchDongPointDetail({ id: '9' })
    expect(point.isCollected).toBe(expected)
    expect(point).toMatchObject({ id: '9', location: '大腿', fingerMethod: '' })
    expect(point.builtIn).toBeUndefined()
  })

  // Both thigh-1 and 头痛 exist in the built-in table, so a wrong fallback would succeed here
  // instead of rejecting.
  it('reports a refusal as it is, without the built-in table', async () => {
    serve({ status: 1, code: 500, msg: '服务繁忙' })
    await expect(fetchDongRegions()).rejects.toMatchObject({ msg: '服务繁忙' })
    await expect(fetchDongPointDetail({ id: 'thigh-1' })).rejects.toMatchObject({ msg: '服务繁忙' })
    await expect(searchDongPoints({ keyword: '头痛' })).rejects.toMatchObject({ msg: '服务繁忙' })
  })

  // An id made of digits goes out as a number; a built-in id such as thigh-1 cannot be one and
  // stays text.
  it.each([
    ['123', 123],
    ['thigh-1', 'thigh-1'],
  ])('sends the collect id %s as %s', async (id, sent) => {
    serve(ok({ is_collected: true }))
    await toggleDongPointCollect({ id })
    expect(kit.requests[0].data).toMatchObject({ id: sent })
  })
})
