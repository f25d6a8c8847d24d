import { defineComponent, h, type App } from 'vue'
import { createPageStack, type PageLoader, type PageQuery, type PageStack } from './pages'
import { KitPageHost } from './KitPageHost'
import KitFeedbackLayer from './KitFeedbackLayer.vue'
import KitPermissionOverlay from './KitPermissionOverlay.vue'
import KitCarrierSheet from './KitCarrierSheet.vue'
import { installScreen } from './screen'
import { installKeyboardActivation } from './focus'
import { getLaunchOptions, type LaunchOptions } from './system'
import { replaceFirstScreen } from './firstScreen'
import type { RouteEntry } from '@/common/routes'

// The app's own lifecycle: launch once, then show and hide as the app comes and goes.

type LaunchHook = (options: LaunchOptions) => void
const launchHooks = new Set<LaunchHook>()
const showHooks = new Set<LaunchHook>()
const hideHooks = new Set<() => void>()
const startedHooks = new Set<() => void>()

export const onLaunch = (fn: LaunchHook): void => void launchHooks.add(fn)
export const onAppShow = (fn: LaunchHook): void => void showHooks.add(fn)
/** Runs once the first page has been painted: launch work that page does not need. */
export const onAppStarted = (fn: () => void): void => void startedHooks.add(fn)

function run<T>(hooks: Set<(arg: T) => void>, arg: T) {
  for (const fn of [...hooks]) {
    try {
      fn(arg)
    } catch (e) {
      console.error('[kit/app] lifecycle handler failed', e)
    }
  }
}

function fireAppShow(): void {
  run(showHooks, getLaunchOptions())
}

function fireAppHide(): void {
  run(hideHooks, undefined)
}

let kitStack: PageStack | null = null

/** Resolves in a task of its own, after whatever the browser has queued. */
function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => resolve()
    ch.port2.postMessage(null)
  })
}

/** Resolves once the browser has painted the next frame (a task queued from its frame callback runs after it). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState !== 'visible') return resolve()
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => resolve()
      ch.port2.postMessage(null)
    })
  })
}

/** The page host and the feedback layer; the root component renders it. */
export const KitRoot = defineComponent({
  name: 'KitRoot',
  setup() {
    return () => [
      kitStack ? h(KitPageHost, { stack: kitStack }) : null,
      h(KitCarrierSheet),
      h(KitFeedbackLayer),
      h(KitPermissionOverlay),
    ]
  },
})

export interface StartOptions {
  routes: readonly RouteEntry[]
  pages: Record<string, PageLoader>
  /** Per route, what starts the page's first requests as its navigation starts. */
  firstData?: Record<string, (query: PageQuery) => void>
  mountPoint?: string | Element
}

/** Mounts the app, runs its launch and show handlers, then opens the first page. */
export async function startApp(app: App, options: StartOptions): Promise<PageStack> {
  installScreen()
  installKeyboardActivation()
  const stack = createPageStack({
    routes: options.routes,
    pages: options.pages,
    firstData: options.firstData,
    history: true,
  })
  kitStack = stack
  app.mount(options.mountPoint ?? '#app')
  const launch = getLaunchOptions()
  run(launchHooks, launch)
  run(showHooks, launch)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fireAppShow()
    else fireAppHide()
  })
  // The launch work and the first page's render go in two tasks, not one long one, so that a
  // tap or a frame that is due can come between them.
  await yieldToBrowser()
  await stack.start()
  // The splash, or the first screen drawn ahead of the app, stays up until the first page has
  // rendered; both go in the task that rendered it, so no frame shows neither.
  document.getElementById('kit-splash')?.remove()
  replaceFirstScreen(stack.top?.el ?? null)
  stack.beforeFirstLoad = afterNextPaint
  void afterNextPaint().then(() => run(startedHooks, undefined))
  return stack
}
