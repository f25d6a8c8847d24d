/*
 * Checks how a web view address is judged, how page parameters become a source to open, and how
 * styles are put on the app's own pages. The host rules decide between showing an address inside
 * the app and handing it to the system browser, which is why the source tests depend on them. The
 * style test works on a detached HTML document.
 */
import { describe, expect, it } from 'vitest'
import { hostMatches, isOwnPageAddress, isWebViewAllowed } from '@/utils/url/webViewHosts'
import {
  applyWebViewStyles,
  CARE_STYLE_ID,
  DARK_STYLE_ID,
  resolveWebViewSource,
} from '@/utils/device/webView'

describe('web view host rules', () => {
  const hosts = ['example.com', 'docs.corva.test']
  // Hosts match exactly or as a subdomain after a dot, without regard to case, and only over
  // https. The refused rows put example.com inside a longer name, in the query or before an @,
  // where it is not the host. corva.test fails because only its docs subdomain is listed.
  it.each<[string, boolean]>([
    ['https://example.com/a', true],
    ['https://www.example.com/a', true],
    ['https://EXAMPLE.com/a', true],
    ['https://badexample.com/a', false],
    ['https://example.com.evil.test/a', false],
    ['https://evil.test/?u=https://example.com', false],
    ['https://example.com@evil.test/', false],
    ['http://example.com/a', false],
    ['https://corva.test/', false],
    ['https://a.docs.corva.test/', true],
    ['not a url example.com', false],
  ])('%s → %s', (url, allowed) => {
    expect(isWebViewAllowed(url, hosts)).toBe(allowed)
  })

  it('counts an address that does not parse as no own page, whatever host it names', () => {
    expect(isOwnPageAddress('https://docs.corva.test/p.html', hosts)).toBe(true)
    // Without a scheme the text is not a complete URL, so the listed host in it doesn't count.
    expect(isOwnPageAddress('docs.corva.test/p.html', hosts)).toBe(false)
    expect(isOwnPageAddress('', hosts)).toBe(false)
    expect(hostMatches('', hosts)).toBe(false)
  })
})

describe('web view sources', () => {
  it('lets webUrl win over type, with the decoded title and no agreement title', () => {
    // Address and title arrive percent-encoded. Type 2 alone would open the privacy agreement, but
    // it is ignored once webUrl is present.
    const source = resolveWebViewSource({
      webUrl: encodeURIComponent('https://x.test/a?b=1'),
      title: encodeURIComponent('标题'),
      type: '2',
    })
    // x.test is on no allow-list: the address leaves the app for the system browser.
    expect(source).toEqual({ kind: 'external', url: 'https://x.test/a?b=1', title: '标题' })
  })

  it('opens the agreements by type with their titles, and knows no other type', () => {
    expect(resolveWebViewSource({ type: '2' })).toMatchObject({
      kind: 'page',
      titleKey: 'webView.legalPrivacy',
    })
    expect(resolveWebViewSource({ type: '4' })).toMatchObject({ kind: 'page', titleKey: 'webView.legalVip' })
    // The pattern is tied only to the end of the address, so the base in front of it may vary.
    expect((resolveWebViewSource({ type: '4' }) as { url: string }).url).toMatch(
      /\/docs\/vip-agreement\.html$/,
    )
    expect(resolveWebViewSource({ type: '5' })).toEqual({ kind: 'unknown' })
    expect(resolveWebViewSource({})).toEqual({ kind: 'unknown' })
  })
})

describe('own-page styles', () => {
  it('adds the dark and care styles once, and takes them away with the inline colours', () => {
    const doc = document.implementation.createHTMLDocument('p')
    // Inline colours are set first so that the last call has something to clear.
    doc.body.style.background = 'red'
    doc.body.style.color = 'blue'
    applyWebViewStyles(doc, { dark: true, care: true })
    // The repeated call must find the existing style elements by id and not add second ones.
    applyWebViewStyles(doc, { dark: true, care: true })
    expect(doc.querySelectorAll(`#${DARK_STYLE_ID}`)).toHaveLength(1)
    expect(doc.getElementById(CARE_STYLE_ID)?.textContent).toContain('font-size: 18px')
    // Turning both off removes the elements and also clears the body's inline colours, including
    // ones this function did not set.
    applyWebViewStyles(doc, { dark: false, care: false })
    expect(doc.getElementById(DARK_STYLE_ID)).toBeNull()
    expect(doc.getElementById(CARE_STYLE_ID)).toBeNull()
    expect(doc.body.style.background).toBe('')
    expect(doc.body.style.color).toBe('')
  })
})
