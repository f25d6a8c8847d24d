import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { BackPressEvent, PageEvent, PageHook, PageInstance, PageQuery } from './pages'

// Page lifecycle as composables a page's set-up (or a component inside the page) calls.
// Handlers registered by a component inside the page are dropped when it unmounts.

export const pageContextKey: InjectionKey<PageInstance> = Symbol('kit-page')

function register(event: PageEvent, hook: PageHook): void {
  const page = inject(pageContextKey, null)
  if (!page) return
  page.hooks[event].add(hook)
  if (getCurrentInstance()) onBeforeUnmount(() => page.hooks[event].delete(hook))
}

/** The page was opened; receives its decoded query. */
export const onLoad = (fn: (query: PageQuery) => void): void => register('load', fn as PageHook)
export const onShow = (fn: () => void): void => register('show', fn)
export const onHide = (fn: () => void): void => register('hide', fn)
/** The page has rendered for the first time. */
export const onReady = (fn: () => void): void => register('ready', fn)
export const onUnload = (fn: () => void): void => register('unload', fn)
/** Return true to keep the page open (the press is handled). */
export const onBackPress = (fn: (e: BackPressEvent) => boolean | void): void =>
  register('backPress', fn as PageHook)
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)

/** The page this component belongs to, or null outside a page. */
export function useCurrentPage(): PageInstance | null {
  return inject(pageContextKey, null)
}
