import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { applyLocale } from '@/utils/i18n'
import {
  activationLine,
  activationTimeText,
  buildIosMemberPlans,
  formatActivationAgo,
  iapProductTitle,
  memberPlanTitle,
  memberRightIconUrl,
  parseMemberPlans,
  parseMemberRights,
  pickPlanId,
  vipExpireText,
} from '@/utils/member/member'

beforeEach(() => {
  installKitDouble()
  setActivePinia(createPinia())
  applyLocale('zh-Hans')
})
afterEach(() => {
  applyLocale('zh-Hans')
  uninstallKitDouble()
})

const row = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  member_name: `plan ${id}`,
  original_price: 0,
  current_price: 0,
  ...extra,
})

describe('plans', () => {
  it('selects the default plan id of the reply, else the first plan', () => {
    const reply = { list: [row(1), row(7)], default_plan_id: 7 }
    const parsed = parseMemberPlans(reply)
    expect(pickPlanId(parsed.plans, parsed.defaultPlanId)).toBe('7')
    const other = parseMemberPlans({ list: [row(1), row(7)], default_plan_id: 9 })
    expect(pickPlanId(other.plans, other.defaultPlanId)).toBe('1')
    expect(pickPlanId([], '')).toBe('')
  })

  it('reads the list, then the data of a reply, and drops rows without an id or a title', () => {
    expect(parseMemberPlans([row(1), row(''), { id: 3 }]).plans.map((p) => p.id)).toEqual(['1'])
    expect(parseMemberPlans({ data: [row(2)] }).plans.map((p) => p.id)).toEqual(['2'])
    expect(parseMemberPlans({ data: 'x' }).plans).toEqual([])
  })

  it.each([
    [298, 198, 100],
    [45.5, 30, 16],
    [30, 45, 0],
    ['abc', 30, 0],
  ])('origin %j and price %j give a discount of %i', (origin, price, discount) => {
    expect(
      parseMemberPlans([row(1, { original_price: origin, current_price: price })]).plans[0].discountAmount,
    ).toBe(discount)
  })

  it('reads rights from a list or JSON text, drops incomplete ones and defaults the icon', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseMemberRights('[]')).toEqual([])
    expect(parseMemberRights('not json')).toEqual([])
    expect(warn).toHaveBeenCalledWith(expect.anything(), '会员权益 JSON 解析失败')
    expect(parseMemberRights(JSON.stringify([{ title: 'a', desc: 'b', icon: ' ' }, { title: 'c' }]))).toEqual(
      [{ icon: 'book-linear', title: 'a', desc: 'b' }],
    )
    warn.mockRestore()
  })

  it('resolves right pictures under the storage base, keeping web addresses', () => {
    expect(memberRightIconUrl('https://x.test/a.png')).toBe('https://x.test/a.png')
    expect(memberRightIconUrl('/icons/a.png')).toMatch(/[^/]\/icons\/a\.png$/)
    expect(memberRightIconUrl('  ')).toBe('')
  })
})

describe('App Store plans', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ productId: 'x', title: ' Store title ' }, 'Store title'],
    [{ productId: 'x', localizedTitle: 'Local' }, 'Local'],
    [{ productId: 'corva3nianka2026' }, '3年会员'],
    [{ productid: 'abc_yueka' }, '1个月会员'],
    [{ productId: 'new_zhongsheng' }, '终身会员'],
    [{ productId: 'other' }, 'other'],
    // an id named like a member every object inherits is still only an id
    [{ productId: 'constructor' }, 'constructor'],
    [{ productId: 'toString' }, 'toString'],
  ])('%j is titled %s', (entry, title) => {
    expect(iapProductTitle(entry)).toBe(title)
  })

  it('builds plans with the rights and without prices before discount', () => {
    const rights = [{ icon: 'i', title: 't', desc: 'd' }]
    const plans = buildIosMemberPlans([{ productId: 'corvayueka2026', price: '30' }, { price: 1 }], rights)
    expect(plans).toEqual([
      {
        id: 'corvayueka2026',
        title: '1个月会员',
        origin: 0,
        price: 30,
        discountAmount: 0,
        rights,
        productItem: { productId: 'corvayueka2026', price: '30' },
      },
    ])
  })
})

describe('activation lines', () => {
  // Noon in Beijing: the server's times without a zone are Beijing times.
  const now = Date.UTC(2026, 11, 26, 4, 0, 0)
  it.each<[unknown, string]>([
    ['45', '45分钟前'],
    [90, '1小时前'],
    ['3天前', '3天前'],
    ['刚刚', '刚刚'],
    [0, '刚刚'],
    [3000, '2天前'],
    [50000, '1个月前'],
    [600000, '1年前'],
    [String(Math.floor((now - 5 * 60000) / 1000)), '5分钟前'],
    [String(now - 2 * 3600000), '2小时前'],
    ['2026-12-26 11:30:00', '30分钟前'],
    ['someday', 'someday'],
    ['', ''],
  ])('time %j reads %s', (time, text) => {
    expect(activationTimeText(time, now)).toBe(text)
  })

  it('needs a nickname, a time and a plan name, and names the plan in English', () => {
    expect(activationLine({ nickname: '苏**', time: 3, member_name: '1年会员' }, 'zh-Hans', now)).toBe(
      '苏**在3分钟前开通了1年会员',
    )
    expect(activationLine({ nickname: ' ', time: 3, member_name: '1年会员' }, 'zh-Hans', now)).toBe('')
    applyLocale('en-US')
    expect(memberPlanTitle(' 1年会员 ', 'en-US')).toBe('1 Year')
    expect(memberPlanTitle('特别套餐', 'en-US')).toBe('特别套餐')
    // a title that happens to be a name every object has is still just a title
    for (const title of ['constructor', 'toString', '__proto__'])
      expect(memberPlanTitle(title, 'en-US')).toBe(title)
    expect(formatActivationAgo(NaN)).toBe(formatActivationAgo(-1))
  })

  it('says one day in the singular and more in the plural in English', () => {
    applyLocale('en-US')
    expect(formatActivationAgo(1440)).toBe('1 day ago')
    expect(formatActivationAgo(2 * 1440 + 5)).toBe('2 days ago')
    applyLocale('zh-Hans')
    expect(formatActivationAgo(1440)).toBe('1天前')
  })
})

describe('membership expiry', () => {
  it('reads seconds and ms alike, and a leading date of a text that is no date', () => {
    const sec = Math.floor(new Date(2030, 11, 31, 10).getTime() / 1000)
    expect(vipExpireText(sec)).toBe('2030-12-31到期')
    expect(vipExpireText(sec * 1000)).toBe('2030-12-31到期')
    expect(vipExpireText('2030-12-31 23:59:59')).toBe('2030-12-31到期')
    expect(vipExpireText('2030-01-05 junk')).toBe('2030-01-05到期')
    expect(vipExpireText('junk')).toBe('')
    expect(vipExpireText('')).toBe('')
  })
})
