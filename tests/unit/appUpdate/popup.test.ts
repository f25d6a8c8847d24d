/*
 * Mounts the update pop-up after a real checkForUpdate with a faked server reply, then works its
 * buttons. The pop-up gets no props: what it shows comes from the update that the check left
 * pending, so the check has to finish before the mount. Results are read from the rendered page,
 * from the navigations and service worker of the kit double, and from spies on location.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { checkForUpdate } from '@/kit/updateCenter'
import UpdatePopup from '@/pages/update-center/popup.vue'

let kit: KitDouble
afterEach(() => {
  uninstallKitDouble()
  vi.restoreAllMocks()
})

/**
 * Fields in extra override the default reply. Each call installs a new double and points kit at
 * it, so counts read from kit start again from zero.
 */
async function found(extra: Record<string, unknown> = {}) {
  const data = {
    code: 102,
    version: '1.2.0',
    title: '发现新版本',
    contents: '1. 新功能',
    url: 'http://127.0.0.1/',
    isMandatory: false,
    ...extra,
  }
  kit = installKitDouble({
    http: { request: async () => ({ statusCode: 200, data: { status: 0, data } as never, header: {} }) },
  })
  await checkForUpdate()
  return mount(UpdatePopup)
}

describe('update pop-up', () => {
  it('presents the newer version and can be put off', async () => {
    const page = await found()
    expect(page.text()).toContain('发现新版本')
    expect(page.text()).toContain('v1.2.0')
    expect(page.text()).toContain('1. 新功能')
    await page.get('.update-popup__later').trigger('click')
    await flushPromises()
    expect(kit.navigations.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('offers no way out of a mandatory update', async () => {
    const page = await found({ isMandatory: true })
    expect(page.find('.update-popup__later').exists()).toBe(false)
    expect(page.find('.update-popup__install').exists()).toBe(true)
  })

  it('lets a waiting newer build take over before it loads the update address, or reloads without one', async () => {
    // Both spies do nothing, so the test document stays where it is, and they last through both
    // halves of this case.
    const assign = vi.spyOn(globalThis.location, 'assign').mockImplementation(() => {})
    const reload = vi.spyOn(globalThis.location, 'reload').mockImplementation(() => {})
    const page = await found({ url: 'https://download.example.com/corva/' })
    kit.serviceWorker.waiting = true
    await page.get('.update-popup__install').trigger('click')
    await flushPromises()
    expect(kit.serviceWorker.activations).toBe(1)
    expect(assign).toHaveBeenCalledWith('https://download.example.com/corva/')

    // An address with the javascript: scheme is treated as no address: the page reloads, and the
    // assign count stays at the one call from the first half.
    const plain = await found({ url: 'javascript:alert(1)' })
    // Set on the new double that found() has just installed; with no build waiting, its activation
    // count must stay at 0.
    kit.serviceWorker.waiting = false
    await plain.get('.update-popup__install').trigger('click')
    await flushPromises()
    expect(kit.serviceWorker.activations).toBe(0)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(assign).toHaveBeenCalledTimes(1)
  })
})
