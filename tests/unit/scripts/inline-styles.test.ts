// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { dropSheets, inlineHeadStyles, inlinedSheets } from '../../../scripts/build/inlineStyles'

/**
 * Keyed by href exactly as the links write it. The url() in the second sheet starts at the site
 * root, so it means the same file once the sheet sits in a page.
 */
const sheets: Record<string, string> = {
  '/assets/index-a.css': 'body{margin:0}',
  '/assets/home-b.css': '.home[data-v-1]{background:url(/static/g.svg)}',
}
/**
 * Gives undefined for an href it does not know, which is how a sheet that the build did not write
 * shows itself.
 */
const byHref = (href: string) => sheets[href]

describe('the page head’s style sheets written into it', () => {
  it('puts each sheet’s text where its link was, in the same order, and leaves no link to it', () => {
    // The script between the two head links shows that each sheet replaces its own link and is not
    // gathered in one place, which keeps the cascade order.
    const page =
      '<html><head><link rel="stylesheet" crossorigin href="/assets/index-a.css"><script>x()</script>' +
      '<link rel="stylesheet" crossorigin href="/assets/home-b.css"></head>' +
      '<body><link rel="stylesheet" href="/assets/late.css"></body></html>'
    const out = inlineHeadStyles(page, byHref)
    expect(out).toBe(
      '<html><head><style data-href="/assets/index-a.css">body{margin:0}</style><script>x()</script>' +
        '<style data-href="/assets/home-b.css">.home[data-v-1]{background:url(/static/g.svg)}</style></head>' +
        // Only the head holds the first paint.
        '<body><link rel="stylesheet" href="/assets/late.css"></body></html>',
    )
    // After inlining, the hrefs survive in the data-href attributes; the sheet linked from the
    // body is not listed, as it was not inlined.
    expect(inlinedSheets(out)).toEqual(['/assets/index-a.css', '/assets/home-b.css'])
    // Run again, the page is unchanged.
    expect(inlineHeadStyles(out, byHref)).toBe(out)
  })

  it('moves a link’s id to its style, where the app looks the sheet up', () => {
    const out = inlineHeadStyles(
      '<head><link rel="stylesheet" id="icons" href="/assets/index-a.css"></head>',
      byHref,
    )
    expect(out).toBe('<head><style data-href="/assets/index-a.css" id="icons">body{margin:0}</style></head>')
  })

  // Each of these would break the page without a word. A style end tag closes the element early
  // and spills the rest into the page. A relative url() is resolved against the sheet while linked
  // but against the page once inlined, so ./pic.png would be looked for outside /assets/.
  it.each([
    ['a sheet the build did not write', '/assets/gone.css', {}, /not among/],
    ['a sheet with a style end tag', '/assets/x.css', { '/assets/x.css': 'a{}</style><p>' }, /end tag/],
    [
      'a sheet naming a file relative to itself',
      '/assets/x.css',
      { '/assets/x.css': 'a{background:url("./pic.png")}' },
      /relative/,
    ],
  ])('refuses %s', (_case, href, found: Record<string, string>, error) => {
    expect(() =>
      inlineHeadStyles(`<head><link rel="stylesheet" href="${href}"></head>`, (h) => found[h]),
    ).toThrow(error)
  })
})

describe('the inlined sheets taken out of the bundle', () => {
  it('leaves them out of every chunk’s imported sheets and out of the files written, and keeps the rest', () => {
    // Builds the metadata Vite keeps on a chunk, the set of sheets that the chunk imports.
    const css = (...files: string[]) => ({ viteMetadata: { importedCss: new Set(files) } })
    const bundle: Record<string, { type: string; viteMetadata?: { importedCss: Set<string> } }> = {
      'assets/index.js': { type: 'chunk', ...css('assets/index-a.css') },
      'assets/home.js': { type: 'chunk', ...css('assets/home-b.css', 'assets/list-c.css') },
      'assets/list.js': { type: 'chunk', ...css('assets/list-c.css') },
      'assets/index-a.css': { type: 'asset' },
      'assets/home-b.css': { type: 'asset' },
      'assets/list-c.css': { type: 'asset' },
    }
    // The bundle is changed in place. The hrefs begin with a slash and the bundle's names do not,
    // so /assets/index-a.css has to match assets/index-a.css.
    dropSheets(bundle, ['/assets/index-a.css', '/assets/home-b.css'])
    expect(Object.keys(bundle)).toEqual([
      'assets/index.js',
      'assets/home.js',
      'assets/list.js',
      'assets/list-c.css',
    ])
    // home.js loses its inlined sheet and keeps list-c.css. The final empty list is the list-c.css
    // asset itself, which carries no metadata.
    expect(Object.values(bundle).map((o) => [...(o.viteMetadata?.importedCss ?? [])])).toEqual([
      [],
      ['assets/list-c.css'],
      ['assets/list-c.css'],
      [],
    ])
  })
})
