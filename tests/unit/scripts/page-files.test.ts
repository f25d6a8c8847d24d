/*
 * Checks the table of files each page needs, using a small bundle written by hand, and then ties
 * the build's view of the routes to the app's. The table must leave out what the entry has already
 * loaded and name each remaining file once. routePaths, which works on source text, must agree
 * with the imported appRoutes, and the pages listed for fetching ahead must all be routes.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { readFileSync } from 'node:fs'
import { pageFiles, routePaths } from '../../../scripts/build/pageFiles'
import { appRoutes } from '@/common/routes'
import { pagesOpenedFrom } from '@/common/pagePrefetch'

const root = '/app'
/**
 * A page's chunk is known by its facadeModuleId, the full path of its .vue file under root/src, so
 * the root used here must be the one passed to pageFiles.
 */
const chunk = (
  fileName: string,
  imports: string[],
  opts: { entry?: boolean; page?: string; css?: string[] } = {},
) => ({
  type: 'chunk',
  fileName,
  isEntry: !!opts.entry,
  facadeModuleId: opts.page ? resolve(root, 'src', `${opts.page}.vue`) : null,
  imports,
  viteMetadata: { importedCss: new Set(opts.css ?? []) },
})

describe("the build's table of each page's files", () => {
  it("lists a page's scripts and style sheets beyond what the launch has loaded", () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', ['assets/vue.js'], { entry: true, css: ['assets/index.css'] }),
        chunk('assets/vue.js', []),
        chunk('assets/list.js', ['assets/vue.js', 'assets/row.js'], {
          page: 'pages/list/index',
          css: ['assets/list.css'],
        }),
        chunk('assets/row.js', ['assets/vue.js'], { css: ['assets/row.css', 'assets/index.css'] }),
        chunk('assets/detail.js', ['assets/row.js'], { page: 'pages/list/detail' }),
        { type: 'asset', fileName: 'assets/list.css' },
      ].map((c) => [c.fileName, c]),
    )
    // The third route has no chunk in the bundle, so it gets no entry in the table instead of an
    // empty one.
    const t = pageFiles(bundle, { root, routes: ['pages/list/index', 'pages/list/detail', 'pages/unbuilt'] })!
    // A page's entry is a list of indexes into the shared files array; this turns them back into
    // names.
    const of = (route: string) => t.pages[route].map((i) => t.files[i])
    // vue.js is missing because the entry imports it, and index.css because the entry has it,
    // although row.js names it too. row.css comes in through the imported row.js.
    expect(of('pages/list/index')).toEqual([
      '/assets/list.js',
      '/assets/row.js',
      '/assets/list.css',
      '/assets/row.css',
    ])
    expect(of('pages/list/detail')).toEqual(['/assets/detail.js', '/assets/row.js', '/assets/row.css'])
    expect(Object.keys(t.pages)).toEqual(['pages/list/index', 'pages/list/detail'])
    // Each file is named once however many pages need it.
    expect(new Set(t.files).size).toBe(t.files.length)
  })

  it('reads every route of the route table', () => {
    const source = readFileSync(resolve(__dirname, '../../../src/common/routes.ts'), 'utf8')
    // Order counts as well as content, since the arrays are compared item by item.
    expect(routePaths(source)).toEqual(appRoutes.map((r) => r.path))
  })
})

describe('the pages whose code is fetched ahead', () => {
  it('are routes of the app, from pages of the app', () => {
    const routes = new Set(appRoutes.map((r) => r.path))
    for (const [from, next] of Object.entries(pagesOpenedFrom)) {
      // The second argument of expect is shown on failure, so the offending route is named instead
      // of a bare false.
      expect(routes.has(from), from).toBe(true)
      for (const r of next) expect(routes.has(r), `${from} -> ${r}`).toBe(true)
    }
  })
})
