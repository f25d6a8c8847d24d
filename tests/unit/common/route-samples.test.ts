/*
 * Keeps the end-to-end samples in step with the route table, so a route added, removed or moved
 * needs the same change there.
 */
import { describe, expect, it } from 'vitest'
import { routeTable } from '@/common/routes'
import { routeSamples } from '../../e2e/routeSamples'

describe('the route samples the end-to-end walks open', () => {
  it('has exactly one sample for every route of the table, in its order', () => {
    expect(routeSamples.map((s) => s.route)).toEqual(routeTable.map((r) => r.path))
  })

  it('opens each sample at its own route', () => {
    // Drops the leading slash and the query before comparing.
    for (const s of routeSamples) expect(s.url.slice(1).split('?')[0]).toBe(s.route)
  })
})
