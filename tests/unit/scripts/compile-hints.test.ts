// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints } from '../../../scripts/build/compileHints'

/**
 * Created while the module loads, because chunk() builds its absolute module paths from it.
 */
const root = mkdtempSync(join(tmpdir(), 'corva-hints-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Builds the few chunk fields these tests supply. Without explicit modules a chunk holds just its
 * facade, and with a null facade it holds none, as vue-b and icon-d do.
 */
const chunk = (
  fileName: string,
  facade: string | null,
  imports: string[] = [],
  isEntry = false,
  modules: string[] = facade ? [facade] : [],
) => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId: facade ? join(root, facade) : null,
  moduleIds: modules.map((m) => join(root, m)),
  imports,
})

describe('compile hints', () => {
  it("mark the launch chunks and every chunk of the app's own code, and leave a library's chunk alone", async () => {
    // A route table with a tab page, an entry page and an ordinary page; the first two make their
    // chunks part of the launch.
    writeFileSync(
      join(root, 'routes.ts'),
      `['pages/home/home', { isTabBar: true }],\n['pages/start/index', { isEntry: true }],\n['pages/article/detail', {}],\n`,
    )
    mkdirSync(join(root, 'dist/assets'), { recursive: true })
    // vue-b and icon-d have no modules of their own and are hinted through the launch chunks
    // importing them. shared-h mixes app and library code, and one app module is enough;
    // html2canvas-j has library code alone.
    const bundle = Object.fromEntries(
      [
        chunk('assets/index-a.js', 'src/main.ts', ['assets/vue-b.js'], true),
        chunk('assets/vue-b.js', null),
        chunk('assets/home-c.js', 'src/pages/home/home.vue', ['assets/icon-d.js', 'assets/vue-b.js']),
        chunk('assets/icon-d.js', null),
        chunk('assets/start-e.js', 'src/pages/start/index.vue'),
        chunk('assets/detail-f.js', 'src/pages/article/detail.vue', ['assets/icon-d.js']),
        chunk('assets/zh-Hans-g.js', 'src/locale/zh-Hans.ts'),
        // What a page shares with others, and a library only some pages load.
        chunk('assets/shared-h.js', null, [], false, ['src/utils/a.ts', 'node_modules/x/index.js']),
        chunk('assets/data-i.js', null, [], false, ['shared/questionBank/data.ts']),
        chunk('assets/html2canvas-j.js', null, [], false, ['node_modules/html2canvas/dist/index.js']),
      ].map((c) => [c.fileName, c]),
    )
    // The hint is checked in the files on disk, so they must exist before writeBundle runs.
    for (const file of Object.keys(bundle)) writeFileSync(join(root, 'dist', file), 'export const x = 1\n')
    const plugin = compileHints({ root, routeTable: join(root, 'routes.ts') }) as unknown as {
      configResolved(cfg: object): void
      generateBundle(out: object, bundle: object): void
      writeBundle(): void
    }
    // Order matters: this gives the output folder and generateBundle gives the chunks, while
    // writeBundle receives no arguments here and depends on both.
    plugin.configResolved({ root, build: { outDir: 'dist' } })
    plugin.generateBundle({}, bundle)
    plugin.writeBundle()
    // Repeated on purpose: a second run must not put another hint in front of the first.
    plugin.writeBundle()
    const hinted = Object.keys(bundle).filter((f) =>
      readFileSync(join(root, 'dist', f), 'utf8').startsWith(COMPILE_HINT),
    )
    // Both lists are sorted, so only membership counts; html2canvas-j is the one chunk left out.
    expect(hinted.sort()).toEqual(
      [
        'assets/home-c.js',
        'assets/icon-d.js',
        'assets/index-a.js',
        'assets/start-e.js',
        'assets/vue-b.js',
        'assets/zh-Hans-g.js',
        'assets/detail-f.js',
        'assets/shared-h.js',
        'assets/data-i.js',
      ].sort(),
    )
    // Written once, however often the hook runs.
    expect(readFileSync(join(root, 'dist/assets/index-a.js'), 'utf8')).toBe(
      `${COMPILE_HINT}export const x = 1\n`,
    )
  })
})
