/*
 * Scans the templates under src for icon names written as plain text and fails with a list of
 * those that have no entry in either glyph table.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { customIconGlyphs, extraIconGlyphs } from '@/components/qel-icon/glyphs'

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    return e.isDirectory() ? vueFiles(path) : e.name.endsWith('.vue') ? [path] : []
  })
}

describe('icon names', () => {
  it('gives every icon a template names outright a glyph of the bundled font', () => {
    const known = new Set([...Object.keys(customIconGlyphs), ...Object.keys(extraIconGlyphs)])
    const missing: string[] = []
    for (const file of vueFiles(resolve('src'))) {
      // `[^>]*` also spans line breaks, so tags spread over several lines are found; a file
      // without icons yields null, hence the empty array.
      for (const tag of readFileSync(file, 'utf8').match(/<QelIcon\b[^>]*>/g) ?? []) {
        // Icons of another font say so with a prefix of their own.
        if (/\sprefix=/.test(tag)) continue
        // The whitespace before `name` leaves out bound `:name` attributes, whose value is an
        // expression.
        const name = /\sname="([^"]+)"/.exec(tag)?.[1]
        if (name && !known.has(name)) missing.push(`${file.slice(resolve('src').length)}: ${name}`)
      }
    }
    expect(missing).toEqual([])
  })
})
