import { createLogger } from '@/kit/log'
import { userApiAuth } from '@/stores/user'
import { getOtherApps } from '@/utils/api/account'
import type { WireAny } from '@shared/wire/common'
import type { WireOtherApp, WireOtherApps } from '@shared/wire/account'

const log = createLogger('utils/profile')

export interface OtherApp {
  id?: string
  name: string
  icon: string
  url?: string
  iosUrl?: string
  androidUrl?: string
}

interface OtherAppList {
  title: string
  list: OtherApp[]
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function normalizeOtherApps(given: unknown): OtherAppList {
  if (!isObject(given)) return { title: '', list: [] }
  const reply: WireAny<WireOtherApps> = given
  const list: OtherApp[] = []
  for (const entry of Array.isArray(reply.list) ? reply.list : []) {
    if (!isObject(entry)) continue
    // `iosurl` and `androidurl` are older replies' spellings.
    const raw: WireAny<WireOtherApp> & { iosurl?: unknown; androidurl?: unknown } = entry
    const name = textOf(raw.name)
    const icon = textOf(raw.icon)
    if (!name || !icon) continue
    const app: OtherApp = { name, icon }
    const optional: [keyof OtherApp, unknown][] = [
      ['id', raw.id],
      ['url', raw.url],
      ['iosUrl', raw.iosUrl ?? raw.iosurl],
      ['androidUrl', raw.androidUrl ?? raw.androidurl],
    ]
    for (const [key, value] of optional) {
      const text = textOf(value)
      if (text) app[key] = text
    }
    list.push(app)
  }
  return { title: textOf(reply.title), list }
}

export async function fetchOtherApps(): Promise<OtherAppList> {
  try {
    return normalizeOtherApps(await getOtherApps(userApiAuth()))
  } catch (e) {
    log.warn('获取其他工具列表失败', e)
    return { title: '', list: [] }
  }
}

/** The address of an entry for the platform: iOS takes `iosUrl`, every other platform `androidUrl`, else `url`. */
export function otherAppAddress(app: OtherApp, platform: string): string {
  return (platform === 'ios' ? app.iosUrl : app.androidUrl) || app.url || ''
}

// The server's list leaves the app: only web pages over TLS and the app stores' own schemes are opened.
const STORE_SCHEMES = [
  'itms-apps:',
  'market:',
  'appmarket:',
  'mimarket:',
  'oppomarket:',
  'vivomarket:',
  'samsungapps:',
]

export function isSafeExternalAddress(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return !!url.hostname
  return STORE_SCHEMES.includes(url.protocol)
}

/** `{date}` of the membership card: the leading YYYY-MM-DD of the text, else its first 10 characters. */
export function profileVipExpireDate(value: unknown): string {
  const text = textOf(value).trim()
  if (!text) return ''
  const m = /^\d{4}-\d{2}-\d{2}/.exec(text)
  return m ? m[0] : text.slice(0, 10)
}

/**
 * The member look of the profile tab follows the membership the server reports, in any of the
 * forms the user record carries it (the server sends 1); the membership page reads it the same way.
 */
export function isProfileMemberLook(isLogin: boolean, isVip: boolean): boolean {
  return isLogin && isVip
}
