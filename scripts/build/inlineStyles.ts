import type { Plugin } from 'vite'

// The style sheets the page head links hold its first paint: the parser stops at the first
// script after them until every one has arrived, so the drawn first screen waits a round trip
// for some 6 KB of style. Written into the head instead, they are there with the page itself.
//
// No link to an inlined sheet stays in the page: a browser may fetch a link's sheet whatever its
// other attributes say. Each style element names its sheet (`data-href`), and the build takes
// the inlined sheets out of what each chunk says it imports, so the bundler's preload helper
// never links them for a page's code and the page prefetcher's table never names them; the files
// themselves are not written, nothing asks for them.

const HEAD_SHEET = /<link\b[^>]*\brel="stylesheet"[^>]*>/g

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]
}

/**
 * The head's linked style sheets written into it: each link becomes a style element with the
 * sheet's text, its address as `data-href` and the link's id (which the app looks the icon
 * font's sheet up by). `sheet` gives a sheet's text by its address.
 */
export function inlineHeadStyles(html: string, sheet: (href: string) => string | undefined): string {
  const headEnd = html.indexOf('</head>')
  if (headEnd < 0) throw new Error('inline styles: the page has no head')
  const head = html.slice(0, headEnd).replace(HEAD_SHEET, (tag) => {
    const href = attr(tag, 'href')
    if (!href) throw new Error(`inline styles: a style sheet link without an address: ${tag}`)
    const css = sheet(href)
    if (css === undefined) throw new Error(`inline styles: ${href} is not among the build's style sheets`)
    // The text ends the style element only at its end tag; a sheet never holds one.
    if (/<\/style/i.test(css)) throw new Error(`inline styles: ${href} holds a style end tag`)
    // An address inside the sheet would be read against the page's address instead of the sheet's.
    const relative = [...css.matchAll(/url\(\s*["']?([^"')\s]*)/g)].find(
      (m) => !/^(\/|data:|https?:|#)/.test(m[1]),
    )
    if (relative) throw new Error(`inline styles: ${href} names ${relative[1]} relative to itself`)
    const id = attr(tag, 'id')
    return `<style data-href="${href}"${id ? ` id="${id}"` : ''}>${css}</style>`
  })
  return head + html.slice(headEnd)
}

/** The addresses of the sheets the page head holds written into it. */
export function inlinedSheets(html: string): string[] {
  const headEnd = html.indexOf('</head>')
  const head = headEnd < 0 ? html : html.slice(0, headEnd)
  return [...head.matchAll(/<style\b[^>]*\sdata-href="([^"]+)"/g)].map((m) => m[1])
}

/** A bundle's output as far as dropping sheets reads it. */
type Output = { type: string; viteMetadata?: { importedCss?: Set<string> } }

/**
 * Takes the sheets at `hrefs` out of the bundle: out of every chunk's imported style sheets, from
 * which the bundler writes each dynamic import's list of files to load first, and out of the files
 * written.
 */
export function dropSheets(bundle: Record<string, Output>, hrefs: readonly string[]): void {
  const files = new Set(hrefs.map((h) => h.replace(/^\//, '')))
  for (const [name, out] of Object.entries(bundle)) {
    if (files.has(name) && out.type === 'asset') delete bundle[name]
    else for (const f of files) out.viteMetadata?.importedCss?.delete(f)
  }
}

/**
 * The build's last change to the page: after every plugin that links a sheet from the head.
 * Enforced late, so that its bundle step runs after the page is written (the bundler's page step)
 * and before the bundler writes the dynamic imports' lists (its import analysis, which runs after
 * every plugin's).
 */
export function inlineStyles(): Plugin {
  let inlined: string[] = []
  return {
    name: 'corva-inline-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const out = inlineHeadStyles(html, (href) => {
          const asset = bundle[href.replace(/^\//, '')]
          if (asset?.type !== 'asset') return undefined
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
        })
        inlined = inlinedSheets(out)
        return out
      },
    },
    generateBundle(_out, bundle) {
      dropSheets(bundle as unknown as Record<string, Output>, inlined)
    },
  }
}
