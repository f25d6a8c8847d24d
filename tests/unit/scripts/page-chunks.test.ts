// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { pageChunkGroups, planPageChunks, type ModuleGraph } from '../../../scripts/build/pageChunks'

const root = '/app'
const page = (name: string) => `${root}/src/pages/${name}.vue`

// The app as the bundler sees it: the entry imports the app's core and loads every page
// lazily; the home tab (a launch page) loads its carousel after its first paint.
function graph(): ModuleGraph {
  const modules: Record<string, { s?: string[]; d?: string[] }> = {
    [`${root}/index.html`]: { s: ['main'] },
    main: { s: ['vue', 'request'], d: [page('home'), page('a'), page('b'), page('c'), 'locale'] },
    request: { s: ['vue'] },
    locale: { s: ['localeHelper'] },
    [page('home')]: {
      s: ['vue', 'navbar', `${page('home')}?vue&type=style&index=0`, 'clock'],
      d: ['carousel'],
    },
    [`${page('home')}?vue&type=style&index=0`]: {},
    clock: { s: ['request', 'calendar'] },
    calendar: {},
    carousel: { s: ['swipe'] },
    [page('a')]: { s: ['vue', 'request', 'navbar', 'swipe', 'lookup', 'pair', 'localeHelper'] },
    [page('b')]: { s: ['lookup', 'pair', 'navbar', 'swipe', page('c'), 'localeHelper'] },
    [page('c')]: { s: ['lookup', 'navbar', 'swipe', 'localeHelper'] },
    lookup: { s: ['text', 'request'] },
    text: {},
    pair: {},
    navbar: {},
    swipe: {},
    localeHelper: {},
    vue: {},
  }
  return {
    getModuleInfo: (id) =>
      modules[id] ? { importedIds: modules[id].s ?? [], dynamicallyImportedIds: modules[id].d ?? [] } : null,
  }
}

const options = {
  root,
  entry: `${root}/index.html`,
  launchPages: [page('home')],
  minPages: 3,
}

describe('the shared chunk of the pages', () => {
  it('takes the modules enough pages import, and nothing a launch loads, before or after its paint', () => {
    const plan = planPageChunks(graph(), options)
    // lookup and text: all three pages (c also through b). pair: two pages only. navbar: the
    // home tab's; swipe: its carousel's; localeHelper: a locale table's; request and vue: the
    // entry's. Page c, though b imports it, stays a page of its own.
    expect([...plan.shared].sort()).toEqual(['lookup', 'text'])
    expect([...plan.entry].sort()).toEqual([`${root}/index.html`, 'main', 'request', 'vue'])
    expect(planPageChunks(graph(), { ...options, minPages: 2 }).shared).toEqual(
      new Set(['lookup', 'text', 'pair']),
    )
  })

  it('puts what the launch pages import beyond the entry in one chunk, and leaves them their own', () => {
    const plan = planPageChunks(graph(), options)
    // The home tab's navbar (pages use it too), its clock and the clock's calendar; not the
    // entry's request, not the tab's own style part, not its carousel loaded after the paint.
    expect([...plan.launch].sort()).toEqual(['calendar', 'clock', 'navbar'])
  })

  it('names the entry, the launch and the shared chunk for the bundler, planning once', () => {
    let calls = 0
    const g = graph()
    const counted: ModuleGraph = { getModuleInfo: (id) => (calls++, g.getModuleInfo(id)) }
    const [entry, launch, shared] = pageChunkGroups(options).groups
    const named = (id: string) => [
      entry.name(id, counted),
      launch.name(id, counted),
      shared.name(id, counted),
    ]
    expect(named('vue')).toEqual(['index', null, null])
    expect(named('lookup')).toEqual([null, null, 'shared'])
    expect(named('navbar')).toEqual([null, 'launch', null])
    expect(named('swipe')).toEqual([null, null, null])
    expect(named(page('home'))).toEqual([null, null, null])
    expect(named(page('a'))).toEqual([null, null, null])
    const afterFirst = calls
    named('text')
    expect(calls).toBe(afterFirst)
  })
})
