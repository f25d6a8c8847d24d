import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// Text assets are compressed once here, at the highest levels, so the server only has to pick
// the file that matches the request's Accept-Encoding instead of compressing on every request.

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
export function precompressDir(dir: string): CompressedFile[] {
  const done: CompressedFile[] = []
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue
    if (statSync(file).size < MIN_BYTES) continue
    const raw = readFileSync(file)
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    })
    const gz = gzipSync(raw, { level: 9 })
    // A variant no smaller than the original is left out; the server then sends the original.
    if (br.length < raw.length) writeFileSync(`${file}.br`, br)
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
    done.push({ file, size: raw.length, br: br.length, gz: gz.length })
  }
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
    closeBundle: {
      // After the other plugins' closeBundle, so files they copy in are compressed too.
      order: 'post',
      handler() {
        precompressDir(outDir)
      },
    },
  }
}
