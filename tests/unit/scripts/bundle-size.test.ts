/*
 * Builds small fake dist folders on disk and checks which files count towards the first load and
 * when the size check fails. Static imports are read from the chunk code, followed from
 * index.html, and their gzipped total is held against a budget. Each test that needs a folder
 * makes one with dist(), which is removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { checkBundleSize, firstLoadFiles, staticImports } from '../../../scripts/bundle-size'

let dir = ''
// Holds one folder, so a test should call dist() once; the reset keeps a test without a folder
// from removing an old path.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

function dist(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(join(tmpdir(), 'corva-size-'))
  for (const [rel, body] of Object.entries(files)) {
    // The '..' strips the file name: 'assets/a.js' creates assets, and 'index.html' resolves to
    // the existing folder, which recursive accepts.
    mkdirSync(join(dir, rel, '..'), { recursive: true })
    writeFileSync(join(dir, rel), body)
  }
  return dir
}

const html = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`

describe('first-load bundle size', () => {
  it('reads static imports and re-exports, never dynamic ones', () => {
    const code =
      'import{a as b}from"./vue-1.js";import"./side-2.js";export{c}from"./re-3.js";const p=import("./lazy-4.js");'
    expect(staticImports(code).sort()).toEqual(['./re-3.js', './side-2.js', './vue-1.js'])
  })

  it('counts the entry, its preloads, their static imports and the largest locale table, not lazy chunks', () => {
    const d = dist({
      'index.html': html(
        '<script type="module" crossorigin src="/assets/index-a.js"></script><link rel="modulepreload" crossorigin href="/assets/vendor-b.js"><link rel="stylesheet" href="/assets/index-c.css">',
      ),
      'assets/index-a.js': 'import{x}from"./shared-d.js";const p=()=>import("./page-e.js");',
      'assets/vendor-b.js': 'export const v=1',
      'assets/shared-d.js': 'import"./vendor-b.js";export const x=1',
      'assets/page-e.js': 'export default 1',
      'assets/index-c.css': 'body{}',
      'assets/zh-Hans-f.js': 'export default {a:"一二三"}',
      'assets/en-US-g.js': 'export default {a:"one two three four"}',
    })
    // vendor-b is both preloaded and imported but listed once. Of the locale tables the English
    // one counts, with 39 bytes against 30; page-e is reached only by import().
    expect(firstLoadFiles(d).sort()).toEqual([
      'assets/en-US-g.js',
      'assets/index-a.js',
      'assets/shared-d.js',
      'assets/vendor-b.js',
    ])
  })

  it('fails over the budget and when the build names a chunk it does not hold', () => {
    // Random bytes hardly compress: 3000 of them become 4000 base64 characters, and gzip cannot
    // bring those under 1024 bytes.
    const entry = `export const blob="${randomBytes(3000).toString('base64')}"`
    const d = dist({
      'index.html': html('<script type="module" src="/assets/index-a.js"></script>'),
      'assets/index-a.js': entry,
    })
    const r = checkBundleSize(d, 1024)
    expect(r.ok).toBe(false)
    expect(r.total.gzip).toBeGreaterThan(1024)
    expect(checkBundleSize(d, 100 * 1024).ok).toBe(true)
    // Replaces the entry with one importing a chunk that is not on disk, which must throw and not
    // be counted as zero.
    writeFileSync(join(d, 'assets/index-a.js'), 'import"./gone-z.js"')
    expect(() => checkBundleSize(d)).toThrow(/gone-z\.js/)
  })
})
