import { dirname, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

/*
 * Where the server finds its own files. It runs from these sources (tsx, tests) or bundled into
 * build/server.js, whose build copies docs/, media/ and db/migrations/ beside the bundle. Both
 * this file and the bundle sit at the top of their folder, so one expression names the right
 * folder in either: keep this module here, and the bundles at the top of build/.
 */

/** server/ from the sources, build/ from the bundle; ends in "/". */
// From the file's path, not as a URL relative to it: a bundler for the browser takes that form
// for an asset and rewrites it (the page tests load server modules through one).
export const serverDir = dirname(fileURLToPath(import.meta.url)) + sep

/** The project folder, above either; ends in "/". */
export const repoRoot = resolve(serverDir, '..') + sep
