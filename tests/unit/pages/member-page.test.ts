/*
 * Mounts the membership page over a kit double and checks the order of conditions before payment,
 * the ticker of recent activations and the view of an existing member. setUp decides who is signed
 * in and must run before open. Replies are looked up by path when a request arrives, so a test can
 * change them up to that moment, and fake timers move the ticker by exact steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import MemberPage from '@/pages/profile/member/index.vue'
import { openPage } from './acupointPageHarness'

let kit: KitDouble
/**
 * Keyed by the path after /corva without its query; a path not listed answers successfully with an
 * empty object.
 */
let replies: Record<string, unknown>

const PLANS = {
  list: [{ id: 1, member_name: '1个月会员', original_price: 45, current_price: 30 }],
  default_plan_id: 1,
}

/**
 * The user is handed over through stored userInfo, and null leaves the storage empty, which makes
 * a guest. The Pinia has to be new as well, or an earlier user would still be held in its stores.
 */
function setUp(userInfo: Record<string, unknown> | null) {
  kit = installKitDouble({
    storage: userInfo ? { userInfo } : {},
    pages: ['/pages/profile/member/index'],
    http: {
      request: async <T>(o: HttpRequestOptions) => {
        // A URL ending in /corva/my/member/plans?a=b becomes /my/member/plans.
        const path = o.url.replace(/.*\/corva/, '').replace(/\?.*/, '')
        return { statusCode: 200, data: { status: 0, data: replies[path] ?? {} } as T, header: {} }
      },
    },
  })
}

const open = () => openPage(MemberPage, 'pages/profile/member/index').w

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  setActivePinia(createPinia())
  replies = {
    '/my/member/plans': PLANS,
    '/my/member/recent-activations': {
      list: [
        { nickname: 'a', time: 1, member_name: '1年会员' },
        { nickname: 'b', time: 2, member_name: '1年会员' },
      ],
    },
  }
})
afterEach(() => {
  vi.useRealTimers()
  uninstallKitDouble()
})

const titles = () => kit.toasts.map((t) => t.title)
const buy = async (w: VueWrapper) => {
  await w.get('.member-page__bar').trigger('click')
  await flushPromises()
}

describe('membership page', () => {
  it('asks a guest to log in before anything else', async () => {
    setUp(null)
    // With no plan on offer, a plan check made first would raise a toast. The empty toast list
    // shows that the login check comes before it.
    replies['/my/member/plans'] = { list: [] }
    const w = open()
    await flushPromises()
    await buy(w)
    expect(w.find('.qel-login-reminder').exists()).toBe(true)
    expect(titles()).toEqual([])
  })

  it('then needs a plan, then the agreement, then opens the pay sheet', async () => {
    setUp({ userid: 10002, token: 't', nickname: '苏半夏' })
    replies['/my/member/plans'] = { list: [] }
    const w = open()
    await flushPromises()
    expect(w.get('.member-page__total').text()).toContain('0')
    await buy(w)
    expect(titles()).toEqual(['暂无可用套餐'])

    // The first page keeps its empty list, so a second one is opened to load the plan. Toasts of
    // both pages collect in one kit, hence the look at the last entry.
    replies['/my/member/plans'] = PLANS
    const again = open()
    await flushPromises()
    await buy(again)
    expect(titles().at(-1)).toBe('请先同意会员协议')
    await again.get('.qel-agreement-checkbox').trigger('click')
    await buy(again)
    expect(again.find('.qel-pay-sheet__panel--open').exists()).toBe(true)
  })

  it('moves the ticker every 3500 ms and jumps back to the first line 450 ms after the repeated one shows', async () => {
    setUp({ userid: 10002, token: 't' })
    const w = open()
    await flushPromises()
    const track = () => (w.get('.member-page__ticker-track').element as HTMLElement).style.transform
    // Two activations give three lines, because the first is repeated at the end. The track
    // reaches the copy at 7000 ms and returns to 0 at 7450 ms, where the same text makes the jump
    // invisible.
    expect(w.findAll('.member-page__ticker-line')).toHaveLength(3)
    expect(track()).toContain('* 0)')
    await vi.advanceTimersByTimeAsync(3500)
    expect(track()).toContain('* 1)')
    await vi.advanceTimersByTimeAsync(3500)
    expect(track()).toContain('* 2)')
    await vi.advanceTimersByTimeAsync(450)
    expect(track()).toContain('* 0)')
  })

  it('shows one activation line without moving, and a member no ticker at all', async () => {
    setUp({ userid: 10002, token: 't' })
    replies['/my/member/recent-activations'] = { list: [{ nickname: 'a', time: 1, member_name: '1年会员' }] }
    const one = open()
    await flushPromises()
    // Long enough for two steps of 3500 ms, so a ticker that did move would be noticed.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(one.findAll('.member-page__ticker-line')).toHaveLength(1)
    expect((one.get('.member-page__ticker-track').element as HTMLElement).style.transform).toContain('* 0)')

    // Starts over with a new kit and Pinia, so the member is read from storage and not from the
    // state left by the first user.
    uninstallKitDouble()
    setActivePinia(createPinia())
    setUp({ userid: 10001, token: 't', is_vip: 1, vip_expire_time: '2030-12-31 23:59:59' })
    const member = open()
    await flushPromises()
    expect(member.find('.member-page__ticker').exists()).toBe(false)
    // The time of day is cut from the expiry, and renewing passes through the same agreement check
    // as a first purchase.
    expect(member.get('.member-page__expire').text()).toBe('2030-12-31到期')
    await member.get('.member-page__renew').trigger('click')
    expect(titles().at(-1)).toBe('请先同意会员协议')
  })
})
