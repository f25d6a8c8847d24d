import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { loadLunarCalendar } from '@/kit/lunar'
import QelDatetimePicker from '@/components/qel-datetime-picker/qel-datetime-picker.vue'
import QelSharePopup from '@/components/qel-share-popup/qel-share-popup.vue'
import Linggui from '@/pages/linggui-Eight/index.vue'
import Ziwu from '@/pages/ziwu-arcing/index.vue'
import { openPage } from '../pages/acupointPageHarness'

const { invalidate } = vi.hoisted(() => ({ invalidate: vi.fn() }))
vi.mock('@/utils/share', async (load) => {
  const real = await load<typeof import('@/utils/share')>()
  return {
    ...real,
    useScreenshotShare: (...args: Parameters<typeof real.useScreenshotShare>) => ({
      ...real.useScreenshotShare(...args),
      invalidateShareCache: invalidate,
    }),
  }
})

const open = (component: typeof Linggui, route: string) => openPage(component, route).w

const contents = (w: VueWrapper) => w.findAll('.qel-section-list__content').map((c) => c.text())

beforeEach(async () => {
  await loadLunarCalendar()
  vi.useFakeTimers({ now: new Date(2024, 4, 1, 10, 0), toFake: ['Date'] })
  setActivePinia(createPinia())
  installKitDouble({ pages: ['/pages/home/home'] })
  invalidate.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  uninstallKitDouble()
})

describe('the calendar pages', () => {
  it('spirit turtle: starts at now, follows the picked text and drops the share picture of the old time', async () => {
    const w = open(Linggui, 'pages/linggui-Eight/index')
    await flushPromises()
    expect(w.getComponent(QelDatetimePicker).props('modelValue')).toBe('2024-05-01 10:00')
    expect(contents(w).slice(0, 2)).toEqual(['2024年 甲辰年 三月廿三 巳时', '主穴：公孙\u3000配穴：内关'])
    w.getComponent(QelDatetimePicker).vm.$emit('update:modelValue', '2024-05-01 23:30')
    await flushPromises()
    expect(contents(w).slice(0, 2)).toEqual(['2024年 甲辰年 三月廿三 子时', '主穴：照海\u3000配穴：列缺'])
    expect(invalidate).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('ebb-flow: keeps the picked time across tabs and shows 无 where nothing opens', async () => {
    const w = open(Ziwu, 'pages/ziwu-arcing/index')
    await flushPromises()
    expect(contents(w).slice(1, 6)).toEqual(['足太阴脾经', '太白', '太白', '商丘', '大都'])
    w.getComponent(QelDatetimePicker).vm.$emit('update:modelValue', '2024-05-01 11:59')
    await flushPromises()
    await w.get('.ziwu-page__tab[data-tab="2"]').trigger('click')
    expect(contents(w).slice(1, 4)).toEqual(['无', '无', '合谷'])
    expect(w.find('.ziwu-page__none').text()).toBe('无')
    await w.get('.ziwu-page__tab[data-tab="1"]').trigger('click')
    expect(contents(w)[1]).toBe('手少阴心经')
    expect(invalidate).toHaveBeenCalledTimes(3)
    w.unmount()
  })

  it('ebb-flow: builds its share sheet once the page has painted', async () => {
    const w = open(Ziwu, 'pages/ziwu-arcing/index')
    expect(w.findComponent(QelSharePopup).exists()).toBe(false)
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    expect(w.findComponent(QelSharePopup).exists()).toBe(true)
    w.unmount()
  })
})
