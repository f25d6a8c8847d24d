import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { launchChunks, type LaunchPreloadOptions } from './launchPreload.ts'

// On a first visit nothing of the app's code is compiled yet, and V8 compiles each function on
// the main thread the first time it is called: for the code a launch runs, most of the start-up
// time. A script that starts with this comment has all its functions compiled while it streams
// in, on a background thread. It goes on the chunks a launch runs (the entry's, the launch
// pages', the locale tables); the other pages' chunks are compiled lazily as before.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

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
      hinted = launch
        ? [
            ...new Set([
              ...launch.entry,
              ...Object.values(launch.pages).flatMap((p) => p.js),
              ...Object.values(launch.locales),
            ]),
          ]
        : []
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
