// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { deferEntry, unstyledScopes } from '../../../scripts/build/firstScreen'

describe('the first screen drawn by the build', () => {
  it('finds the scopes of the drawing that no style sheet of the build styles', () => {
    const markup = '<div data-v-0a1b2c3d class="a"><span data-v-0a1b2c3d data-v-ffff0000></span></div>'
    expect(unstyledScopes(markup, ['.a[data-v-0a1b2c3d]{color:red}', '.b[data-v-ffff0000]{}'])).toEqual([])
    expect(unstyledScopes(markup, ['.a[data-v-0a1b2c3d]{color:red}'])).toEqual(['ffff0000'])
  })

  it('fetches the entry at once and runs it once the first screen has been painted', () => {
    const page =
      '<head><script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><div id="app"></div></body>'
    const out = deferEntry(page)
    expect(out).toContain('<link rel="modulepreload" crossorigin href="/assets/index-abc.js">')
    expect(out).not.toContain('src="/assets/index-abc.js"')
    expect(out.indexOf('import("/assets/index-abc.js")')).toBeGreaterThan(out.indexOf('<div id="app">'))
    expect(() => deferEntry('<head></head><body></body>')).toThrow(/entry script/)
  })
})
