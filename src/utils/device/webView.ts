import { articleCollectionUrl } from '@/common/config'
import { getAgreementUrl } from '@/kit/runtime'
import { isWebViewAllowed } from '@/utils/url/webViewHosts'

// The in-app web view's sources and the styles it lays over the service's own pages.

const agreementTitleKeys: Readonly<Record<string, string>> = {
  '1': 'webView.legalUserAgreement',
  '2': 'webView.legalPrivacy',
  '4': 'webView.legalVip',
}

type WebViewSource =
  | { kind: 'page'; url: string; title: string; titleKey?: string }
  /** An outside address: it opens in the system browser, where it cannot pass for the app. */
  | { kind: 'external'; url: string; title: string }
  | { kind: 'unknown' }

function decoded(v: string | undefined): string {
  if (!v) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/**
 * What the web view shows for its query: `webUrl` (with `title`) wins over `type`. An address
 * from the query is shown only when it is an https page of an allowed host; the documents
 * named by `type` are the deployment's own settings.
 */
export function resolveWebViewSource(query: Record<string, string | undefined>): WebViewSource {
  if (query.webUrl !== undefined && query.webUrl !== '') {
    const url = decoded(query.webUrl).trim()
    const title = decoded(query.title)
    if (!url) return { kind: 'unknown' }
    return isWebViewAllowed(url) ? { kind: 'page', url, title } : { kind: 'external', url, title }
  }
  const type = String(query.type ?? '')
  if (type === '1' || type === '2' || type === '4') {
    const url = getAgreementUrl(Number(type) as 1 | 2 | 4)
    return url ? { kind: 'page', url, title: '', titleKey: agreementTitleKeys[type] } : { kind: 'unknown' }
  }
  if (type === '3')
    return articleCollectionUrl ? { kind: 'page', url: articleCollectionUrl, title: '' } : { kind: 'unknown' }
  return { kind: 'unknown' }
}

export const DARK_STYLE_ID = 'corva-dark-style'
export const CARE_STYLE_ID = 'corva-care-style'

const DARK_STYLE_TEXT = [
  'html, body { background: #0f172a !important; color: #f8fafc !important; }',
  'h1, h2, h3, h4, h5, h6, p, strong, li, span, td, th { color: #f8fafc !important; }',
  '.meta { color: #94a3b8 !important; }',
  'a { color: #DE6B23 !important; }',
].join('\n')

const CARE_STYLE_TEXT = [
  'body { font-size: 18px !important; padding: 19px !important; }',
  'h1 { font-size: 24px !important; }',
  'h2 { font-size: 19px !important; }',
  'p { font-size: 18px !important; }',
  '.meta { font-size: 17px !important; }',
].join('\n')

function addStyle(doc: Document, id: string, text: string): void {
  if (doc.getElementById(id)) return
  const el = doc.createElement('style')
  el.id = id
  el.textContent = text
  ;(doc.head ?? doc.documentElement).appendChild(el)
}

/**
 * Lays the dark and care styles over a page, or takes them away. The two parts fail on their
 * own: a page that breaks one still gets the other. The styles are fixed texts; nothing of the
 * page or the address goes into them.
 */
export function applyWebViewStyles(doc: Document, mode: { dark: boolean; care: boolean }): void {
  try {
    if (mode.dark) addStyle(doc, DARK_STYLE_ID, DARK_STYLE_TEXT)
    else {
      doc.getElementById(DARK_STYLE_ID)?.remove()
      doc.documentElement.style.background = ''
      if (doc.body) {
        doc.body.style.background = ''
        doc.body.style.color = ''
      }
    }
  } catch {
    // the page refused the dark part
  }
  try {
    if (mode.care) addStyle(doc, CARE_STYLE_ID, CARE_STYLE_TEXT)
    else doc.getElementById(CARE_STYLE_ID)?.remove()
  } catch {
    // the page refused the care part
  }
}
