/*
 * Starts the app entry with a load function supplied by each case and checks what the page shows
 * when that load fails, hangs or succeeds. A case puts a drawn first screen into the document,
 * calls startAppEntry, then moves a fake clock and reads the result from the splash and app
 * elements. The kit double is installed before the start, so the stored en-US mode is already
 * there when the failure text is chosen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { startAppEntry, type StartFailureTexts } from '@/common/appStart'
import { FIRST_SCREEN_ATTR } from '@/kit/firstScreen'

const TEXTS: StartFailureTexts = {
  'zh-Hans': { failed: '应用启动失败', retry: '重试' },
  'zh-Hant': { failed: '應用程式啟動失敗', retry: '重試' },
  'en-US': { failed: 'The app could not start.', retry: 'Try again' },
}

afterEach(() => {
  uninstallKitDouble()
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The cases share one document, so a splash left behind here would be found by failure() in the
  // next case.
  document.body.innerHTML = ''
})

/** A page whose drawn first screen is up. */
function drawnPage(): void {
  document.body.innerHTML = `<div id="app" ${FIRST_SCREEN_ATTR}><button>grid</button></div>`
}

const failure = () => document.querySelector('#kit-splash [role="alert"]')

describe('a start that does not come', () => {
  // Each with what it logs: a load that failed logs why; a start that is only late has nothing to say.
  it.each<[string, () => Promise<unknown>, number, unknown[][]]>([
    [
      'the entry fails to load',
      () => Promise.reject(new Error('net::ERR_FAILED')),
      0,
      [['[start] the app could not be loaded', new Error('net::ERR_FAILED')]],
    ],
    ['the entry has not run within the time', () => new Promise(() => undefined), 8000, []],
  ])(
    'gives the drawing up for the splash with the failure and a retry when %s',
    async (_what, load, wait, logged) => {
      installKitDouble({ storage: { 'corva-locale-mode': 'en-US' } })
      vi.useFakeTimers()
      drawnPage()
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      startAppEntry('/assets/index.js', TEXTS, { load })
      // For the late start this stops at 7999 ms, where no failure may show yet, and the last
      // millisecond below brings it up. With a wait of 0 it only lets the rejected load settle.
      await vi.advanceTimersByTimeAsync(wait ? wait - 1 : 0)
      if (wait) {
        expect(failure()).toBeNull()
        await vi.advanceTimersByTimeAsync(1)
      }
      expect(document.getElementById('app')?.hasAttribute(FIRST_SCREEN_ATTR)).toBe(false)
      expect(document.getElementById('app')?.childNodes).toHaveLength(0)
      expect(failure()?.textContent).toContain('The app could not start.')
      expect(error.mock.calls).toEqual(logged)
      const retry = document.querySelector<HTMLButtonElement>('#kit-splash button')!
      expect(retry.textContent).toBe('Try again')
      expect(document.activeElement).toBe(retry)
      const reload = vi.fn()
      // Replaced only after the failure is on the page, so the retry has to look up
      // window.location at the click to reach this reload.
      vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload })
      retry.click()
      expect(reload).toHaveBeenCalledOnce()
    },
  )

  it('says nothing once the entry has run, however long the app then takes', async () => {
    installKitDouble()
    vi.useFakeTimers()
    drawnPage()
    const load = vi.fn(() => Promise.resolve())
    startAppEntry('/assets/index.js', TEXTS, { load })
    // Goes well past the 8000 ms limit both before and after the load event, so neither a timer
    // left running nor that event may bring up the failure or a second load.
    await vi.advanceTimersByTimeAsync(30_000)
    window.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(30_000)
    expect(load).toHaveBeenCalledWith('/assets/index.js')
    expect(load).toHaveBeenCalledOnce()
    expect(failure()).toBeNull()
    expect(document.querySelector('#app button')).not.toBeNull()
  })
})
