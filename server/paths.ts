import { fileURLToPath } from 'node:url'

/*
 * Where the server finds its own files. It runs from these sources (tsx, tests) or bundled into
 * build/server.js, whose build copies docs/, media/ and db/migrations/ beside the bundle. Both
 * this file and the bundle sit at the top of their folder, so one expression names the right
 * folder in either: keep this module here, and the bundles at the top of build/.
 */

/** server/ from the sources, build/ from the bundle; ends in "/". */
export const serverDir = fileURLToPath(new URL('./', import.meta.url))

/** The project folder, above either; ends in "/". */
export const repoRoot = fileURLToPath(new URL('../', import.meta.url))
