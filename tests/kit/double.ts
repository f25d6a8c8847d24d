/*
 * Swaps the kit's storage, system, feedback, HTTP, navigation and service worker facilities for
 * in-memory ones and hands the test the live objects behind them. Code under test calls the kit as
 * usual; those calls append to the record arrays, and the handle's setters change what later calls
 * are answered. The facilities are set through module-level functions, so an install holds until
 * the next one or until uninstallKitDouble sets them to null.
 */
import { markRaw, reactive } from 'vue'
import { setAudioFacility } from '@/kit/audio'
import { setStorageFacility, createMemoryStorage } from '@/kit/storage'
import { setSystemFacility, type LaunchOptions, type NetworkType, type SystemInfo } from '@/kit/system'
import {
  setFeedbackFacility,
  type ActionSheetOptions,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type ToastOptions,
} from '@/kit/feedback'
import { setHttpFacility, type HttpFacility, type HttpRequestOptions, type HttpResponse } from '@/kit/http'
import {
  notifyPageStackChange,
  parseUrl,
  setPageNavigator,
  type NavigateTarget,
  type PageInfo,
  type PageNavigator,
} from '@/kit/pages'
import { resetEvents } from '@/kit/events'
import { setPermissionsFacility } from '@/kit/permissions'
import { setUpdateCenterFacility } from '@/kit/updateCenter'
import { setAppInfoFacility } from '@/kit/appInfo'
import { setClipboardFacility } from '@/kit/clipboard'
import { setServiceWorkerFacility } from '@/kit/serviceWorker'

// A test double of the whole platform layer: settable platform and system information,
// storage contents and network type, and a record of toasts, modals, loading and
// navigations to assert on.

export interface NavigationRecord {
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  /**
   * Set for every op except navigateBack, which records delta instead.
   */
  url?: string
  delta?: number
}

/**
 * Each handler is optional; one that is left out rejects as if there were no server.
 */
export interface DoubleHttp {
  request?: (o: HttpRequestOptions) => Promise<HttpResponse<any>>
  upload?: HttpFacility['upload']
  download?: HttpFacility['download']
}

export interface KitDoubleOptions {
  storage?: Record<string, unknown>
  storageQuotaBytes?: number
  /**
   * Merged over the defaults one level deep, so safeAreaInsets has to be given whole.
   */
  system?: Partial<SystemInfo>
  networkType?: NetworkType
  launch?: LaunchOptions
  launchArguments?: string
  /** Answers the modal; defaults to confirm. */
  modalAnswer?: (o: ModalOptions) => ModalResult
  /** Answers the action sheet with an index, or null for cancel; defaults to cancel. */
  actionSheetAnswer?: (o: ActionSheetOptions) => number | null
  /** Answers HTTP requests; by default every request fails with "request:fail no server". */
  http?: DoubleHttp
  /** The page stack the fake navigator starts with. */
  pages?: string[]
}

/**
 * Builds a new object on each call, so a test may change the result without touching another
 * double's defaults.
 */
export function defaultSystemInfo(): SystemInfo {
  return {
    platform: 'android',
    system: 'Android 14',
    model: 'Pixel 8',
    brand: 'Google',
    deviceType: 'phone',
    statusBarHeight: 24,
    safeAreaInsets: { top: 24, right: 0, bottom: 0, left: 0 },
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    pixelRatio: 3,
    language: 'zh-CN',
    appVersion: '1.0.0',
    appChannel: 'test',
  }
}

/**
 * The options object is kept, not copied: the answer callbacks are looked up at each call, and
 * setHttp writes its handlers back into options.http. An object reused for a second install brings
 * those handlers along.
 */
export function installKitDouble(options: KitDoubleOptions = {}) {
  const storage = createMemoryStorage(options.storage ?? {}, options.storageQuotaBytes)
  setStorageFacility(storage)

  // Reactive, so a Vue effect that reads these values through the facility runs again when a
  // setter changes them.
  const system = reactive({
    info: { ...defaultSystemInfo(), ...options.system } as SystemInfo,
    networkType: options.networkType ?? ('wifi' as NetworkType),
    launch: options.launch ?? { path: '', query: {} },
    launchArguments: options.launchArguments ?? '',
  })
  setSystemFacility({
    // Callers get copies, insets included, so they can't alter the double's state by writing to
    // the result.
    info: () => ({ ...system.info, safeAreaInsets: { ...system.info.safeAreaInsets } }),
    networkType: () => system.networkType,
    launchOptions: () => ({ path: system.launch.path, query: { ...system.launch.query } }),
    launchArguments: () => system.launchArguments,
    clearLaunchArguments: () => void (system.launchArguments = ''),
  })

  const toasts: ToastOptions[] = []
  const loadings: Array<{ op: 'show'; options: LoadingOptions } | { op: 'hide' }> = []
  const modals: ModalOptions[] = []
  const actionSheets: ActionSheetOptions[] = []
  const feedback = { loadingVisible: false, toastVisible: false }
  setFeedbackFacility({
    showToast: (o) => {
      toasts.push(o)
      feedback.toastVisible = true
      // A toast takes the place of the loading indicator. No hide entry is logged for it, so
      // loadings holds explicit calls only; read loadingVisible for the current state.
      feedback.loadingVisible = false
    },
    // No timer runs here: a toast counts as visible until this is called, whatever duration it
    // asked for.
    hideToast: () => void (feedback.toastVisible = false),
    showLoading: (o) => {
      loadings.push({ op: 'show', options: o })
      feedback.loadingVisible = true
    },
    hideLoading: () => {
      loadings.push({ op: 'hide' })
      feedback.loadingVisible = false
    },
    showModal: async (o) => {
      modals.push(o)
      return options.modalAnswer ? options.modalAnswer(o) : { confirm: true, cancel: false }
    },
    showActionSheet: async (o) => {
      actionSheets.push(o)
      const i = options.actionSheetAnswer ? options.actionSheetAnswer(o) : null
      // Cancel is a rejection with a plain object, not an Error. The test is against null because
      // index 0 is a valid choice.
      if (i === null) throw { errMsg: 'showActionSheet:fail cancel' }
      return { tapIndex: i }
    },
  })

  const requests: HttpRequestOptions[] = []
  // Never resolves to a value, so the one function fits request, upload and download alike.
  const noServer = async (): Promise<never> => {
    throw { errMsg: 'request:fail no server' }
  }
  setHttpFacility({
    request: async <T>(o: HttpRequestOptions) => {
      // Logged before the answer, so failed requests are in the list too. Uploads and downloads
      // are not logged.
      requests.push(o)
      // The handler is looked up on each request, so setHttp can replace it without installing the
      // facility again.
      return (options.http?.request ? options.http.request(o) : noServer()) as Promise<HttpResponse<T>>
    },
    upload: options.http?.upload ?? noServer,
    download: options.http?.download ?? noServer,
  })

  const navigations: NavigationRecord[] = []
  // Must be declared before stack, whose initialiser already calls infoOf and takes ids from it.
  let seq = 0
  const stack: PageInfo[] = (options.pages ?? []).map((u) => infoOf(u))
  function infoOf(url: string): PageInfo {
    const { route, query, search } = parseUrl(url)
    // Every entry gets a new id, even for a route opened before. Route pages/a with search id=1
    // gives /pages/a?id=1.
    return { id: ++seq, route, query, fullPath: '/' + route + (search ? '?' + search : '') }
  }
  const urlOf = (t: NavigateTarget) => (typeof t === 'string' ? t : t.url)
  const navigator: PageNavigator = {
    navigateTo: async (t) => {
      // Each operation logs first, then changes the stack, then notifies, so a listener that reads
      // getCurrentPages sees the new stack.
      navigations.push({ op: 'navigateTo', url: urlOf(t) })
      stack.push(infoOf(urlOf(t)))
      notifyPageStackChange()
    },
    redirectTo: async (t) => {
      navigations.push({ op: 'redirectTo', url: urlOf(t) })
      stack.pop()
      stack.push(infoOf(urlOf(t)))
      notifyPageStackChange()
    },
    reLaunch: async (t) => {
      navigations.push({ op: 'reLaunch', url: urlOf(t) })
      // Emptied and refilled in place, because the other methods close over this same array.
      stack.splice(0, stack.length, infoOf(urlOf(t)))
      notifyPageStackChange()
    },
    switchTab: async (t) => {
      navigations.push({ op: 'switchTab', url: urlOf(t) })
      stack.splice(0, stack.length, infoOf(urlOf(t)))
      notifyPageStackChange()
    },
    navigateBack: async (o) => {
      const delta = o?.delta ?? 1
      navigations.push({ op: 'navigateBack', delta })
      // The bottom page always stays. From 3 pages, delta 1 cuts at index 2 and leaves 2; delta 5
      // would give -2, is raised to 1 and leaves the first page.
      stack.splice(Math.max(1, stack.length - delta))
      notifyPageStackChange()
    },
    getCurrentPages: () => stack.map((p) => ({ ...p, query: { ...p.query } })),
    // Changes the query of an open page under its old id and logs no navigation. An unknown id
    // returns false and notifies nobody; an empty query leaves fullPath without a question mark.
    replacePageQuery: (pageId, query) => {
      const i = stack.findIndex((p) => p.id === pageId)
      if (i < 0) return false
      const { route } = stack[i]
      const search = new URLSearchParams(query).toString()
      stack[i] = {
        id: pageId,
        route,
        query: { ...query },
        fullPath: '/' + route + (search ? '?' + search : ''),
      }
      notifyPageStackChange()
      return true
    },
  }
  setPageNavigator(navigator)
  resetEvents()

  // No worker by default; a test sets `waiting` for a newer build that waits to take over.
  const serviceWorker = { waiting: false, activations: 0 }
  setServiceWorkerFacility({
    register: async () => {},
    findWaitingBuild: async () => serviceWorker.waiting,
    activateWaitingBuild: async () => {
      // Activations are counted only while a build waits. The waiting flag stays as the test set
      // it, so a second call counts again.
      if (!serviceWorker.waiting) return false
      serviceWorker.activations++
      return true
    },
  })

  // markRaw keeps Vue from wrapping the handle in a proxy if it ends up in reactive state; system
  // inside it remains reactive.
  return markRaw({
    storage,
    system,
    toasts,
    loadings,
    modals,
    actionSheets,
    feedback,
    requests,
    navigations,
    serviceWorker,
    /** Sets the platform and other system information. */
    setSystem(info: Partial<SystemInfo>) {
      // Keys not given keep their values; nested objects are replaced, not merged.
      Object.assign(system.info, info)
    },
    setNetworkType(t: NetworkType) {
      system.networkType = t
    },
    setLaunch(l: LaunchOptions) {
      system.launch = l
    },
    setLaunchArguments(text: string) {
      system.launchArguments = text
    },
    setHttp(h: DoubleHttp) {
      // Handlers not given here stay in force. A new request handler needs no more than this
      // merge.
      options.http = { ...options.http, ...h }
      if (h.upload || h.download) {
        // Upload and download were handed over as fixed values, so a change to either takes a new
        // facility. Its request logs to the same array as before.
        setHttpFacility({
          request: async <T>(o: HttpRequestOptions) => {
            requests.push(o)
            return (options.http?.request ? options.http.request(o) : noServer()) as Promise<HttpResponse<T>>
          },
          upload: options.http?.upload ?? noServer,
          download: options.http?.download ?? noServer,
        })
      }
    },
    lastToast(): ToastOptions | undefined {
      return toasts[toasts.length - 1]
    },
  })
}

/**
 * Derived from the function, so whatever is added to the returned handle shows up here by itself.
 */
export type KitDouble = ReturnType<typeof installKitDouble>

/** Puts the browser facilities back. */
export function uninstallKitDouble(): void {
  // Also clears facilities that installKitDouble leaves alone, such as audio, permissions and
  // clipboard, in case a test has set its own.
  setAudioFacility(null)
  setStorageFacility(null)
  setSystemFacility(null)
  setFeedbackFacility(null)
  setHttpFacility(null)
  setPageNavigator(null)
  setPermissionsFacility(null)
  setUpdateCenterFacility(null)
  setAppInfoFacility(null)
  setClipboardFacility(null)
  setServiceWorkerFacility(null)
  resetEvents()
}
