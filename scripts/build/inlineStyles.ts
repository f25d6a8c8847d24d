import type { Plugin } from 'vite'

// The style sheets the page head links hold its first paint: the parser stops at the first
// script after them until every one has arrived, so the drawn first screen waits a round trip
// for some 6 KB of style. Written into the head instead, they are there with the page itself.
//
// Each sheet's link stays in the head, disabled: a disabled sheet is neither fetched nor
// applied, and the app's own loading of a page's style sheets (the bundler's preload helper,
// the page prefetcher) takes a link to the sheet as the sheet being in place, so nothing asks
// for it a second time or applies it again later in the cascade.

const HEAD_SHEET = /<link\b[^>]*\brel="stylesheet"[^>]*>/g

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]
}

/**
 * The head's linked style sheets written into it: each link becomes a style element with the
 * sheet's text (and the link's id, which the app looks the icon font's sheet up by) followed by
 * the link, disabled and without its id. `sheet` gives a sheet's text by its address.
 */
export function inlineHeadStyles(html: string, sheet: (href: string) => string | undefined): string {
  const headEnd = html.indexOf('</head>')
  if (headEnd < 0) throw new Error('inline styles: the page has no head')
  const head = html.slice(0, headEnd).replace(HEAD_SHEET, (tag) => {
    if (/\sdisabled\b/.test(tag)) return tag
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
    const style = `<style data-href="${href}"${id ? ` id="${id}"` : ''}>${css}</style>`
    return `${style}<link rel="stylesheet" href="${href}" disabled>`
  })
  return head + html.slice(headEnd)
}

/** The build's last change to the page: after every plugin that links a sheet from the head. */
export function inlineStyles(): Plugin {
  return {
    name: 'corva-inline-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        return inlineHeadStyles(html, (href) => {
          const asset = bundle[href.replace(/^\//, '')]
          if (asset?.type !== 'asset') return undefined
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
        })
      },
    },
  }
}
