// System, window and runtime information. In a browser the platform comes from the user
// agent; a build setting (VITE_PLATFORM) or the page-address parameter `kit-platform`
// overrides it for demos and tests.

export type Platform = 'ios' | 'android' | 'harmonyos'
export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  platform: Platform
  /** The operating system with its version, e.g. "iOS 17.2". */
  system: string
  model: string
  brand: string
  deviceType: 'phone' | 'pad' | 'pc'
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  /** The system language as a BCP 47 tag, e.g. "zh-CN". */
  language: string
  appVersion: string
  appChannel: string
}

export interface LaunchOptions {
  path: string
  query: Record<string, string>
}

export interface SystemFacility {
  info(): SystemInfo
  networkType(): NetworkType
  launchOptions(): LaunchOptions
  /** The text the app was started with (a link's query, e.g. "?postId=42&from=share"); empty when none. */
  launchArguments(): string
  clearLaunchArguments(): void
}

const PLATFORMS: Platform[] = ['ios', 'android', 'harmonyos']

function asPlatform(v: string | null | undefined): Platform | undefined {
  const s = (v ?? '').trim().toLowerCase()
  return (PLATFORMS as string[]).includes(s) ? (s as Platform) : undefined
}

function platformFromUserAgent(ua: string): Platform {
  if (/HarmonyOS|OpenHarmony|ArkWeb/i.test(ua)) return 'harmonyos'
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && /Mobile/.test(ua))) return 'ios'
  return 'android'
}

function modelFromUserAgent(ua: string): { model: string; brand: string; system: string } {
  const ios = ua.match(/(iPhone|iPad|iPod)[^)]*OS (\d+)[_.](\d+)/)
  if (ios) return { model: ios[1], brand: 'Apple', system: `iOS ${ios[2]}.${ios[3]}` }
  const android = ua.match(/Android (\d+(?:\.\d+)*);\s*([^;)]*?)(?:\s+Build\/[^;)]*)?[;)]/)
  if (android) {
    const model = android[2].trim() || 'Android'
    return { model, brand: model.split(/[\s-]/)[0] || 'Android', system: `Android ${android[1]}` }
  }
  const harmony = ua.match(/(?:HarmonyOS|OpenHarmony)[ /]?([\d.]*)/)
  if (harmony) return { model: 'HarmonyOS', brand: 'Huawei', system: `HarmonyOS ${harmony[1]}`.trim() }
  return { model: 'Browser', brand: 'Browser', system: 'Web' }
}

function readSafeAreaInsets(): SafeAreaInsets {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const px = (v: string) => Math.round(parseFloat(v) || 0)
  const out = {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  }
  probe.remove()
  return out
}

function pageParams(): URLSearchParams {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '')
  } catch {
    return new URLSearchParams()
  }
}

let insetsCache: SafeAreaInsets | undefined

// Reading the window size makes the browser lay the page out first; read during a render,
// that is a layout of a page still being built, once per call. The size only changes on a
// resize, so it is read once and again after each resize (this listener is registered first,
// so later resize handlers already see the new size).
let windowSizeCache: { w: number; h: number } | undefined
function windowSize(): { w: number; h: number } {
  windowSizeCache ??= { w: globalThis.innerWidth || 375, h: globalThis.innerHeight || 667 }
  return windowSizeCache
}
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('resize', () => (windowSizeCache = undefined), { capture: true })
}
const PLATFORM_OVERRIDE_KEY = '__kit:platform'
const NETWORK_OVERRIDE_KEY = '__kit:network'
const NETWORK_TYPES: NetworkType[] = ['wifi', '2g', '3g', '4g', '5g', 'ethernet', 'unknown', 'none']

/**
 * A network type set for a demo or a test (the address's `kit-network`, or
 * `setNetworkTypeOverride`), kept for the visit: a desktop browser cannot show what the app
 * does on a mobile network otherwise.
 */
function networkOverride(): NetworkType | undefined {
  const raw = (pageParams().get('kit-network') ?? '').trim().toLowerCase()
  const fromAddress = (NETWORK_TYPES as string[]).includes(raw) ? (raw as NetworkType) : undefined
  try {
    if (fromAddress) sessionStorage.setItem(NETWORK_OVERRIDE_KEY, fromAddress)
    const kept = sessionStorage.getItem(NETWORK_OVERRIDE_KEY) ?? ''
    return fromAddress ?? ((NETWORK_TYPES as string[]).includes(kept) ? (kept as NetworkType) : undefined)
  } catch {
    return fromAddress
  }
}

// The override survives clearing the launch arguments from the address for the whole visit.
function platformOverride(): Platform | undefined {
  const fromAddress = asPlatform(pageParams().get('kit-platform'))
  try {
    if (fromAddress) sessionStorage.setItem(PLATFORM_OVERRIDE_KEY, fromAddress)
    return fromAddress ?? asPlatform(sessionStorage.getItem(PLATFORM_OVERRIDE_KEY))
  } catch {
    return fromAddress
  }
}

function appLaunchParams(): URLSearchParams {
  const p = pageParams()
  p.delete('kit-platform')
  p.delete('kit-network')
  return p
}

const browserSystem: SystemFacility = {
  info() {
    const ua = globalThis.navigator?.userAgent ?? ''
    let platform: Platform | undefined
    const { model, brand, system } = modelFromUserAgent(ua)
    insetsCache ??= readSafeAreaInsets()
    const { w, h } = windowSize()
    const isPad = /iPad/.test(ua) || (/Android/.test(ua) && !/Mobile/.test(ua))
    return {
      // Looked up when first asked for: the override is kept in the session's storage, whose
      // first read waits on the browser, and the home tab's first screen reads the rest of this
      // before its first paint without needing the platform.
      get platform(): Platform {
        platform ??=
          platformOverride() ?? asPlatform(import.meta.env.VITE_PLATFORM) ?? platformFromUserAgent(ua)
        return platform
      },
      system,
      model,
      brand,
      deviceType: isPad ? 'pad' : /Mobile|Android|iPhone|HarmonyOS/.test(ua) ? 'phone' : 'pc',
      statusBarHeight: insetsCache.top,
      safeAreaInsets: { ...insetsCache },
      windowWidth: w,
      windowHeight: h,
      screenWidth: globalThis.screen?.width ?? w,
      screenHeight: globalThis.screen?.height ?? h,
      pixelRatio: globalThis.devicePixelRatio || 1,
      language: globalThis.navigator?.language || 'zh-CN',
      appVersion: import.meta.env.VITE_APP_VERSION || __APP_VERSION__,
      appChannel: import.meta.env.VITE_APP_CHANNEL || 'web',
    }
  },
  networkType() {
    const nav = globalThis.navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }
    if (nav && nav.onLine === false) return 'none'
    const chosen = networkOverride()
    if (chosen) return chosen
    const c = nav?.connection
    if (!c) return 'wifi'
    if (c.type === 'wifi' || c.type === 'ethernet') return c.type
    if (c.type === 'none') return 'none'
    if (c.type === 'cellular') {
      const eff = c.effectiveType ?? ''
      return eff === '2g' || eff === 'slow-2g' ? '2g' : eff === '3g' ? '3g' : '4g'
    }
    return c.type ? 'unknown' : 'wifi'
  },
  launchOptions() {
    const query: Record<string, string> = {}
    appLaunchParams().forEach((v, k) => (query[k] = v))
    const hash = globalThis.location?.hash ?? ''
    return { path: hash.replace(/^#\/?/, '').split('?')[0], query }
  },
  launchArguments() {
    // The text as the link carried it: rebuilding it from parsed parameters would turn an
    // encoded blank into "+". Only the kit's own platform parameter is taken out.
    const raw = (globalThis.location?.search ?? '').replace(/^\?/, '')
    const kept = raw
      .split('&')
      .filter((part) => part !== '' && !/^kit-(platform|network)(=|$)/.test(part))
      .join('&')
    return kept ? '?' + kept : ''
  },
  clearLaunchArguments() {
    if (typeof window === 'undefined' || !window.location.search) return
    const keep = new URLSearchParams(window.location.search).get('kit-platform')
    const url =
      window.location.pathname +
      (keep ? `?kit-platform=${encodeURIComponent(keep)}` : '') +
      window.location.hash
    history.replaceState(history.state, '', url)
  },
}

let facility: SystemFacility = browserSystem

export function setSystemFacility(f: SystemFacility | null): void {
  facility = f ?? browserSystem
}

export function getSystemInfo(): SystemInfo {
  return facility.info()
}

export function getNetworkType(): NetworkType {
  return facility.networkType()
}

export function getLaunchOptions(): LaunchOptions {
  return facility.launchOptions()
}

export function getLaunchArguments(): string {
  return facility.launchArguments()
}

export function clearLaunchArguments(): void {
  facility.clearLaunchArguments()
}
