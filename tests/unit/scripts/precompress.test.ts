// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompressDir } from '../../../scripts/build/precompress'

describe('the output folder compressed once by the build', () => {
  it('writes a brotli and a gzip copy of each text file worth it, each the same text, and leaves the rest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corva-precompress-'))
    mkdirSync(join(dir, 'assets'))
    // Each text differs in name and length, so a copy written under another file's name would not
    // decompress to the expected text.
    const texts = Array.from({ length: 12 }, (_, i) => [
      `assets/c${i}.js`,
      `export const v${i} = "${'x'.repeat(800 + i)}"\n`,
    ])
    for (const [f, text] of texts) writeFileSync(join(dir, f), text)
    writeFileSync(join(dir, 'tiny.css'), 'a{}')
    // 2048 equal bytes would shrink well, so this file is passed over for its kind and not its
    // size. tiny.css is the opposite case, a text file of three bytes.
    writeFileSync(join(dir, 'pic.webp'), Buffer.alloc(2048, 7))
    const done = await precompressDir(dir)
    // Both lists are sorted because the order in which files are finished does not matter here.
    expect(done.map((d) => d.file).sort()).toEqual(texts.map(([f]) => join(dir, f)).sort())
    for (const [f, text] of texts) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${f}.br`))).toString()).toBe(text)
      expect(gunzipSync(readFileSync(join(dir, `${f}.gz`))).toString()).toBe(text)
    }
    for (const f of ['tiny.css', 'pic.webp'])
      expect([existsSync(join(dir, `${f}.br`)), existsSync(join(dir, `${f}.gz`))]).toEqual([false, false])
  })
})
