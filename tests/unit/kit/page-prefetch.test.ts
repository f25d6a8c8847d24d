/*
 * Checks the prefetcher that adds head links for the files of pages likely to be opened next. It
 * gets a table of files per page from a loader, picks the files of the asked routes or those
 * shared by many pages, and adds links in batches when told the browser is idle. Most tests pass a
 * whenIdle that runs its callback at once, so awaiting the call is enough to see the links.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPagePrefetcher, type PageFilesTable } from '@/kit/pagePrefetch'

/**
 * Pages refer to files by their index: pages/list/detail with [3, 2, 4] needs detail.js, row.js
 * and row.css. The two pages share row.js and row.css, which is what the tests for repeated files
 * rest on.
 */
const table: PageFilesTable = {
  files: ['/assets/list.js', '/assets/list.css', '/assets/row.js', '/assets/detail.js', '/assets/row.css'],
  pages: {
    'pages/list/index': [0, 1, 2, 4],
    'pages/list/detail': [3, 2, 4],
  },
}

/**
 * Reads href as it was written, not as the browser resolves it, so it can be compared with the
 * paths in the table.
 */
const links = () =>
  Array.from(document.head.querySelectorAll('link')).map((l) => ({
    rel: l.rel,
    as: l.getAttribute('as'),
    href: l.getAttribute('href'),
    crossOrigin: l.getAttribute('crossorigin'),
  }))

afterEach(() => {
  // The prefetcher skips files the document already has, so links left by one test would hide
  // those of the next.
  document.head.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('prefetching the code of the pages ahead', () => {
  it('preloads each script as a module and prefetches each style sheet, once each', async () => {
    const load = vi.fn(async () => table)
    const p = createPagePrefetcher({ load, whenIdle: (fn) => fn() })
    await p.prefetch(['pages/list/index'])
    expect(links()).toEqual([
      { rel: 'modulepreload', as: null, href: '/assets/list.js', crossOrigin: '' },
      { rel: 'prefetch', as: null, href: '/assets/list.css', crossOrigin: '' },
      { rel: 'modulepreload', as: null, href: '/assets/row.js', crossOrigin: '' },
      { rel: 'prefetch', as: null, href: '/assets/row.css', crossOrigin: '' },
    ])
    // A page sharing files with one already fetched adds only its own; a route asked again, nothing.
    await p.prefetch(['pages/list/detail', 'pages/list/index'])
    expect(links().map((l) => l.href)).toEqual([
      '/assets/list.js',
      '/assets/list.css',
      '/assets/row.js',
      '/assets/row.css',
      '/assets/detail.js',
    ])
    // The second call works from the table read by the first.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('leaves out files the document already has, whether linked, loaded as a script or written into the head', async () => {
    // (Types the test document does not try to load.)
    document.head.innerHTML =
      '<link rel="modulepreload" href="/assets/list.js"><link rel="prefetch" href="/assets/list.css"><script type="text/x-held" src="/assets/row.js"></script>' +
      '<style data-href="/assets/row.css">.row{}</style>'
    const p = createPagePrefetcher({ load: async () => table, whenIdle: (fn) => fn() })
    // The two routes need all five files together. Four are present in some form, so detail.js is
    // the only link added; the other two in the list were written by the test.
    await p.prefetch(['pages/list/index', 'pages/list/detail'])
    expect(links().map((l) => `${l.rel} ${l.href}`)).toEqual([
      'modulepreload /assets/list.js',
      'prefetch /assets/list.css',
      'modulepreload /assets/detail.js',
    ])
  })

  it('spreads the links over idle moments', async () => {
    // Holds the idle callbacks, so the test decides when an idle moment comes.
    const waiting: (() => void)[] = []
    const p = createPagePrefetcher({ load: async () => table, whenIdle: (fn) => waiting.push(fn), batch: 3 })
    const done = p.prefetch(['pages/list/index', 'pages/list/detail'])
    // The table is loaded asynchronously, so the first callback is not there right after the call.
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    expect(links()).toHaveLength(0)
    waiting.shift()!()
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    // Five files in batches of 3 make two idle moments: three links after the first, five after
    // the second.
    expect(links()).toHaveLength(3)
    waiting.shift()!()
    await done
    expect(links()).toHaveLength(5)
  })

  it.each([
    ['the table cannot be read', () => Promise.reject(new Error('offline'))],
    ['there is no table', async () => null],
  ])('does nothing, quietly, when %s', async (_what, load) => {
    // Covers a loader that rejects and one that gives null; neither may reach the caller as an
    // error.
    const p = createPagePrefetcher({ load, whenIdle: (fn) => fn() })
    await expect(p.prefetch(['pages/list/index'])).resolves.toBeUndefined()
    expect(links()).toEqual([])
  })

  it('takes only routes the table has of its own, never a name inherited by every object', async () => {
    const p = createPagePrefetcher({ load: async () => table, whenIdle: (fn) => fn() })
    // A plain lookup of the first three names on an object finds inherited values that are no list
    // of file indexes. The last name is simply absent.
    await p.prefetch(['__proto__', 'constructor', 'toString', 'pages/none'])
    expect(links()).toEqual([])
  })

  it('fetches ahead the files at least the given share of the pages need, and none of them again', async () => {
    const wide: PageFilesTable = {
      files: ['/assets/shared.js', '/assets/shared.css', '/assets/a.js', '/assets/b.js', '/assets/c.js'],
      pages: {
        'pages/a/index': [0, 1, 2],
        'pages/b/index': [0, 1, 3, 3],
        'pages/c/index': [0, 4],
        'pages/d/index': [2],
      },
    }
    const p = createPagePrefetcher({ load: async () => wide, whenIdle: (fn) => fn() })
    // shared.js: 3 of 4 pages; shared.css: 2 of 4; a.js: 2 of 4; b.js (listed twice by one page): 1.
    await p.prefetchShared(0.75)
    expect(links().map((l) => l.href)).toEqual(['/assets/shared.js'])
    // Two of four meets 0.5. If the double listing in pages/b/index counted twice, b.js would
    // reach 0.5 as well and wrongly appear here.
    await p.prefetchShared(0.5)
    expect(links().map((l) => l.href)).toEqual(['/assets/shared.js', '/assets/shared.css', '/assets/a.js'])
    // Of the files these two pages need, b.js is the only one without a link yet; c.js belongs to
    // a page nobody asked for.
    await p.prefetch(['pages/a/index', 'pages/b/index'])
    expect(links().map((l) => l.href)).toEqual([
      '/assets/shared.js',
      '/assets/shared.css',
      '/assets/a.js',
      '/assets/b.js',
    ])
  })

  it('fetches nothing for a phone that asks to save data', async () => {
    vi.stubGlobal('navigator', { ...navigator, connection: { saveData: true } })
    const load = vi.fn(async () => table)
    const p = createPagePrefetcher({ load, whenIdle: (fn) => fn() })
    await p.prefetch(['pages/list/index'])
    await p.prefetchShared(0.5)
    // Saving data covers the table too, so not even that is loaded.
    expect(load).not.toHaveBeenCalled()
    expect(links()).toEqual([])
  })
})
