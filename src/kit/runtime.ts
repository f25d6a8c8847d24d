import { safeExternalUrl } from '@/utils/url/safeUrl'

// Runtime services: ending the app, opening addresses in the system browser, and the
// addresses of the user agreement and the privacy policy.

export interface RuntimeFacility {
  exit(): void
  canOpenExternal(): boolean
  openExternal(url: string): void
  /** 1 user agreement, 2 privacy policy, 4 membership agreement; empty when no address is configured. */
  agreementUrl(type: AgreementDocType): string
}

function setting(v: string | undefined, fallback: string): string {
  const t = (v ?? '').trim()
  return t || fallback
}

type AgreementDocType = 1 | 2 | 4

const agreementUrls: Record<AgreementDocType, string> = {
  1: setting(import.meta.env.VITE_USER_AGREEMENT_URL, '/docs/user-agreement.html'),
  2: setting(import.meta.env.VITE_PRIVACY_POLICY_URL, '/docs/privacy-policy.html'),
  4: setting(import.meta.env.VITE_VIP_AGREEMENT_URL, '/docs/vip-agreement.html'),
}

const browserRuntime: RuntimeFacility = {
  exit() {
    // A browser tab cannot end itself; the app goes away and the page says so.
    document.body.innerHTML = ''
    const note = document.createElement('div')
    note.className = 'kit-exited'
    note.setAttribute(
      'style',
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;color:#9ca3af;font-size:15px;background:#fff',
    )
    note.textContent = '澄衡已退出'
    document.body.appendChild(note)
  },
  canOpenExternal: () => typeof window !== 'undefined' && typeof window.open === 'function',
  openExternal(url) {
    const safe = safeExternalUrl(url)
    if (safe) window.open(safe, '_blank', 'noopener')
  },
  agreementUrl(type) {
    const url = agreementUrls[type] ?? ''
    if (!url || /^https?:\/\//i.test(url)) return url
    return typeof location !== 'undefined' ? new URL(url, location.origin).href : url
  },
}

let facility: RuntimeFacility = browserRuntime

export function setRuntimeFacility(f: RuntimeFacility | null): void {
  facility = f ?? browserRuntime
}

export const exitApp = (): void => facility.exit()
export const canOpenExternal = (): boolean => facility.canOpenExternal()
export const openExternalUrl = (url: string): void => facility.openExternal(url)
export const getAgreementUrl = (type: AgreementDocType): string => facility.agreementUrl(type)
