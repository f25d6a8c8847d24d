/*
 * Pins how parameters are percent-encoded and joined to a path.
 */
import { describe, expect, it } from 'vitest'
import { buildQuery, buildUrl } from '@/utils/url/query'

describe('the shared query builder', () => {
  // undefined, null and NaN are left out, while 0, false and the empty string are kept. An array
  // of pairs keeps its given order.
  it.each([
    // a value can never add or override a key
    [{ id: '5&tab=pay' }, 'id=5%26tab%3Dpay'],
    [{ name: '足三里', q: 'a b+c/d?e#f' }, 'name=%E8%B6%B3%E4%B8%89%E9%87%8C&q=a%20b%2Bc%2Fd%3Fe%23f'],
    [{ 'k&x': 'v' }, 'k%26x=v'],
    [{ a: 0, b: false, c: '' }, 'a=0&b=false&c='],
    [{ a: undefined, b: null, c: Number.NaN, d: 1 }, 'd=1'],
    [
      [
        ['b', 2],
        ['a', 1],
      ] as const,
      'b=2&a=1',
    ],
    [null, ''],
  ])('%j gives %s', (params, expected) => {
    expect(buildQuery(params)).toBe(expected)
  })

  // The joining sign depends on the path: "?" if it has none, "&" after an existing query, nothing
  // after a trailing "?". Without parameters the path stays as it is.
  it.each([
    ['/pages/x/index', { id: 7 }, '/pages/x/index?id=7'],
    ['/pages/x/index?id=5', { tab: 'lecture' }, '/pages/x/index?id=5&tab=lecture'],
    ['/pages/x/index?', { a: 1 }, '/pages/x/index?a=1'],
    ['/pages/x/index', {}, '/pages/x/index'],
    ['/pages/x/index', undefined, '/pages/x/index'],
  ])('buildUrl(%s, %j) is %s', (path, params, expected) => {
    expect(buildUrl(path, params)).toBe(expected)
  })
})
