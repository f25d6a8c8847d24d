/*
 * Mounts the shared components one after another and fails if one logs a console warning or error,
 * or renders nothing. Downloads and files are replaced by doubles, so picture components run
 * without a network or a disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import QelAccentLineText from '@/components/qel-accent-line-text/qel-accent-line-text.vue'
import QelSectionHeader from '@/components/qel-section-header/qel-section-header.vue'
import QelAvatar from '@/components/qel-avatar/qel-avatar.vue'
import QelBookCover from '@/components/qel-book-cover/qel-book-cover.vue'
import QelSearchBox from '@/components/qel-search-box/qel-search-box.vue'
import QelPayBadge from '@/components/qel-pay-badge/qel-pay-badge.vue'
import QelCategoryList from '@/components/qel-category-list/qel-category-list.vue'
import QelSectionList from '@/components/qel-section-list/qel-section-list.vue'
import QelFilterPanel from '@/components/qel-filter-panel/qel-filter-panel.vue'
import QelCacheImage from '@/components/qel-cache-image/qel-cache-image.vue'
import QelImagePreview from '@/components/qel-image-preview/qel-image-preview.vue'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { createMemoryFiles, setFilesFacility } from '@/kit/files'

beforeEach(() => {
  // Downloads answer 404 with an empty blob, so the components given a remote picture are also
  // mounted under a failed load.
  installKitDouble({
    http: { download: async () => ({ statusCode: 404, tempFilePath: '', blob: new Blob([]) }) },
  })
  setFilesFacility(createMemoryFiles())
  setActivePinia(createPinia())
})
// Clears the file facility and gives the real console methods back; otherwise calls would pile up
// on the same spies from case to case.
afterEach(() => {
  uninstallKitDouble()
  setFilesFacility(null)
  vi.restoreAllMocks()
})

/**
 * Empty props check that a component can stand on its defaults. The category rows are uneven on
 * purpose: one item has no `id`, the other no `name`.
 */
const cases: Array<[string, Component, Record<string, unknown>]> = [
  ['qel-accent-line-text', QelAccentLineText, {}],
  ['qel-section-header', QelSectionHeader, {}],
  ['qel-avatar', QelAvatar, {}],
  ['qel-avatar with a picture', QelAvatar, { src: '/static/logo.png', status: 'online', border: true }],
  ['qel-book-cover', QelBookCover, {}],
  ['qel-search-box', QelSearchBox, {}],
  ['qel-pay-badge', QelPayBadge, {}],
  ['qel-category-list', QelCategoryList, {}],
  [
    'qel-category-list with data',
    QelCategoryList,
    { categories: [{ id: 1, name: 'a' }], items: [{ name: 'x' }, { id: 2 }], refresherEnabled: true },
  ],
  ['qel-section-list', QelSectionList, { sections: [{ title: 't', content: 'c' }] }],
  ['qel-filter-panel', QelFilterPanel, { visible: true, groups: [{ key: 'k', tags: ['a'] }] }],
  ['qel-cache-image', QelCacheImage, { src: 'https://a.cn/p.png' }],
  ['qel-image-preview', QelImagePreview, { modelValue: true, src: 'https://a.cn/p.png' }],
]

describe('shared kit components', () => {
  it.each(cases)('%s mounts without warnings', async (_name, component, props) => {
    // The spies go in before `mount`, because Vue reports missing or wrongly typed props through
    // `console.warn` while mounting. They still pass the messages on, so a failing case shows its
    // warning in the output.
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    const w = mount(component, { props })
    await flushPromises()
    expect(w.html()).not.toBe('')
    // Unmounting comes before the checks so that warnings raised during teardown count too.
    w.unmount()
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })
})
