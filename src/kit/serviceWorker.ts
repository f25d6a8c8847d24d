import { createLogger } from './log'

// On a phone the app's code is on the device. The browser build keeps it in a service worker
// instead: the page, every chunk, style and font, and the pictures under /static, so any page
// opens offline once the app has been opened online. The worker answers nothing else; API and
// media requests reach the network as they would without it.
//
// Builds never mix: the worker serves the build it was installed with. A newer build's worker
// installs beside it and waits until no page of the app is open, so it takes over on the next
// start, or sooner when the update pop-up asks for it and the page reloads into it. When it takes
// over, it takes every open page of the app, and its cache holds the new build's files only: a
// page still running the old build would ask for chunks no longer kept nor served. Each such
// page therefore loads anew into the new build as soon as the worker that serves it changes.

const log = createLogger('kit/serviceWorker')

/** The worker the build writes beside index.html (vite.config.ts). */
const SERVICE_WORKER_URL = '/sw.js'

interface ServiceWorkerFacility {
  /** Starts keeping the app for offline starts; resolves when registered, or when it cannot be. */
  register(): Promise<void>
  /**
   * Asks the server for a newer build and resolves whether one is installed and waiting to take
   * over (false where there is no worker).
   */
  findWaitingBuild(): Promise<boolean>
  /**
   * Lets the waiting build take over this page and resolves once it has (true), or at once with
   * false when none waits. The page must then load anew: its code is the old build's.
   */
  activateWaitingBuild(): Promise<boolean>
}

/** How long a newer worker found by the update check may take to install before the page reloads without it. */
const INSTALL_WAIT_MS = 30_000
/** How long the waiting build may take to take over before the page reloads all the same. */
const TAKE_OVER_WAIT_MS = 10_000

function installed(worker: ServiceWorker, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(finish, timeoutMs)
    function finish(): void {
      clearTimeout(timer)
      worker.removeEventListener('statechange', check)
      resolve()
    }
    function check(): void {
      if (worker.state !== 'installing') finish()
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

function createBrowserServiceWorker(): ServiceWorkerFacility {
  let registration: ServiceWorkerRegistration | null = null
  // Set while this page hands over to the waiting build: it then loads anew where it was asked to.
  let handingOver = false
  let followingBuilds = false
  // Another page let a newer build take over: this page's build is no longer served.
  const followNewBuild = () => {
    const sw = navigator.serviceWorker
    // Served by a worker already, or the first worker claims the page (that build is this one's).
    let controlled = !!sw.controller
    sw.addEventListener('controllerchange', () => {
      const was = controlled
      controlled = true
      if (was && !handingOver) globalThis.location.reload()
    })
  }
  // An update may be asked for before this page has registered (it waits for the page's load
  // event): the browser knows the registration of an earlier visit all the same.
  const currentRegistration = async (): Promise<ServiceWorkerRegistration | null> => {
    if (registration) return registration
    if (!__SERVICE_WORKER__ || typeof navigator === 'undefined' || !navigator.serviceWorker) return null
    return (await navigator.serviceWorker.getRegistration().catch(() => undefined)) ?? null
  }

  return {
    async register() {
      // The development server serves sources, not a build: nothing to keep.
      if (!__SERVICE_WORKER__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
      if (!followingBuilds) {
        followingBuilds = true
        followNewBuild()
      }
      try {
        const { Workbox } = await import('workbox-window')
        registration = (await new Workbox(SERVICE_WORKER_URL, { scope: '/' }).register()) ?? null
      } catch (e) {
        registration = null
        // Offline starts are then not kept; the app itself works as before.
        log.warn('service worker not registered', e)
      }
    },
    async findWaitingBuild() {
      const reg = await currentRegistration()
      if (!reg) return false
      try {
        await reg.update()
      } catch (e) {
        // Offline, or the server is away: a build found earlier may still wait.
        log.warn('update check of the service worker failed', e)
      }
      if (reg.installing) await installed(reg.installing, INSTALL_WAIT_MS)
      return !!reg.waiting
    },
    async activateWaitingBuild() {
      const waiting = (await currentRegistration())?.waiting
      if (!waiting) return false
      return new Promise<boolean>((resolve) => {
        const sw = navigator.serviceWorker
        const done = (took: boolean) => {
          clearTimeout(timer)
          sw.removeEventListener('controllerchange', onChange)
          resolve(took)
        }
        const onChange = () => done(true)
        // Should it never take over, the page still loads anew, into the build it has.
        const timer = setTimeout(() => done(false), TAKE_OVER_WAIT_MS)
        sw.addEventListener('controllerchange', onChange)
        handingOver = true
        // The message the worker's build listens for (what Workbox's messageSkipWaiting sends).
        waiting.postMessage({ type: 'SKIP_WAITING' })
      })
    },
  }
}

let facility: ServiceWorkerFacility = createBrowserServiceWorker()

export function setServiceWorkerFacility(f: ServiceWorkerFacility | null): void {
  facility = f ?? createBrowserServiceWorker()
}

export function registerServiceWorker(): Promise<void> {
  return facility.register()
}

/**
 * Loads the app anew in its newest build: `url` (a page of this app, or where the update centre
 * sends the user), else the current page again. A newer build that is installed, or turns up now,
 * takes over first, so the load does not start the old build again.
 */
export async function startNewestBuild(url = ''): Promise<void> {
  if (await facility.findWaitingBuild()) await facility.activateWaitingBuild()
  if (url) globalThis.location.assign(url)
  else globalThis.location.reload()
}
