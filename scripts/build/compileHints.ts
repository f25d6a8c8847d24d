import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'
import { launchChunks, type LaunchPreloadOptions } from './launchPreload.ts'

// On a first visit nothing of the app's code is compiled yet, and V8 compiles each function on
// the main thread the first time it is called: for the code a launch runs, most of the start-up
// time, and for a page opened by a tap much of the task that mounts it. A script that starts
// with this comment (V8's explicit compile hints) has all its functions compiled as it is
// loaded, on a background thread while it streams in. It goes on the chunks a launch runs (the
// entry's, the launch pages', the locale tables) and on every chunk of the app's own code, which
// a page's mount runs through; a library's chunk of its own (the screenshot renderer, the full
// lunar calendar, the QR code writer) keeps compiling lazily, as its pages call only a part of it.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Whether a chunk holds the app's own code: a module under src/ or shared/. */
function holdsAppCode(chunk: { moduleIds?: readonly string[] }, root: string): boolean {
  const own = ['src', 'shared'].map((d) => resolve(root, d) + sep)
  return (chunk.moduleIds ?? []).some((id) => own.some((dir) => id.startsWith(dir)))
}

export function compileHints(options: Pick<LaunchPreloadOptions, 'root' | 'routeTable'>): Plugin {
  let outDir = ''
  let hinted: string[] = []
  return {
    name: 'corva-compile-hints',
    apply: 'build',
    configResolved(cfg) {
      outDir = resolve(cfg.root, cfg.build.outDir)
    },
    generateBundle(_out, bundle) {
      const launch = launchChunks(bundle, options)
      const appChunks = Object.values(bundle)
        .filter((c) => c.type === 'chunk' && holdsAppCode(c, options.root))
        .map((c) => c.fileName)
      hinted = [
        ...new Set([
          ...(launch?.entry ?? []),
          ...Object.values(launch?.pages ?? {}).flatMap((p) => p.js),
          ...Object.values(launch?.locales ?? {}),
          ...appChunks,
        ]),
      ]
    },
    // On the written files: the minifier would drop a comment put in any earlier.
    writeBundle() {
      for (const file of hinted) {
        const path = join(outDir, file)
        const code = readFileSync(path, 'utf8')
        if (!code.startsWith(COMPILE_HINT)) writeFileSync(path, COMPILE_HINT + code)
      }
    },
  }
}
