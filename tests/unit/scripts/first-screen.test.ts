// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { deferEntry, drawingElement, unstyledScopes } from '../../../scripts/build/firstScreen'
import { insetVariables } from '../../../src/kit/firstScreen'

describe('the first screen drawn by the build', () => {
  it('finds the scopes of the drawing that no style sheet of the build styles', () => {
    const markup = '<div data-v-0a1b2c3d class="a"><span data-v-0a1b2c3d data-v-ffff0000></span></div>'
    expect(unstyledScopes(markup, ['.a[data-v-0a1b2c3d]{color:red}', '.b[data-v-ffff0000]{}'])).toEqual([])
    expect(unstyledScopes(markup, ['.a[data-v-0a1b2c3d]{color:red}'])).toEqual(['ffff0000'])
  })

  it('carries a first start’s drawing as a template and the other looks as markup the parse passes over, each with its language', () => {
    expect(drawingElement('light', '<p>药</p>', 'zh-CN')).toBe(
      '<template id="kit-first-screen-template" data-lang="zh-CN"><p>药</p></template>',
    )
    expect(drawingElement('en-US', '<p>Herbs</p>', 'en"x')).toBe(
      '<script type="text/html" id="kit-first-screen-template-en-US" data-lang="enx"><p>Herbs</p></script>',
    )
    // A script end tag in the markup would end the element early and show the rest as the page's own.
    expect(() => drawingElement('dark', '<p></SCRIPT></p>', 'zh-CN')).toThrow(/script end tag/)
  })

  it('fetches the entry at once and leaves running it to the page script after what the page shows', () => {
    const page =
      '<head><script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><div id="app"></div></body>'
    const out = deferEntry(page, 'run()')
    expect(out).toContain('<link rel="modulepreload" crossorigin href="/assets/index-abc.js">')
    expect(out).not.toContain('src="/assets/index-abc.js"')
    const run = out.indexOf('<script type="module" id="kit-app-start">run()</script>')
    expect(run).toBeGreaterThan(out.indexOf('<div id="app">'))
    // The first frame waits for the parse to get there: past the mount point and what shows the drawing.
    const expectLink = out.indexOf('<link rel="expect" href="#kit-app-start" blocking="render">')
    expect(expectLink).toBeGreaterThan(-1)
    expect(expectLink).toBeLessThan(out.indexOf('</head>'))
    expect(() => deferEntry('<head></head><body></body>', 'run()')).toThrow(/entry script/)
  })

  it('draws the status bar and the bottom inset as the variables the page fills, and no inset as a fixed size', () => {
    const drawn = '<div style="height:4231px"></div><div style="height:calc(10px + 4253px)"></div>'
    expect(insetVariables(drawn)).toBe(
      '<div style="height:var(--kit-first-screen-inset-top)"></div><div style="height:calc(10px + var(--kit-first-screen-inset-bottom))"></div>',
    )
    // Summed into one size, or written without its unit, an inset could not follow the phone.
    expect(() => insetVariables('<div style="height:8484px"></div>')).toThrow(/fixed size/)
    expect(() => insetVariables('<div data-top="4231"></div>')).toThrow(/fixed size/)
  })
})
