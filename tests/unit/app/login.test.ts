/*
 * Drives the mounted login page and the device-identity helper through doubles of the cloud,
 * device, carrier and permission facilities. A tap leads to a cloud call that lands in `calls`;
 * its reply comes from `answers`, and the outcome is read from the toasts, the user store, the
 * storage and the navigations. install() sets up the usual case before each test, and a test
 * changes answers or facilities before the tap that needs them. Tests of the countdown switch to
 * fake timers before mounting; those of the 500 ms delay wait in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import LoginPage from '@/pages/login/loginPassword.vue'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { setCloudFacility } from '@/kit/cloud'
import { setCarrierLoginFacility } from '@/kit/carrierLogin'
import { setDeviceFacility } from '@/kit/device'
import { ensureCorvaDeviceInfo } from '@/utils/device/deviceInfo'
import { createPermissionsDouble, setPermissionsFacility } from '@/kit/permissions'
import { useUserStore } from '@/stores/user'

let kit: KitDouble
let calls: Array<{ name: string; data: Record<string, unknown> }>
/**
 * Replies by cloud function name. An Error is thrown as a failed call, and a name without an entry
 * gives an undefined result.
 */
let answers: Record<string, unknown>

/**
 * May be called again inside a test for a second fresh start: Pinia, kit, call list and answers
 * are all replaced. The page has to be mounted after it, or it works on the previous store.
 */
function install(storage: Record<string, unknown> = {}) {
  setActivePinia(createPinia())
  kit = installKitDouble({ storage })
  calls = []
  answers = {
    'send-sms': { code: 0 },
    login: {
      code: 200,
      data: { Userid: 10002, token: 'tok-new', nickname: '苏半夏', telephone: '13912340002' },
    },
  }
  setCloudFacility({
    callFunction: async (name, data) => {
      calls.push({ name, data })
      // Looked up at the time of the call, so a test can replace an answer after install() has
      // run.
      const a = answers[name]
      if (a instanceof Error) throw a
      return { result: a as never }
    },
    callObject: async () => ({}) as never,
  })
  setDeviceFacility({
    info: () => ({
      deviceId: 'dev-1',
      deviceType: 'phone',
      deviceModel: 'Pixel 8',
      deviceBrand: 'Google',
      platform: 'android',
      system: 'Android 14',
    }),
    // An empty hardware id leaves the deviceId from info(), dev-1, as the one to use.
    hardwareIdentity: async () => ({ uuid: '' }),
  })
}

beforeEach(() => install())
// Real timers return first, so a test that used the fake clock does not leave it to the next one.
afterEach(() => {
  vi.useRealTimers()
  uninstallKitDouble()
  setCloudFacility(null)
  setCarrierLoginFacility(null)
  setDeviceFacility(null)
  setPermissionsFacility(null)
})

const toasts = () => kit.toasts.map((t) => t.title)

/**
 * Each setValue is awaited so that the page has rendered the new value before the following tap.
 */
async function fill(w: ReturnType<typeof mount>, phone: string, code = '') {
  await w.find('.login__phone').setValue(phone)
  await w.find('.login__code').setValue(code)
}

describe('login page', () => {
  it('checks the phone before sending a code, and ignores taps while the countdown runs', async () => {
    vi.useFakeTimers()
    const w = mount(LoginPage)
    // Seven digits are not a phone number: the user gets a toast and no SMS is requested.
    await fill(w, '1381234')
    await w.find('.login__get-code').trigger('click')
    expect(toasts()).toEqual(['请输入正确的手机号'])
    expect(calls).toEqual([])

    await fill(w, '13912340002')
    await w.find('.login__get-code').trigger('click')
    await flushPromises()
    expect(calls).toEqual([{ name: 'send-sms', data: { phone: '13912340002' } }])
    expect(toasts()).toContain('验证码已发送')
    expect(w.find('.login__get-code').text()).toBe('60S')
    // The countdown is running, so this tap must not cost another SMS.
    await w.find('.login__get-code').trigger('click')
    expect(calls).toHaveLength(1)
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(w.find('.login__get-code').text()).toBe('获取验证码')
  })

  it('sends one code for taps while the request is out, counts down once a second, and stops the timer on unload', async () => {
    vi.useFakeTimers()
    // Holds the resolve function of the open request, so the test decides when the reply arrives.
    let answer: (v: { result: { code: number } }) => void = () => undefined
    let sent = 0
    setCloudFacility({
      callFunction: () => {
        sent++
        return new Promise((r) => (answer = r as typeof answer))
      },
      callObject: async () => ({}) as never,
    })
    const w = mount(LoginPage)
    await fill(w, '13912340002')
    await w.find('.login__get-code').trigger('click')
    // At this moment no countdown protects the button yet; the page has to block the second tap by
    // the open request alone.
    await w.find('.login__get-code').trigger('click')
    expect(sent).toBe(1)
    answer({ result: { code: 0 } })
    await flushPromises()
    // One timer means that the countdown began once, with the reply. Three seconds later it reads
    // 57S, and unmounting leaves no timer behind.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(w.find('.login__get-code').text()).toBe('57S')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no countdown when the code reply arrives after the page has closed', async () => {
    vi.useFakeTimers()
    let answer: (v: { result: { code: number } }) => void = () => undefined
    setCloudFacility({
      callFunction: () => new Promise((r) => (answer = r as typeof answer)),
      callObject: async () => ({}) as never,
    })
    const w = mount(LoginPage)
    await fill(w, '13912340002')
    await w.find('.login__get-code').trigger('click')
    // The page is gone before the reply comes. A countdown started now would have no unmount left
    // to stop it and would run on.
    w.unmount()
    answer({ result: { code: 0 } })
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Code 200 alone does not make a login; without a token there is no session. The page then says
  // 登录失败, saves no account and stays where it is.
  it.each([
    ['no data', { code: 200 }],
    ['null data', { code: 200, data: null }],
    ['a record without a token', { code: 200, data: { Userid: 10002, nickname: '苏半夏' } }],
  ])('does not report a code login with %s as a success', async (_, reply) => {
    answers.login = reply
    const w = mount(LoginPage)
    await fill(w, '13912340002', '123456')
    await w.find('.qel-agreement-checkbox').trigger('click')
    await w.find('.login__submit').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['登录失败'])
    expect(useUserStore().isLogin).toBe(false)
    expect(kit.storage.data.has('corva_accounts')).toBe(false)
    // A success changes the page after 500 ms, so the test waits 550 ms before it can claim that
    // nothing was opened.
    await new Promise((r) => setTimeout(r, 550))
    expect(kit.navigations).toEqual([])
  })

  // The first row lacks phone, code and tick but gets the phone message, so the phone is checked
  // first. The other two rows lack one thing each, and none of the three reaches the cloud.
  it.each([
    ['', '', false, '请输入正确的手机号'],
    ['13912340002', '', true, '请输入验证码'],
    ['13912340002', '123456', false, '请先同意用户协议'],
  ])('refuses a login with phone %j, code %j, ticked %s', async (phone, code, tick, toast) => {
    const w = mount(LoginPage)
    await fill(w, phone, code)
    if (tick) await w.find('.qel-agreement-checkbox').trigger('click')
    await w.find('.login__submit').trigger('click')
    expect(toasts()).toEqual([toast])
    expect(calls).toEqual([])
  })

  it('logs in with a code, saves the account and switches to the home tab after 500 ms', async () => {
    const w = mount(LoginPage)
    await fill(w, '13912340002', '123456')
    await w.find('.qel-agreement-checkbox').trigger('click')
    await w.find('.login__submit').trigger('click')
    // The second tap falls into the running login and must not send another one, as a code is
    // normally good for one use.
    await w.find('.login__submit').trigger('click')
    await flushPromises()
    expect(calls.filter((c) => c.name === 'login')).toHaveLength(1)
    // The first recorded call is already the login, and it carries the device id and model along
    // with the phone and the code.
    expect(calls[0].data).toMatchObject({
      phoneNum: '13912340002',
      validCode: '123456',
      deviceid: 'dev-1',
      model: 'Pixel 8',
      version: '1.0.0',
    })
    const user = useUserStore()
    expect(user.isLogin).toBe(true)
    expect(user.token).toBe('tok-new')
    expect(toasts()).toEqual(['登录成功'])
    // The toast is shown first and the page change follows later, so the list is still empty here
    // and filled after 550 ms.
    expect(kit.navigations).toEqual([])
    await new Promise((r) => setTimeout(r, 550))
    expect(kit.navigations).toEqual([{ op: 'switchTab', url: '/pages/home/home' }])
  })

  it('says the storage is full, not 登录成功, when the session cannot be kept, and keeps the form', async () => {
    // Replaces the kit from install() by one without any space; the cloud and device doubles stay,
    // so the server still accepts the login.
    setActivePinia(createPinia())
    uninstallKitDouble()
    kit = installKitDouble({ storageQuotaBytes: 0 })
    const w = mount(LoginPage)
    await fill(w, '13912340002', '123456')
    await w.find('.qel-agreement-checkbox').trigger('click')
    await w.find('.login__submit').trigger('click')
    await flushPromises()
    expect(toasts()).not.toContain('登录成功')
    expect(kit.modals.at(-1)).toMatchObject({
      title: '存储空间不足',
      content: expect.stringContaining('清理'),
    })
    // The login must not live on in memory only, or it would be lost at the next start. The user
    // is told to free space and finds the phone number still filled in for another try.
    expect(useUserStore().isLogin).toBe(false)
    await new Promise((r) => setTimeout(r, 550))
    expect(kit.navigations).toEqual([])
    expect((w.find('.login__phone').element as HTMLInputElement).value).toBe('13912340002')
  })

  // The server's own text is shown in place of a general one, and the button reads 登录 again, so
  // the user can correct the code.
  it('toasts the server message of a refused code and stays usable', async () => {
    answers.login = { code: 400, msg: '验证码错误' }
    const w = mount(LoginPage)
    await fill(w, '13912340002', '000000')
    await w.find('.qel-agreement-checkbox').trigger('click')
    await w.find('.login__submit').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['验证码错误'])
    expect(w.find('.login__submit').text()).toBe('登录')
  })

  it('does not report a one-tap login whose reply carries no token as a success', async () => {
    // One-tap login takes three steps: the carrier gives an access token, this cloud function
    // turns it into a phone number, and an HTTP request logs in. The first two succeed here, so
    // the missing session token in the last reply is what makes it fail.
    answers.getCorvaPhoneNumber = { code: 0, phoneNumber: '13912340002' }
    setCarrierLoginFacility({
      login: async () => ({ access_token: 'at', openid: 'oid' }),
      close: () => undefined,
    })
    kit.setHttp({
      request: async () => ({
        statusCode: 200,
        header: {},
        data: { status: 0, data: { userid: 10002, nickname: '苏半夏' } },
      }),
    })
    const w = mount(LoginPage)
    await w.find('.qel-agreement-checkbox').trigger('click')
    await w.find('.login__quick').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['一键登录失败'])
    expect(useUserStore().isLogin).toBe(false)
    // The loading layer has to be closed on the failing path as well, or it would go on covering
    // the page.
    expect(kit.feedback.loadingVisible).toBe(false)
  })

  // Without the tick the carrier facility must not be called at all, so its login is a spy that
  // has to stay unused.
  it('asks for the tick before opening the one-tap view', async () => {
    const login = vi.fn()
    setCarrierLoginFacility({ login, close: () => undefined })
    const w = mount(LoginPage)
    await w.find('.login__quick').trigger('click')
    expect(toasts()).toEqual(['请先同意用户协议'])
    expect(login).not.toHaveBeenCalled()
  })

  it('asks before leaving a logged-in account for guest mode', async () => {
    install({ userInfo: { userid: 10001, token: 'demo-token-member-10001', nickname: '林清和' } })
    // The question is searched for in document.body, so the page is attached to it. It is
    // unmounted before the second half, which keeps its elements out of the document.
    const w = mount(LoginPage, { attachTo: document.body })
    await w.find('.login__guest').trigger('click')
    expect(document.body.textContent).toContain('您要退出林清和账号吗？')
    w.unmount()
    // With no account to lose there is nothing to ask, and the guest goes straight to the home
    // tab.
    install()
    const w2 = mount(LoginPage)
    await w2.find('.login__guest').trigger('click')
    expect(kit.navigations).toEqual([{ op: 'switchTab', url: '/pages/home/home' }])
  })
})

describe('device identity', () => {
  it('asks for the phone-state permission once on Android, then reuses the stored id', async () => {
    // Refusing the permission does not stop the identity: dev-1 is still found. The second call
    // adds no request, so a user who refused is not asked again.
    const perms = createPermissionsDouble({ answer: 'refuse' })
    setPermissionsFacility(perms.facility)
    const first = await ensureCorvaDeviceInfo()
    expect(first.deviceid).toBe('dev-1')
    expect(perms.requests).toHaveLength(1)
    const again = await ensureCorvaDeviceInfo()
    expect(again.deviceid).toBe('dev-1')
    expect(perms.requests).toHaveLength(1)
  })

  // Every source fails here: the device fields are blank and the hardware lookup throws. What
  // remains is a made-up id of the form local-digits-letters, while the model is filled from a
  // source other than the blank device record.
  it('generates a local id when the device gives none, and re-derives it after a cache clean', async () => {
    setDeviceFacility({
      info: () => ({
        deviceId: '',
        deviceType: '',
        deviceModel: '',
        deviceBrand: '',
        platform: '',
        system: '',
      }),
      hardwareIdentity: async () => {
        throw new Error('no identity')
      },
    })
    kit.setSystem({ platform: 'ios' })
    const info = await ensureCorvaDeviceInfo()
    expect(info.deviceid).toMatch(/^local-\d+-[a-z0-9]{1,9}$/)
    expect(info.model).toBe('Pixel 8')
    // Both records are removed, since either could bring the old id back. The new id need not
    // equal the old one; it only must not be empty.
    kit.storage.data.delete('uuid')
    kit.storage.data.delete('deviceInfo')
    const next = await ensureCorvaDeviceInfo()
    expect(next.deviceid).not.toBe('')
  })

  // Nothing can be stored, so each call works the id out afresh. This shows in the second half,
  // where the result is dev-9: a kept hw-7 would have been returned again.
  it('never fails when storage is full: the id still comes from the device', async () => {
    setActivePinia(createPinia())
    kit = installKitDouble({ storageQuotaBytes: 0, system: { platform: 'ios' } })
    setDeviceFacility({
      info: () => ({
        deviceId: '',
        deviceType: 'phone',
        deviceModel: 'iPhone',
        deviceBrand: 'Apple',
        platform: 'ios',
        system: 'iOS 17',
      }),
      hardwareIdentity: async () => ({ uuid: 'hw-7' }),
    })
    await expect(ensureCorvaDeviceInfo()).resolves.toMatchObject({ deviceid: 'hw-7', model: 'iPhone' })
    setDeviceFacility({
      info: () => ({
        deviceId: 'dev-9',
        deviceType: 'phone',
        deviceModel: 'iPhone',
        deviceBrand: 'Apple',
        platform: 'ios',
        system: 'iOS 17',
      }),
      hardwareIdentity: async () => ({ uuid: '' }),
    })
    await expect(ensureCorvaDeviceInfo()).resolves.toMatchObject({ deviceid: 'dev-9' })
  })

  // An object under `uuid` would turn into "[object Object]" when used as text, and devices with
  // that damage would share one id. The hardware id hw-8 wins over deviceId dev-1 and also
  // overwrites the broken record, so the next start reads a proper text.
  it('derives the id again when the stored one is not a text, never sending "[object Object]"', async () => {
    install({ uuid: { broken: true } })
    kit.setSystem({ platform: 'ios' })
    setDeviceFacility({
      info: () => ({
        deviceId: 'dev-1',
        deviceType: 'phone',
        deviceModel: 'iPhone',
        deviceBrand: 'Apple',
        platform: 'ios',
        system: 'iOS 17',
      }),
      hardwareIdentity: async () => ({ uuid: 'hw-8' }),
    })
    const info = await ensureCorvaDeviceInfo()
    expect(info.deviceid).toBe('hw-8')
    expect(JSON.parse(kit.storage.data.get('uuid') as string)).toBe('hw-8')
  })
})
