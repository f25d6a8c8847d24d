/*
 * Covers the paid unlocking of a diagnosis: reading the free count and the price, building and
 * posting the recharge order, and the two popups that lead there. A kit double holds the storage
 * and answers every request with the same order reply, while each request's URL and data are kept
 * for the tests to inspect. Groups that need storage call the set-up with their own content before
 * anything reads it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { signOrder } from '@/utils/pay'
import {
  createAiCountRechargeOrder,
  diagnosisOrderParams,
  getAiRechargeAmount,
  quotaOfRecord,
  unlockSheetTitle,
} from '@/utils/diagnosis/quota'
import TongueUnlockChoicePopup from '@/components/tongue-unlock-choice-popup/tongue-unlock-choice-popup.vue'
import TongueUnlockPayPopup from '@/components/tongue-unlock-pay-popup/tongue-unlock-pay-popup.vue'

let kit: KitDouble
let posted: Array<{ url: string; data: unknown }>

/**
 * Starts with an empty request list and new stores for each call. The first group never calls it,
 * so the uninstall after each test also has to cope with no double being installed.
 */
function setUp(storage: Record<string, unknown> = {}) {
  posted = []
  kit = installKitDouble({
    storage,
    http: {
      request: async <T>(o: HttpRequestOptions) => {
        posted.push({ url: o.url, data: o.data })
        return {
          statusCode: 200,
          data: { status: 0, data: { orderId: 'CV1', url: 'https://pay.example/x' } } as T,
          header: {},
        }
      },
    },
  })
  setActivePinia(createPinia())
}
afterEach(() => uninstallKitDouble())

describe('free analyses in the user record', () => {
  // Spellings of the field are tried in turn. A null ends the search as 0, while a text that is no
  // number passes on to the next spelling, so 'word' followed by 3 gives 3. Fractions are cut, 2.9
  // to 2, and negative counts become 0.
  it.each([
    [{ glossAiCount: 3, gloss_ai_count: 0 }, 3],
    [{ glossAiCount: null, GlossAiCount: 3 }, 0],
    [{ glossAiCount: 'word', GlossAiCount: 3 }, 3],
    [{ glossAiCount: 2.9 }, 2],
    [{ glossAiCount: -4 }, 0],
    [{}, 0],
    [{ glossAiCount: '' }, 0],
  ])('tongue %j -> %s', (rec, n) => expect(quotaOfRecord(rec, 'tongue')).toBe(n))
  it('the face count has its own fields', () => {
    expect(quotaOfRecord({ glossAiCount: 5, face_ai_count: '2' }, 'face')).toBe(2)
  })
})

describe('price', () => {
  // Zero, negative, unreadable and absent amounts give the default price of 2. The config may also
  // be stored as JSON text, which is parsed first.
  it.each([
    [{ aiRechargeAmount: 0 }, 2],
    [{ aiRechargeAmount: -1 }, 2],
    [{ aiRechargeAmount: 'word' }, 2],
    [undefined, 2],
    [{ aiRechargeAmount: 9.9 }, 9.9],
    [JSON.stringify({ aiRechargeAmount: 2.5 }), 2.5],
  ])('config %j -> %s', (config, price) => {
    // Undefined stands for a storage without the appConfig key, not for a key holding undefined.
    setUp(config === undefined ? {} : { appConfig: config })
    expect(getAiRechargeAmount()).toBe(price)
  })
  it('sheet title', () => {
    expect(unlockSheetTitle('tongue', 9.9)).toBe('查看舌诊分析结果9.9元/次')
    expect(unlockSheetTitle('face', 2)).toBe('查看面诊分析结果2元/次')
  })
})

describe('recharge order', () => {
  beforeEach(() => {
    setUp({ userInfo: { userid: 10002, token: 't', nickname: '苏半夏' } })
  })
  it('sends the fields in order to the endpoint of the method', async () => {
    const params = diagnosisOrderParams('face', 2)
    // The numeric user id from storage is sent as text, and the sign is made from the same name
    // and price that are sent.
    expect(params).toEqual({
      name: '1次AI面诊',
      nickname: '苏半夏',
      price: 2,
      userid: '10002',
      sign: signOrder('1次AI面诊', 2),
      type: 1,
      count: 1,
    })
    await createAiCountRechargeOrder({ methodId: 'wechat', params: { ...params } }, 'face')
    // The tongue argument outranks the parameters: type 3 and count 0 go in, type 2 and count 1
    // are posted. Name, price, user id and sign are filled in as well.
    await createAiCountRechargeOrder({ methodId: 'alipay', params: { count: 0, type: 3 } }, 'tongue')
    expect(posted[0]!.url).toMatch(/\/corva\/ai\/count\/recharge\/wx$/)
    // Object.keys follows insertion order, so this checks the order of the fields and not just
    // their presence. The platform field is left out of the comparison.
    expect(Object.keys(posted[0]!.data as object).filter((k) => k !== 'platform')).toEqual([
      'name',
      'nickname',
      'payType',
      'price',
      'sign',
      'userid',
      'type',
      'count',
    ])
    expect(posted[1]!.url).toMatch(/\/corva\/ai\/count\/recharge$/)
    expect(posted[1]!.data).toMatchObject({
      name: '1次AI舌诊',
      payType: 'alipay',
      price: 2,
      userid: '10002',
      type: 2,
      count: 1,
      sign: signOrder('1次AI舌诊', 2),
    })
  })
  // Without the second argument the type code decides: 1 gives the face product, and a missing
  // type gives the tongue product.
  it('handed to the pay sheet alone, names the product by the type code of its parameters', async () => {
    await createAiCountRechargeOrder({ methodId: 'alipay', params: { ...diagnosisOrderParams('face', 2) } })
    await createAiCountRechargeOrder({ methodId: 'alipay', params: { price: 2 } })
    expect(posted.map((p) => p.data as { name: string; type: number })).toMatchObject([
      { name: '1次AI面诊', type: 1 },
      { name: '1次AI舌诊', type: 2 },
    ])
  })
  // An empty id in the parameters is refused even though storage holds a user, so it is not
  // replaced by the stored one. Both refusals come before a request is sent.
  it('refuses without a user id (an empty one included) and for another method', async () => {
    await expect(
      createAiCountRechargeOrder({ methodId: 'wechat', params: { userid: '' } }, 'tongue'),
    ).rejects.toThrow('请先登录')
    await expect(createAiCountRechargeOrder({ methodId: 'apple', params: {} }, 'tongue')).rejects.toThrow(
      '请选择微信或支付宝支付',
    )
    expect(posted).toHaveLength(0)
  })
})

describe('unlock popups', () => {
  beforeEach(() => setUp({ appConfig: { aiRechargeAmount: 3 } }))

  it('the choice popup prices its button and closes after each choice', async () => {
    // A price that is no number falls back to the configured 3, while a usable one from the prop
    // wins.
    const w = mount(TongueUnlockChoicePopup, { props: { modelValue: true, unlockPrice: 'word' } })
    expect(w.get('.tongue-unlock-choice__unlock').text()).toBe('3元解锁一次')
    await w.setProps({ unlockPrice: 4.5 })
    expect(w.get('.tongue-unlock-choice__unlock').text()).toBe('4.5元解锁一次')
    await w.get('.tongue-unlock-choice__unlock').trigger('click')
    expect(w.emitted('unlock')).toHaveLength(1)
    // The popup only asks to be closed. The test leaves modelValue true, so the member button is
    // still there for the next click.
    expect(w.emitted('update:modelValue')![0]).toEqual([false])
    await w.get('.tongue-unlock-choice__member').trigger('click')
    await flushPromises()
    expect(kit.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/profile/member/index' })
  })

  it('the pay sheet ignores a second confirm while the order is made, and a created order is no payment', async () => {
    // Holds the resolver of the pending order. It is set as soon as the sheet calls createOrder,
    // which lets the test keep the order unfinished while it clicks again.
    let release: (v: unknown) => void = () => undefined
    const createOrder = (): Promise<unknown> => new Promise((r) => (release = r))
    let calls = 0
    const w = mount(TongueUnlockPayPopup, {
      props: { modelValue: true, methods: [], createOrder: () => (calls++, createOrder()) },
      attachTo: document.body,
    })
    expect(w.text()).toContain('查看分析结果')
    expect(w.text()).toContain('您的免费分析次数已用完')
    await w.get('.qel-pay-sheet__confirm').trigger('click')
    await w.get('.qel-pay-sheet__confirm').trigger('click')
    expect(calls).toBe(1)
    expect(w.get('.qel-pay-sheet__confirm').text()).toBe('处理中...')
    // A reply that claims to be paid grants nothing: the launcher still needs WeChat's fields.
    release({ __simulatedPaid: true, orderId: 'CV9' })
    // Lets the sheet work through the released reply before events and toast are read.
    await flushPromises()
    expect(w.emitted('success')).toBeUndefined()
    expect(kit.lastToast()?.title).toBe('微信支付参数无效')
    // The sheet was attached to the real document body, so it has to be taken out again for later
    // tests.
    w.unmount()
  })
})
