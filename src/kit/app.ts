import { defineComponent, h, type App, type PropType } from 'vue'
import { createPageStack, type PageLoader, type PageQuery, type PageStack } from './pages'
import { KitPageHost } from './KitPageHost'
import KitFeedbackLayer from './KitFeedbackLayer.vue'
import KitPermissionOverlay from './KitPermissionOverlay.vue'
import KitCarrierSheet from './KitCarrierSheet.vue'
import { installScreen } from './screen'
import { installKeyboardActivation } from './focus'
import { getLaunchOptions, type LaunchOptions } from './system'
import { drawnRoute, dropFirstScreen, replaceFirstScreen } from './firstScreen'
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
/** The launch, run once by the root just before it first renders. */
let pendingLaunch: (() => void) | null = null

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

/**
 * The page host and the feedback layer; the root component renders it. `stack` is the app's page
 * stack unless given (the build renders the first screen with a stack of its own).
 */
export const KitRoot = defineComponent({
  name: 'KitRoot',
  props: {
    stack: { type: Object as PropType<PageStack>, default: null },
  },
  setup(props) {
    // The launch handlers, registered by the app's root as it set up, run before any page sets
    // up: the first page reads the preferences they put in place.
    const launch = pendingLaunch
    pendingLaunch = null
    launch?.()
    return () => [
      (props.stack ?? kitStack) ? h(KitPageHost, { stack: props.stack ?? kitStack! }) : null,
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

/**
 * Mounts the app, runs its launch and show handlers, then opens the first page. Where the mount
 * point holds the first page drawn by the build (`app` then made by `createSSRApp`), the first
 * page is opened first and the app takes the drawn nodes over as it mounts.
 */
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
  const mountPoint = options.mountPoint ?? '#app'
  const launch = getLaunchOptions()
  pendingLaunch = () => {
    run(launchHooks, launch)
    run(showHooks, launch)
  }
  const drawn = drawnRoute()
  if (drawn) {
    // The page's code (fetched since the entry started) and the page in the stack, so that the
    // mount renders the same tree the drawing is of.
    await stack.start()
    if (stack.top?.route !== drawn) dropFirstScreen()
    // Handlers registered before the start run here, and the mount, which takes the drawing over,
    // in a task of its own: two tasks, not one long one that a tap would wait behind.
    if (launchHooks.size || showHooks.size) {
      const now = pendingLaunch
      pendingLaunch = null
      now?.()
    }
    await yieldToBrowser()
  }
  app.mount(mountPoint)
  // A root that does not render the kit's own still has its launch run, after the mount.
  const unrun = pendingLaunch
  pendingLaunch = null
  unrun?.()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fireAppShow()
    else fireAppHide()
  })
  if (drawn) {
    replaceFirstScreen(stack.top?.el ?? null)
  } else {
    // The launch work and the first page's render go in two tasks, not one long one, so that a
    // tap or a frame that is due can come between them.
    await yieldToBrowser()
    await stack.start()
  }
  // The splash stays up until the first page has rendered; it goes in the task that rendered
  // it, so no frame shows neither.
  document.getElementById('kit-splash')?.remove()
  stack.beforeFirstLoad = afterNextPaint
  void afterNextPaint().then(() => run(startedHooks, undefined))
  return stack
}
