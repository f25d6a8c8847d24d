import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const SRC = join(__dirname, '../../../src')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : /\.(vue|css|ts)$/.test(name) ? [path] : []
  })
}

const sources = files(SRC).map((path) => ({
  path: path.slice(SRC.length + 1),
  text: readFileSync(path, 'utf8'),
}))

/** The style sheets of a source: its <style> blocks, or the whole of a .css file. */
function styles(path: string, text: string): string {
  if (path.endsWith('.css')) return text
  if (!path.endsWith('.vue')) return ''
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

describe('theme variables', () => {
  it('every variable a style sheet reads with a fallback is set somewhere, so dark mode reaches it', () => {
    // Set in a style sheet (`--name:`) or from a script ('--name' as a style key).
    const defined = new Set<string>()
    for (const { text } of sources) {
      for (const m of text.matchAll(/(--[\w-]+)\s*:/g)) defined.add(m[1])
      for (const m of text.matchAll(/['"`](--[\w-]+)['"`]/g)) defined.add(m[1])
    }
    const unset: string[] = []
    for (const { path, text } of sources) {
      for (const m of styles(path, text).matchAll(/var\((--[\w-]+)\s*,/g)) {
        if (!defined.has(m[1])) unset.push(`${path}: ${m[1]}`)
      }
    }
    expect(unset).toEqual([])
  })

  it('gives the dark theme a value of its own for each colour the light theme sets', () => {
    const theme = readFileSync(join(SRC, 'components/qel-page-container/theme.css'), 'utf8')
    const block = (name: string) => new RegExp(`\\.${name} \\{([^}]*)\\}`).exec(theme)![1]
    const names = (css: string) => [...css.matchAll(/(--color-[\w-]+)\s*:/g)].map((m) => m[1])
    const light = names(block('theme-light'))
    const dark = new Set(names(block('theme-dark')))
    // Colours given as another theme variable follow that one into dark mode by themselves.
    const own = light.filter((n) => !new RegExp(`${n}:\\s*var\\(--color-`).test(block('theme-light')))
    expect(own.filter((n) => !dark.has(n))).toEqual([])
  })
})
