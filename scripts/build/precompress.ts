import { readdirSync, statSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

// Text assets are compressed once here, at the highest levels, so the server only has to pick
// the file that matches the request's Accept-Encoding instead of compressing on every request.
// Node compresses on its worker threads, several files at once, so the main thread is free and
// the step takes a fraction of the time one file after another would.

const brotli = promisify(brotliCompress)
const deflate = promisify(gzip)

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.txt',
  '.xml',
  '.ttf',
  '.otf',
])
/** Below this, the saving is smaller than the cost of another file lookup. */
const MIN_BYTES = 512

export interface CompressedFile {
  file: string
  size: number
  br: number
  gz: number
}

function* walk(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    if (entry.isDirectory()) yield* walk(p)
    else if (entry.isFile()) yield p
  }
}

/** Writes file.br and file.gz beside each compressible file of dir that they make smaller. */
export async function precompressDir(dir: string): Promise<CompressedFile[]> {
  const files = [...walk(dir)].filter(
    (file) => COMPRESSIBLE.has(extname(file).toLowerCase()) && statSync(file).size >= MIN_BYTES,
  )
  const one = async (file: string): Promise<CompressedFile> => {
    const raw = await readFile(file)
    const [br, gz] = await Promise.all([
      brotli(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      deflate(raw, { level: 9 }),
    ])
    // A variant no smaller than the original is left out; the server then sends the original.
    if (br.length < raw.length) await writeFile(`${file}.br`, br)
    if (gz.length < raw.length) await writeFile(`${file}.gz`, gz)
    return { file, size: raw.length, br: br.length, gz: gz.length }
  }
  // As many files at a time as there are cores, in the order they were found.
  const done: CompressedFile[] = new Array(files.length)
  let next = 0
  const lane = async () => {
    while (next < files.length) {
      const i = next++
      done[i] = await one(files[i])
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, availableParallelism()) }, lane))
  return done
}

/** Vite plugin: precompresses the whole output folder once the build has written it. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'corva-precompress',
    apply: 'build',
    configResolved(cfg) {
      outDir = resolve(cfg.root, cfg.build.outDir)
    },
    // A step of writing the bundle, where work on the written files belongs (the bundle's close
    // is for cleaning up, after the build has ended).
    writeBundle: {
      sequential: true,
      // After the other plugins' steps, so files they write (the pictures, the service worker)
      // are compressed too.
      order: 'post',
      async handler() {
        await precompressDir(outDir)
      },
    },
  }
}
