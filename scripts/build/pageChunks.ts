import { resolve } from 'node:path'

// How the pages' code is cut into files. Left to itself the bundler gives every set of pages
// that shares some modules a chunk of its own, so a tap on a page fetched twenty-odd files of
// a few hundred bytes to 3 KB, each with its own link to add, request, compile task and style
// sheet to parse before the page could run. The modules that many pages use go into one shared
// chunk instead, fetched once by the first page that needs it. What a launch runs keeps out of
// it: the entry chunk, and what the launch pages import, which goes into one launch chunk beside
// each launch page's own (what they load after their first paint keeps its files).
// A module's top level runs when the shared chunk loads, with the first page that needs
// any of it: the modules that many pages share (the lookup kit, the paging helper, controls)
// do nothing when they load; one that did would have to be kept out of it.

/** The part of the bundler's module graph the plan reads. */
export interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}

export interface PageChunkOptions {
  root: string
  /** The app's entry (index.html): what it imports statically makes up the entry chunk. */
  entry: string
  /** The pages a launch opens on; what they load keeps its own chunks. */
  launchPages: string[]
  /** A module that at least this many pages import statically goes into the shared chunk. */
  minPages: number
}

export interface PageChunkPlan {
  /** Modules of the entry chunk. */
  entry: Set<string>
  /** Modules of the launch chunk: what the launch pages import statically beyond the entry. */
  launch: Set<string>
  /** Modules of the shared chunk. */
  shared: Set<string>
}

export function planPageChunks(graph: ModuleGraph, options: PageChunkOptions): PageChunkPlan {
  const pagesDir = resolve(options.root, 'src/pages') + '/'
  const isPage = (id: string) => id.startsWith(pagesDir) && id.endsWith('.vue')
  const walk = (start: string[], follow: (id: string) => readonly string[], skip?: Set<string>) => {
    const seen = new Set<string>()
    const queue = [...start]
    while (queue.length) {
      const id = queue.pop()!
      if (seen.has(id) || skip?.has(id)) continue
      seen.add(id)
      queue.push(...follow(id))
    }
    return seen
  }
  const info = (id: string) => graph.getModuleInfo(id)
  const staticDeps = (id: string) => info(id)?.importedIds ?? []
  const entry = walk([options.entry], staticDeps)
  // Everything a launch may load without a tap: static imports, and dynamic ones other than
  // pages (the locale tables, the home tab's carousels, the update check, ...).
  const launch = walk([options.entry, ...options.launchPages], (id) => [
    ...staticDeps(id),
    ...(info(id)?.dynamicallyImportedIds ?? []).filter((d) => !isPage(d)),
  ])
  const pages = new Set<string>()
  walk([options.entry], (id) => {
    const dynamic = info(id)?.dynamicallyImportedIds ?? []
    for (const d of dynamic) if (isPage(d)) pages.add(d)
    return [...staticDeps(id), ...dynamic]
  })
  const users = new Map<string, number>()
  for (const page of pages)
    for (const m of walk([page], staticDeps, launch)) if (!pages.has(m)) users.set(m, (users.get(m) ?? 0) + 1)
  const shared = new Set<string>()
  for (const [m, n] of users) if (n >= options.minPages) shared.add(m)
  // A launch page's own modules (its script and style parts) stay in its chunk.
  const launchPages = new Set(options.launchPages)
  const launchCode = new Set(
    [...walk(options.launchPages, staticDeps, entry)].filter((id) => !launchPages.has(id.split('?')[0])),
  )
  return { entry, launch: launchCode, shared }
}

/** The bundler's code-splitting groups for the plan above. */
export function pageChunkGroups(options: PageChunkOptions) {
  let plan: PageChunkPlan | null = null
  const planned = (ctx: ModuleGraph) => (plan ??= planPageChunks(ctx, options))
  return {
    groups: [
      // Once any group is set, the bundler no longer folds the modules the entry shares with
      // the pages into the entry chunk by itself; named here, they stay in it. Its own helpers
      // it places alone: they become a small file beside the entry chunk.
      {
        name: (id: string, ctx: ModuleGraph) => (planned(ctx).entry.has(id) ? 'index' : null),
        debugName: 'entry',
        priority: 2,
        includeDependenciesRecursively: false,
      },
      // What the launch pages share with the rest of the app (the page frame, the tab bar, the
      // clock's calendar, ...) in one file beside each launch page's own, instead of a dozen
      // small ones, each a preload link to add, a request and a compile task before the first
      // page can run. A link straight into another page fetches some code of the home tab's with it.
      {
        name: (id: string, ctx: ModuleGraph) => (planned(ctx).launch.has(id) ? 'launch' : null),
        debugName: 'launch',
        priority: 1.5,
        includeDependenciesRecursively: false,
      },
      {
        name: (id: string, ctx: ModuleGraph) => (planned(ctx).shared.has(id) ? 'shared' : null),
        debugName: 'shared',
        priority: 1,
        includeDependenciesRecursively: false,
      },
    ],
  }
}
