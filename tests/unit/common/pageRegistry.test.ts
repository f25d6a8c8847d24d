import { describe, expect, it } from 'vitest'
import { pageRegistry } from '@/common/pageRegistry'
import { appRoutes, updatePopupRoute } from '@/common/routes'

// Page files sit at the path of their route; a file at any other path would never open.
const pageFiles = Object.keys(import.meta.glob('../../../src/pages/**/*.vue')).map((f) =>
  f.replace('../../../src/', '').replace(/\.vue$/, ''),
)

describe('page registry', () => {
  it('registers every page file under its route, the update pop-up included', () => {
    const routes = new Set(appRoutes.map((r) => r.path))
    expect(pageFiles.filter((p) => !routes.has(p))).toEqual([])
    expect(Object.keys(pageRegistry).sort()).toEqual([...pageFiles].sort())
    expect(pageRegistry[updatePopupRoute.path]).toBeTypeOf('function')
  })
})
