// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { deferEntry, diffMarkup, drawingElement, unstyledScopes } from '../../../scripts/build/firstScreen'
import { insetVariables, patchMarkup, type MarkupEdit } from '../../../src/kit/firstScreen'

describe('the first screen drawn by the build', () => {
  it('finds the scopes of the drawing that no style sheet of the build styles', () => {
    const markup = '<div data-v-0a1b2c3d class="a"><span data-v-0a1b2c3d data-v-ffff0000></span></div>'
    // A rule with an empty body still counts as styling its scope.
    expect(unstyledScopes(markup, ['.a[data-v-0a1b2c3d]{color:red}', '.b[data-v-ffff0000]{}'])).toEqual([])
    // The scope comes back without its data-v- prefix.
    expect(unstyledScopes(markup, ['.a[data-v-0a1b2c3d]{color:red}'])).toEqual(['ffff0000'])
  })

  it('carries a first start’s drawing as inert markup and every other look as the changes to it, each with its language', () => {
    const light = '<div class="page theme-light"><p>药</p><nav><a>首页</a><a>社区</a></nav></div>'
    // The last argument is the first start's markup. Here it equals the drawing itself, and the
    // element holds it whole.
    expect(drawingElement('light', light, 'zh-CN', light)).toBe(
      `<script type="text/html" id="kit-first-screen-template" data-lang="zh-CN">${light}</script>`,
    )
    const english = '<div class="page theme-light"><p>Herbs</p><nav><a>Home</a><a>Community</a></nav></div>'
    // The quote in the language would close the data-lang attribute, so it is dropped and en"x
    // comes out as enx.
    const el = drawingElement('en-US', english, 'en"x', light)
    const json =
      /^<script type="application\/json" id="kit-first-screen-template-en-US" data-lang="enx">(.*)<\/script>$/.exec(
        el,
      )
    expect(json).not.toBeNull()
    // No "<" of the markup in the element: it could end it or open a comment the parse runs on in.
    expect(json![1]).not.toContain('<')
    // The edits are made by the build script and applied by the app's own patchMarkup, so this
    // round trip also proves that both read the edit format alike.
    expect(patchMarkup(light, JSON.parse(json![1]) as MarkupEdit[])).toBe(english)
    // A script end tag in the markup would end the element early and show the rest as the page's own.
    expect(() => drawingElement('light', '<p></SCRIPT></p>', 'zh-CN', '')).toThrow(/script end tag/)
  })

  it.each([
    ['the same markup', '<a>1</a><b>2</b>'],
    ['a text changed', '<a>1</a><b>3</b>'],
    ['a class added', '<a class="x dark">1</a><b>2</b>'],
    ['a tab left out', '<a>1</a>'],
    ['a part put in front and one at the end', '<i></i><a>1</a><b>2</b><!--v-if-->'],
    ['nothing in common', 'plain text'],
    ['nothing at all', ''],
    ['a stray "<" with no end', '<a>1</a><b>2</b><'],
  ])('makes another look of the first start’s markup by its changes: %s', (_what, target) => {
    const base = '<a>1</a><b>2</b>'
    // Each pair is taken both ways, so a row that adds a part also tests removing it.
    expect(patchMarkup(base, diffMarkup(base, target))).toBe(target)
    expect(patchMarkup(target, diffMarkup(target, base))).toBe(base)
  })

  it('carries a look that differs in one text as that text alone', () => {
    const base = `<ul>${'<li>穴位</li>'.repeat(40)}</ul>`
    // The closing ul in the pattern pins the change to the last of the 40 equal items.
    const target = base.replace('<li>穴位</li></ul>', '<li>經絡</li></ul>')
    // An edit is a start, a count of pieces to replace and the new text, where a piece is one tag
    // or one text. The ul tag is piece 0 and each item takes three, so the text of the last item
    // is piece 1 + 39 * 3 + 1 = 119.
    expect(diffMarkup(base, target)).toEqual([[119, 1, '經絡']])
  })

  it('fetches the entry at once and leaves running it to the page script after what the page shows', () => {
    const page =
      '<head><script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><div id="app"></div></body>'
    const out = deferEntry(page, 'run()')
    expect(out).toContain('<link rel="modulepreload" crossorigin href="/assets/index-abc.js">')
    // The preload link fetches the module without running it; a script tag left with this src
    // would start the app early.
    expect(out).not.toContain('src="/assets/index-abc.js"')
    const run = out.indexOf('<script type="module" id="kit-app-start">run()</script>')
    expect(run).toBeGreaterThan(out.indexOf('<div id="app">'))
    // The first frame waits for the parse to get there: past the mount point and what shows the drawing.
    const expectLink = out.indexOf('<link rel="expect" href="#kit-app-start" blocking="render">')
    // indexOf gives -1 for a missing link, which would pass the comparison with the head's end
    // below.
    expect(expectLink).toBeGreaterThan(-1)
    // A link can hold back rendering only from inside the head.
    expect(expectLink).toBeLessThan(out.indexOf('</head>'))
    // A page without the entry's script tag is an error, not a page returned unchanged.
    expect(() => deferEntry('<head></head><body></body>', 'run()')).toThrow(/entry script/)
  })

  it('draws the status bar and the bottom inset as the variables the page fills, and no inset as a fixed size', () => {
    const drawn = '<div style="height:4231px"></div><div style="height:calc(10px + 4253px)"></div>'
    // The 4231px height becomes the top variable and the 4253px one the bottom variable, even
    // inside a calc(). The 8484px refused below is 4231 + 4253, a sum from which neither inset can
    // be picked out again.
    expect(insetVariables(drawn)).toBe(
      '<div style="height:var(--kit-first-screen-inset-top)"></div><div style="height:calc(10px + var(--kit-first-screen-inset-bottom))"></div>',
    )
    // Summed into one size, or written without its unit, an inset could not follow the phone.
    expect(() => insetVariables('<div style="height:8484px"></div>')).toThrow(/fixed size/)
    expect(() => insetVariables('<div data-top="4231"></div>')).toThrow(/fixed size/)
  })
})
