/*
 * Mounts the search entry against a kit double that is rebuilt for each test, and checks what it
 * shows and where its taps lead. The double records navigations and toasts, so a test triggers a
 * click, flushes pending promises and then reads those records. One test covers the defaults, the
 * other a set of props together with a navigator that rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { setPageNavigator } from '@/kit/pages'
import { allowConsoleError } from '../console'
import QelSearchNavEntry from '@/components/qel-search-nav-entry/qel-search-nav-entry.vue'

let kit: KitDouble

beforeEach(() => {
  kit = installKitDouble({ pages: ['/pages/home/home'] })
})
afterEach(() => uninstallKitDouble())

describe('qel-search-nav-entry', () => {
  it('by default hints every kind, opens global search and the messages, and keeps taps from the parent', async () => {
    // Counts clicks that bubble out of the entry into the wrapping div. It stays 0 only when both
    // the box and the message button stop propagation.
    let parentTaps = 0
    const w = mount({
      components: { QelSearchNavEntry },
      template: '<div @click="tap"><QelSearchNavEntry /></div>',
      methods: { tap: () => (parentTaps += 1) },
    })
    expect(w.get('.qel-search-nav-entry__placeholder').text()).toBe('中药/方剂/症状/医案/课程/文章')
    expect(w.get('.qel-search-nav-entry__box').attributes('style')).toBeUndefined()
    await w.get('.qel-search-nav-entry__box').trigger('click')
    await w.get('.qel-search-nav-entry__message').trigger('click')
    await flushPromises()
    expect(kit.navigations.map((n) => n.url)).toEqual(['/pages/search/index', '/pages/message/index'])
    expect(parentTaps).toBe(0)
  })

  it('draws the border in the given colour, hides the message button, and only logs a failed navigation', async () => {
    const w = mount(QelSearchNavEntry, {
      props: {
        showMessage: false,
        showBorder: true,
        borderColor: '#123456',
        searchUrl: '/pages/study/search',
      },
    })
    expect(w.find('.qel-search-nav-entry__message').exists()).toBe(false)
    expect(w.get('.qel-search-nav-entry__box').attributes('style')).toContain('1px solid #123456')
    // Takes the place of the double's navigator, so the tap below meets a rejection and
    // kit.navigations stays empty.
    setPageNavigator({ navigateTo: async () => Promise.reject(new Error('no page')) } as never)
    allowConsoleError(/\[kit\/pages\] 页面跳转失败 Error: no page/)
    // The spy has no replacement implementation, so it records the calls and still passes them on
    // to the console.error already in place.
    const logged = vi.spyOn(console, 'error')
    await w.get('.qel-search-nav-entry__box').trigger('click')
    await flushPromises()
    expect(kit.navigations).toEqual([])
    expect(kit.toasts).toEqual([])
    expect(logged).toHaveBeenCalledWith(
      '[kit/pages]',
      '页面跳转失败',
      expect.objectContaining({ message: 'no page' }),
    )
  })
})
