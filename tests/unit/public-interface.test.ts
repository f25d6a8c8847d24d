/*
 * Compares the names and kinds each listed module exports with the publicInterface table,
 * importing a module only when its own row runs.
 */
import { describe, expect, it } from 'vitest'
import { publicInterface, type ExportKind } from './publicInterface'

// Every module of src/ and shared/, loaded only when its row is checked.
const modules = import.meta.glob<Record<string, unknown>>(['/src/**/*.ts', '/shared/**/*.ts'])
const fileOf = (path: string) =>
  path.startsWith('@shared/') ? `/shared/${path.slice(8)}.ts` : `/src/${path}.ts`

/**
 * Arrays and plain objects both count as tables, classes as functions, and null as a constant. An
 * export whose value is undefined looks the same as a missing one.
 */
function kindOf(value: unknown): ExportKind | 'missing' {
  if (value === undefined) return 'missing'
  if (typeof value === 'function') return 'function'
  if (value !== null && typeof value === 'object') return 'table'
  return 'constant'
}

describe('the public interface of the modules', () => {
  it.each(Object.keys(publicInterface))('%s exports its names with their kinds', async (path) => {
    const load = modules[fileOf(path)]
    expect(load, `module ${fileOf(path)}`).toBeTypeOf('function')
    const mod = await load!()
    const expected: Record<string, ExportKind> = {}
    const actual: Record<string, ExportKind | 'missing'> = {}
    // Only listed names are compared, so an additional export goes unnoticed.
    for (const [kind, names] of Object.entries(publicInterface[path]!) as [ExportKind, string[]][]) {
      for (const name of names) {
        expected[name] = kind
        actual[name] = kindOf(mod[name])
      }
    }
    expect(actual).toEqual(expected)
  })
})
