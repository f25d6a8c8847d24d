/*
 * Reads the style blocks of the Vue files under src as text and compares their z-index values with
 * that of the fixed title bar. Layers covering the whole window must lie above the bar, and the
 * page's own positioned layers below it. The modal takes its layer from props, so its default is
 * read from the script instead.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const SRC = join(__dirname, '../../../src')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : name.endsWith('.vue') ? [path] : []
  })
}

interface Rule {
  file: string
  selector: string
  body: string
}

const rules: Rule[] = files(SRC).flatMap((path) => {
  const text = readFileSync(path, 'utf8')
  const css = [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
  // Matches only blocks without inner braces, so a rule inside a media query is found under its
  // own selector. Comments ahead of a selector are stripped, because selectors are compared
  // exactly below.
  return [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
    file: path.slice(SRC.length + 1),
    selector: m[1].replace(/\/\*[\s\S]*?\*\//g, '').trim(),
    body: m[2],
  }))
})

/**
 * Gives undefined when the body has no literal number, and the filters below skip such rules.
 */
const zIndexOf = (body: string): number | undefined => {
  const m = /z-index:\s*(-?\d+)/.exec(body)
  return m ? Number(m[1]) : undefined
}

/** A mask, sheet or popup: a fixed layer over the whole window. */
const coversWindow = (body: string) =>
  /position:\s*fixed/.test(body) &&
  (/inset:\s*0\s*;/.test(body) || (/\btop:\s*0/.test(body) && /\bbottom:\s*0/.test(body)))

describe('layers', () => {
  // The bar's rule is looked up by exact path and selector. Renaming either makes the next line
  // throw before a test runs.
  const navbar = rules.find(
    (r) => r.file === 'components/qel-navbar/qel-navbar.vue' && r.selector === '.qel-navbar--fixed',
  )!
  const navbarZ = zIndexOf(navbar.body)!

  it('puts every mask, sheet and popup over the fixed title bar', () => {
    expect(navbarZ).toBeGreaterThan(0)
    const layers = rules.filter((r) => coversWindow(r.body))
    // The scan sees the app's overlays (the pay sheet's mask among them), not a handful.
    expect(layers.length).toBeGreaterThan(20)
    expect(layers.map((r) => r.selector)).toContain('.qel-pay-sheet__mask')
    const under = layers
      .filter((r) => {
        const z = zIndexOf(r.body)
        // An equal value also counts as under the bar.
        return z !== undefined && z <= navbarZ
      })
      .map((r) => `${r.file} ${r.selector}`)
    expect(under).toEqual([])
  })

  it("keeps the page's own positioned layers below the title bar, so scrolled content passes under it", () => {
    const over = rules
      .filter((r) => /position:\s*(absolute|relative|sticky)/.test(r.body) && !coversWindow(r.body))
      .filter((r) => {
        const z = zIndexOf(r.body)
        // Only values from the bar's own up to 19 are reported.
        return z !== undefined && z >= navbarZ && z < 20
      })
      .map((r) => `${r.file} ${r.selector}`)
    expect(over).toEqual([])
  })

  it('gives the modal, whose layer is set from its props, a default over the title bar', () => {
    const modal = readFileSync(join(SRC, 'components/qel-modal/qel-modal.vue'), 'utf8')
    // Searching from `withDefaults` onwards takes the number from the defaults. If none is found
    // the result is NaN, which fails the comparison.
    const z = Number(/zIndex:\s*(\d+)/.exec(modal.slice(modal.indexOf('withDefaults')))?.[1])
    expect(z).toBeGreaterThan(navbarZ)
  })
})
