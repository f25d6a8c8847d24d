/*
 * Picks the browser executable: a path set in the environment wins, and the search runs only when
 * that is unset or empty.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** Finds Chromium through CHROMIUM_PATH or on PATH; fails at once with how to install it. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) {
    try {
      accessSync(set, constants.X_OK)
      return set
    } catch {
      // A wrong setting stops here, so no other browser is used unnoticed.
      throw new Error(`CHROMIUM_PATH is set to ${set}, which is not an executable file.`)
    }
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An earlier directory beats an earlier name.
    for (const name of NAMES) {
      const p = join(dir, name)
      try {
        accessSync(p, constants.X_OK)
        return p
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'End-to-end tests need Chromium, and none was found on PATH. `npm test` installs one; or install it (Debian: `apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
  )
}
