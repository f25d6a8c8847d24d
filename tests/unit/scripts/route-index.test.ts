// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appRoutes } from '@/common/routes'
import { repo } from '../../../scripts/imports'
import { ROUTE_INDEX_COMMAND, ROUTE_INDEX_FILE, routeIndex } from '../../../scripts/route-index'

describe('the route index', () => {
  // Built once while the tests are collected and shared by both, so an error here stops the whole
  // suite.
  const generated = routeIndex()

  it('has a section for every route of the route table, with its page file', () => {
    // Takes the path out of each third-level heading; the sections must follow the route table's
    // order.
    const sections = [...generated.matchAll(/^### `(.+)`$/gm)].map((m) => m[1])
    expect(sections).toEqual(appRoutes.map((r) => r.path))
    expect(generated).toContain('- page: `src/pages/orders/search.vue`')
  })

  it('is what the docs hold', () => {
    const stored = readFileSync(join(repo, ROUTE_INDEX_FILE), 'utf8')
    // Comparing to a boolean makes a failure show the command to run instead of a long diff of two
    // documents.
    expect(stored === generated, `${ROUTE_INDEX_FILE} is out of date: run ${ROUTE_INDEX_COMMAND}`).toBe(true)
  })
})
