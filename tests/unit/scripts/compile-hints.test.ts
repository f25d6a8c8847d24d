// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints } from '../../../scripts/build/compileHints'

const root = mkdtempSync(join(tmpdir(), 'corva-hints-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

const chunk = (fileName: string, facade: string | null, imports: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId: facade ? join(root, facade) : null,
  imports,
})

describe('compile hints on the launch chunks', () => {
  it('mark the entry, the launch pages and the locale tables, and leave other pages alone', async () => {
    writeFileSync(
      join(root, 'routes.ts'),
      `['pages/home/home', { isTabBar: true }],\n['pages/start/index', { isEntry: true }],\n['pages/article/detail', {}],\n`,
    )
    mkdirSync(join(root, 'dist/assets'), { recursive: true })
    const bundle = Object.fromEntries(
      [
        chunk('assets/index-a.js', 'src/main.ts', ['assets/vue-b.js'], true),
        chunk('assets/vue-b.js', null),
        chunk('assets/home-c.js', 'src/pages/home/home.vue', ['assets/icon-d.js', 'assets/vue-b.js']),
        chunk('assets/icon-d.js', null),
        chunk('assets/start-e.js', 'src/pages/start/index.vue'),
        chunk('assets/detail-f.js', 'src/pages/article/detail.vue', ['assets/icon-d.js']),
        chunk('assets/zh-Hans-g.js', 'src/locale/zh-Hans.ts'),
      ].map((c) => [c.fileName, c]),
    )
    for (const file of Object.keys(bundle)) writeFileSync(join(root, 'dist', file), 'export const x = 1\n')
    const plugin = compileHints({ root, routeTable: join(root, 'routes.ts') }) as unknown as {
      configResolved(cfg: object): void
      generateBundle(out: object, bundle: object): void
      writeBundle(): void
    }
    plugin.configResolved({ root, build: { outDir: 'dist' } })
    plugin.generateBundle({}, bundle)
    plugin.writeBundle()
    plugin.writeBundle()
    const hinted = Object.keys(bundle).filter((f) =>
      readFileSync(join(root, 'dist', f), 'utf8').startsWith(COMPILE_HINT),
    )
    expect(hinted.sort()).toEqual(
      [
        'assets/home-c.js',
        'assets/icon-d.js',
        'assets/index-a.js',
        'assets/start-e.js',
        'assets/vue-b.js',
        'assets/zh-Hans-g.js',
      ].sort(),
    )
    // Written once, however often the hook runs.
    expect(readFileSync(join(root, 'dist/assets/index-a.js'), 'utf8')).toBe(
      `${COMPILE_HINT}export const x = 1\n`,
    )
  })
})
