/*
 * Runs clampPaging over a table of requested pages and sizes and compares the whole result.
 */
import { describe, expect, it } from 'vitest'
import { clampPaging } from '../../../server/lib/paging'

describe('the page and size clamp', () => {
  const opts = { defaultSize: 20, maxSize: 50 }
  // The offset follows the clamped values: page 2 with size 500 becomes size 50, so it starts at
  // row 50. Counted from 0, index 2 of 10 starts at row 20, just as page 3 does from 1.
  it.each([
    ['nothing asked', null, null, {}, { page: 1, size: 20, offset: 0 }],
    ['page 3 of 10', 3, 10, {}, { page: 3, size: 10, offset: 20 }],
    ['a page below the first', -2, 10, {}, { page: 1, size: 10, offset: 0 }],
    ['a size above the most', 2, 500, {}, { page: 2, size: 50, offset: 50 }],
    ['size 0, default rule', 1, 0, {}, { page: 1, size: 20, offset: 0 }],
    ['size 0, one-row rule', 1, 0, { sizeBelowOne: 'one' as const }, { page: 1, size: 1, offset: 0 }],
    ['index 2 from 0', 2, 10, { first: 0 as const }, { page: 2, size: 10, offset: 20 }],
    ['index -1 from 0', -1, 10, { first: 0 as const }, { page: 0, size: 10, offset: 0 }],
  ])('%s', (_what, page, size, extra, want) => {
    expect(clampPaging(page, size, { ...opts, ...extra })).toEqual(want)
  })
})
