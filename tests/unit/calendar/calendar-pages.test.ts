import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { pageContextKey } from '@/kit/lifecycle'
import type { PageEvent, PageHook, PageInstance } from '@/kit/pages'
import { loadLunarCalendar } from '@/kit/lunar'
import QelDatetimePicker from '@/components/qel-datetime-picker/qel-datetime-picker.vue'
import Linggui from '@/pages/linggui-Eight/index.vue'
import Ziwu from '@/pages/ziwu-arcing/index.vue'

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

let pinia: Pinia

function openPage(component: typeof Linggui, route: string) {
  const hooks = Object.fromEntries(
    ['load', 'show', 'hide', 'ready', 'unload', 'backPress', 'pageScroll', 'reachBottom'].map((e) => [
      e,
      new Set<PageHook>(),
    ]),
  ) as Record<PageEvent, Set<PageHook>>
  const page = { id: 1, route, query: {}, fullPath: `/${route}`, hooks } as unknown as PageInstance
  return mount(component, { global: { plugins: [pinia], provide: { [pageContextKey as symbol]: page } } })
}

const contents = (w: ReturnType<typeof mount>) => w.findAll('.qel-section-list__content').map((c) => c.text())

beforeEach(async () => {
  await loadLunarCalendar()
  vi.useFakeTimers({ now: new Date(2024, 4, 1, 10, 0), toFake: ['Date'] })
  pinia = createPinia()
  setActivePinia(pinia)
  installKitDouble({ pages: ['/pages/home/home'] })
  invalidate.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  uninstallKitDouble()
})

describe('the calendar pages', () => {
  it('spirit turtle: starts at now, follows the picked text and drops the share picture of the old time', async () => {
    const w = openPage(Linggui, 'pages/linggui-Eight/index')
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
    const w = openPage(Ziwu, 'pages/ziwu-arcing/index')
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
})
