import { dropFirstScreen } from '@/kit/firstScreen'
import { applyRpxVariables } from '@/kit/screen'
import { getEffectiveLocale } from '@/utils/locale/effective'
import type { LocaleCode } from '@/locale/types'

// The page's own script that runs the app's entry, at once: the page preloads it, and the drawn
// first screen is put up by the page's parse, before the entry can run, so the app's start-up
// overlaps the drawing's frame instead of waiting for it; waiting a frame or two for the
// drawing's pictures made the app answer later and the drawing no earlier. Should the entry
// fail to load, or not have run within a few seconds, whatever stands in for the app gives way
// to the splash with a message and a button to try again: a start that never comes does not
// leave a screen up that looks alive and answers nothing.

/** The splash's message and button, by locale; the build takes them from the translation table. */
export type StartFailureTexts = Record<LocaleCode, { failed: string; retry: string }>

/** How long the entry may take to run before the splash says the start failed. */
export const START_TIMEOUT_MS = 8000

const SPLASH_ID = 'kit-splash'
const FAILURE_ID = 'kit-start-failure'

/** Puts the splash up (again) with the start's failure and a button that loads the page afresh. */
export function showStartFailure(texts: StartFailureTexts, doc: Document = document): void {
  if (doc.getElementById(FAILURE_ID)) return
  const t = texts[getEffectiveLocale()] ?? texts['zh-Hans']
  dropFirstScreen(doc)
  let splash = doc.getElementById(SPLASH_ID)
  if (!splash) {
    splash = doc.createElement('div')
    splash.id = SPLASH_ID
    doc.body.insertBefore(splash, doc.body.firstChild)
  }
  applyRpxVariables()
  // The splash's own colours: the app's theme is not there yet.
  splash.style.cssText =
    'position:fixed;inset:0;z-index:30000;display:flex;align-items:center;justify-content:center;background:#f5ede0'
  splash.replaceChildren()
  const box = doc.createElement('div')
  box.id = FAILURE_ID
  box.setAttribute('role', 'alert')
  box.style.cssText =
    'display:flex;flex-direction:column;align-items:center;gap:calc(32 * var(--rpx));padding:0 calc(64 * var(--rpx));text-align:center'
  const message = doc.createElement('p')
  message.textContent = t.failed
  message.style.cssText =
    'margin:0;color:#5c4a36;font-size:calc(30 * var(--rpx) * var(--font-scale, 1));line-height:1.5'
  const retry = doc.createElement('button')
  retry.type = 'button'
  retry.textContent = t.retry
  retry.style.cssText =
    'min-width:calc(240 * var(--rpx));min-height:calc(80 * var(--rpx));padding:0 calc(40 * var(--rpx));border:0;border-radius:calc(40 * var(--rpx));background:#de6b23;color:#ffffff;font:inherit;font-size:calc(30 * var(--rpx) * var(--font-scale, 1))'
  retry.addEventListener('click', () => doc.defaultView?.location.reload())
  box.append(message, retry)
  splash.appendChild(box)
  retry.focus()
}

export interface StartOptions {
  doc?: Document
  timeoutMs?: number
  /** Loads and runs the entry; the page's dynamic import of it. */
  load?: (src: string) => Promise<unknown>
}

/** Runs the entry at `src`, and says so on the splash should it fail. */
export function startAppEntry(src: string, texts: StartFailureTexts, options: StartOptions = {}): void {
  const doc = options.doc ?? document
  const load = options.load ?? ((url: string) => import(/* @vite-ignore */ url))
  let ran = false
  const fail = (e?: unknown) => {
    if (ran) return
    if (e) console.error('[start] the app could not be loaded', e)
    showStartFailure(texts, doc)
  }
  const timer = setTimeout(() => fail(), options.timeoutMs ?? START_TIMEOUT_MS)
  load(src).then(
    () => {
      ran = true
      clearTimeout(timer)
    },
    (e: unknown) => {
      clearTimeout(timer)
      fail(e)
    },
  )
}
