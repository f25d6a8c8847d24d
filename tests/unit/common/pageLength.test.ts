// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appRoutes } from '@/common/routes'

// A page file past this length is split: its state, loaders and handlers go into a session
// module beside it, and the page keeps its template, styles and lifecycle wiring.
const MAX_LINES = 800

const src = resolve(__dirname, '../../../src')

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  )
}

/** Lines as an editor counts them: a last line without a newline counts too. */
function lineCount(text: string): number {
  if (text === '') return 0
  return text.split('\n').length - (text.endsWith('\n') ? 1 : 0)
}

describe('the files of the pages', () => {
  const files = filesUnder(join(src, 'pages')).map((f) => relative(src, f))

  it('are read for every route of the app', () => {
    const read = new Set(files)
    expect(appRoutes.map((r) => `${r.path}.vue`).filter((f) => !read.has(f))).toEqual([])
  })

  it(`are each at most ${MAX_LINES} lines long`, () => {
    const over = files
      .map((f) => ({ f, lines: lineCount(readFileSync(join(src, f), 'utf8')) }))
      .filter((x) => x.lines > MAX_LINES)
      .map((x) => `${x.f}: ${x.lines} lines`)
    expect(over).toEqual([])
  })

  it.each([
    ['', 0],
    ['one', 1],
    ['one\n', 1],
    ['one\ntwo', 2],
    ['one\n\ntwo\n', 3],
  ])('counts %j as %i lines', (text, n) => {
    expect(lineCount(text)).toBe(n)
  })
})
