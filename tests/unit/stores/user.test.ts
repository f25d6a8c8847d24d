/*
 * Runs the user store and its saved-account helpers against a platform double whose storage,
 * requests, toasts and navigations can be inspected. A session is spread over two storage keys,
 * `userInfo` for the current record and `corva_accounts` for the account list with its active id,
 * so many cases check both as well as the store's own state. `setup` seeds the storage, installs a
 * server function and only then creates the store, which picks up its session from storage at
 * start-up. Server functions tell accounts apart by the token in the request header, and some hold
 * a reply back to test answers that arrive late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions, HttpResponse } from '@/kit/http'
import { navigateBack, navigateTo } from '@/kit/pages'
import {
  convertKeysToLower,
  getActiveToken,
  normalizeSavedAccounts,
  readSavedAccounts,
  recordLogin,
  savedAccountDisplayName,
  useUserStore,
  type SavedAccount,
} from '@/stores/user'

/**
 * Replaced by every `setup` call, so `stored` and the assertions on toasts or requests see the
 * double installed last, not an earlier one from the same test.
 */
let kit: KitDouble
type Server = (o: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>
/**
 * Success has two layers here: HTTP status 200 and the inner `status: 0`. `okReply(null)` is
 * therefore still a success, just one without a record.
 */
const okReply = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: { status: 0, data } })
/**
 * Used when a test passes no server. A case that unexpectedly sends a request then meets a
 * connection failure instead of a convenient success.
 */
const noServer: Server = () => Promise.reject({ errMsg: 'request:fail no server' })

/**
 * The order matters: the double must hold the seeded storage before the store exists, because the
 * start-up cases expect token and login state right after creation. A fresh pinia keeps the
 * previous test's store from being handed back.
 */
function setup(storage: Record<string, unknown> = {}, server: Server = noServer) {
  kit = installKitDouble({
    storage,
    http: { request: async <T>(o: HttpRequestOptions) => (await server(o)) as HttpResponse<T> },
  })
  setActivePinia(createPinia())
  return useUserStore()
}
/**
 * Reads the raw JSON text in storage, past the store. A missing key gives undefined, which is how
 * the tests tell a removed session from one saved as an empty object.
 */
const stored = (key: string) => {
  const raw = kit.storage.data.get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
}
/**
 * The token follows from the id, so `acc('2', 1)` carries `tok-2` and a server function can
 * recognise the account by it. `extra` is spread last and can override the other fields.
 */
const acc = (userId: string, loginAt: number, extra: Partial<SavedAccount> = {}): SavedAccount => ({
  userId,
  token: `tok-${userId}`,
  loginAt,
  ...extra,
})
const ids = () => readSavedAccounts().accounts.map((a) => a.userId)
/**
 * Waits one timer turn, so promise callbacks already queued have run and a started action has got
 * as far as its request. It needs the real clock; under fake timers it would hang until they are
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// Real timers come back after every test, because a fake clock left over from one case would stop
// `flush` in the next.
afterEach(() => {
  uninstallKitDouble()
  vi.useRealTimers()
})

describe('saved accounts', () => {
  it('a fifth login drops the oldest login that is not the new one; a known login drops nothing', () => {
    setup({
      corva_accounts: {
        activeUserId: '1',
        accounts: [acc('1', 400), acc('2', 100), acc('3', 300), acc('4', 200)],
      },
    })
    // Four accounts are saved, with login times 400, 100, 300 and 200. Adding account 5 drops
    // account 2, whose 100 is the lowest, and the others keep their order. The numeric id 5 is
    // saved as the text '5'.
    recordLogin({ userid: 5, token: 'tok-5' })
    expect(ids()).toEqual(['1', '3', '4', '5'])
    expect(readSavedAccounts().activeUserId).toBe('5')
    // Account 4 is already saved, so its entry is updated where it stands, at index 2, and nothing
    // is dropped. Its login time moves from 200 to the present, which is far above 400.
    recordLogin({ userid: 4, token: 'tok-4b', nickname: '四' })
    expect(ids()).toEqual(['1', '3', '4', '5'])
    expect(readSavedAccounts().accounts[2]).toMatchObject({ token: 'tok-4b', nickname: '四' })
    expect(readSavedAccounts().accounts[2].loginAt).toBeGreaterThan(400)
  })

  it('normalises what it reads', () => {
    // The clock is fixed because an unusable `loginAt` is replaced by the current time: the 0 of
    // account 7 becomes 5000, while the 12 of account 9 stays. Ids and tokens end up as text,
    // `userid` is accepted beside `userId`, and a blank phone is dropped. Entries lacking a token
    // or an id, and ones that are not objects, are left out.
    vi.useFakeTimers({ now: 5000 })
    expect(
      normalizeSavedAccounts({
        activeUserId: 7,
        accounts: [
          { userid: 7, token: 't', loginAt: 0, phone: '', nickname: 'n' },
          { userId: '8' },
          { token: 'x' },
          'junk',
          { userId: 9, token: 3, loginAt: 12 },
        ],
      }),
    ).toEqual({
      activeUserId: '7',
      accounts: [
        { userId: '7', token: 't', loginAt: 5000, nickname: 'n' },
        { userId: '9', token: '3', loginAt: 12 },
      ],
    })
    // Text that does not parse gives the empty shape rather than an exception, so callers can read
    // `accounts` without a check.
    expect(normalizeSavedAccounts('not json')).toEqual({ activeUserId: '', accounts: [] })
  })

  it('reads a text value as JSON and an unreadable one as empty', () => {
    // The two keys are read independently: the broken `userInfo` becomes an empty record and does
    // not stop the account list from supplying the active token.
    setup({
      corva_accounts: JSON.stringify({ activeUserId: '1', accounts: [acc('1', 1)] }),
      userInfo: '{bad',
    })
    expect(getActiveToken()).toBe('tok-1')
    expect(useUserStore().userInfo).toEqual({})
  })

  it('an entry without loginAt counts as the most recent when the next account is chosen', async () => {
    // The server derives its answer from the token: `'tok-3'.slice(4)` is '3', so the reply
    // carries id 3. Whichever account is tried gets a valid record, and the final assertion
    // depends on the choice alone.
    const store = setup(
      {
        userInfo: { userid: 1, token: 'tok-1' },
        corva_accounts: {
          activeUserId: '1',
          accounts: [acc('1', 3000), acc('2', 2000), { userId: '3', token: 'tok-3' }],
        },
      },
      (o) => okReply({ userid: Number(o.header?.token?.slice(4)) }),
    )
    // Account 1 has failed, leaving 2 with time 2000 and 3 with none. The missing time is read as
    // the current clock, which is later than 2000, so 3 is chosen.
    await store.handleAuthFailure()
    expect(readSavedAccounts().activeUserId).toBe('3')
  })

  // The fallback order is nickname, then masked phone, then a generic word. The mask keeps the
  // first three and last four digits, so 13912340002 becomes 139****0002.
  it.each<[Partial<SavedAccount>, string]>([
    [{ nickname: '半夏', phone: '13912340002' }, '半夏'],
    [{ phone: '13912340002' }, '139****0002'],
    [{}, '用户'],
  ])('savedAccountDisplayName(%j) is %s', (extra, name) => {
    expect(savedAccountDisplayName(acc('1', 1, extra))).toBe(name)
  })
})

describe('store start-up', () => {
  // With no accounts saved, a logged-in record is turned into the first entry. The keys differ
  // between the two shapes: `Userid` 42 becomes the text id '42', and `telephone` becomes `phone`.
  it('migrates a logged-in userInfo into the saved accounts once', () => {
    const store = setup({ userInfo: { Userid: 42, token: 'tk', telephone: '13800000000', nickname: '甲' } })
    expect(readSavedAccounts()).toMatchObject({
      activeUserId: '42',
      accounts: [{ userId: '42', token: 'tk', phone: '13800000000', nickname: '甲' }],
    })
    expect(store).toMatchObject({ token: 'tk', isLogin: true, userId: '42' })
  })

  it('does not migrate when accounts are saved, and prefers the active account token', () => {
    // The two tokens differ on purpose. The record says 'old' and the account entry 'tok-1', and
    // the store must start with the one from the active account.
    const store = setup({
      userInfo: { userid: 1, token: 'old' },
      corva_accounts: { activeUserId: '1', accounts: [acc('1', 1)] },
    })
    expect(ids()).toEqual(['1'])
    expect(store.token).toBe('tok-1')
  })
})

describe('getters', () => {
  // Only true, 1, '1' and 'true' count as membership, so other truthy values such as 2 or 'yes' do
  // not. The last row has a valid flag but no login, which must still give false.
  it.each<[unknown, boolean, boolean]>([
    [true, true, true],
    [1, true, true],
    ['1', true, true],
    ['true', true, true],
    [2, true, false],
    [0, true, false],
    ['yes', true, false],
    [1, false, false],
  ])('isVip with is_vip %j and logged in %s is %s', (flag, loggedIn, vip) => {
    const store = setup(loggedIn ? { userInfo: { userid: 1, token: 't', is_vip: flag } } : {})
    // A guest has no stored record to seed, so the flag is put straight on the store. `isLogin`
    // stays false, and that alone has to decide the result.
    if (!loggedIn) store.userInfo = { is_vip: flag as boolean }
    expect(store.isVip).toBe(vip)
  })

  // The mask applies to an eleven-digit number inside longer text, so the leading 电话 survives,
  // while '12345' is too short and is shown unchanged. Records are assigned directly here, so the
  // capitalised `Nickname` must work without a login action having converted it.
  it.each<[Record<string, unknown>, string]>([
    [{ nickname: '林', telephone: '13812340001' }, '林'],
    [{ Nickname: '大写' }, '大写'],
    [{ telephone: '电话13812340001' }, '电话138****0001'],
    [{ phone: '12345' }, '12345'],
    [{}, '用户'],
  ])('displayName of %j is %s', (record, name) => {
    const store = setup()
    store.userInfo = record
    expect(store.displayName).toBe(name)
  })
})

describe('convertKeysToLower', () => {
  it('lower-cases the first letter of every key at every depth; the later of two equal keys wins', () => {
    // Only the first letter changes: `ABC` becomes `aBC`, not `abc`. Objects inside arrays are
    // converted too, and null values pass through.
    expect(convertKeysToLower({ Data: [{ UserId: 1 }], ABC: { X: null } })).toEqual({
      data: [{ userId: 1 }],
      aBC: { x: null },
    })
    // Both spellings end up as `userid`, and the one written later in the object wins whatever its
    // case: 2 here, and 1 when the order is reversed in the next line.
    expect(convertKeysToLower({ Userid: 1, userid: 2 })).toEqual({ userid: 2 })
    expect(convertKeysToLower({ userid: 2, Userid: 1 })).toEqual({ userid: 1 })
    expect(convertKeysToLower('Text')).toBe('Text')
    // Letters outside ASCII are lowered as well, while an empty key and keys that begin with a
    // digit or an underscore stay as they are.
    expect(convertKeysToLower({ Ébc: 1, Ωx: 2, '': 3, '1A': 4, _A: 5 })).toEqual({
      ébc: 1,
      ωx: 2,
      '': 3,
      '1A': 4,
      _A: 5,
    })
  })

  it('keeps a "__proto__" key of a reply as a plain field, never as the prototype', () => {
    // The input has to come from `JSON.parse`, which creates a real own key named `__proto__`; in
    // an object literal the same key would set the prototype. If the converter copied it by plain
    // assignment, the reply would become the prototype and `out.is_vip` would read 1 by
    // inheritance.
    const out = convertKeysToLower<Record<string, unknown>>(
      JSON.parse('{"__proto__": {"Is_vip": 1}, "Nested": [{"__proto__": {"x": 1}}]}'),
    )
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype)
    expect(out.is_vip).toBeUndefined()
    expect(Object.keys(out)).toEqual(['__proto__', 'nested'])
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toEqual({ is_vip: 1 })
    const inner = (out.nested as Array<Record<string, unknown>>)[0]
    expect(Object.getPrototypeOf(inner)).toBe(Object.prototype)
    expect(inner.x).toBeUndefined()
  })
})

describe('switchAccount', () => {
  // A function rather than a constant, so each call gives new objects. Comparing with `two()`
  // afterwards then holds even if the seeded objects were changed during the test.
  const two = () => ({
    userInfo: { userid: 1, token: 'tok-1', nickname: '甲', is_vip: 1 },
    corva_accounts: {
      activeUserId: '1',
      accounts: [acc('1', 2, { nickname: '甲' }), acc('2', 1, { nickname: '乙' })],
    },
  })

  it('to an id that is not saved toasts and changes nothing else', async () => {
    const store = setup(two())
    // Copied because `kit.storage.data` is the live map; comparing it with itself at the end would
    // pass whatever had been written.
    const before = new Map(kit.storage.data)
    await expect(store.switchAccount('9')).resolves.toBe(false)
    expect(kit.toasts.map((t) => t.title)).toEqual(['账号数据无效，已移除'])
    expect(stored('userInfo')).toEqual(two().userInfo)
    expect(readSavedAccounts()).toEqual(two().corva_accounts)
    expect(kit.storage.data).toEqual(before)
  })

  it('applies the fetched record, refreshes loginAt and relaunches home', async () => {
    // `seen` sends the request's token back, which proves that the record was fetched with the
    // token of account 2 and not with that of the session being left.
    const store = setup(two(), (o) => okReply({ Userid: 2, Nickname: '乙新', seen: o.header?.token }))
    await expect(store.switchAccount('2')).resolves.toBe(true)
    expect(store.userInfo).toMatchObject({ userid: '2', token: 'tok-2', nickname: '乙新', seen: 'tok-2' })
    // The previous record had `is_vip: 1` and the new one has no such field. The fetched record
    // must replace the old one; a merge would carry the membership over to account 2.
    expect(store.isVip).toBe(false)
    expect(readSavedAccounts().activeUserId).toBe('2')
    // Account 2 was saved with time 1, below the 2 of account 1. Raising it makes the account just
    // chosen the most recent one.
    expect(readSavedAccounts().accounts[1].loginAt).toBeGreaterThan(2)
    expect(kit.navigations).toEqual([{ op: 'reLaunch', url: '/pages/home/home' }])
  })

  it('the latest choice wins when an earlier switch is answered last', async () => {
    const three = {
      ...two(),
      corva_accounts: { activeUserId: '1', accounts: [acc('1', 3), acc('2', 2), acc('3', 1)] },
    }
    // Filled with the resolver once the request for account 2 is made. The empty function before
    // that only gives the variable a callable value.
    let answerB: (r: HttpResponse) => void = () => undefined
    const store = setup(three, (o) =>
      o.header?.token === 'tok-2'
        ? new Promise((r) => (answerB = r))
        : okReply({ userid: 3, nickname: '丙' }),
    )
    const toB = store.switchAccount('2')
    // Lets the first switch reach its request, so `answerB` holds the real resolver. Without this
    // wait the call below could hit the empty function and `toB` would never settle.
    await flush()
    await expect(store.switchAccount('3')).resolves.toBe(true)
    // The overtaken switch gets a valid reply, yet must resolve to false and write nothing. Store,
    // stored record and active id stay with account 3, and there is one relaunch, not two.
    answerB(okReply({ userid: 2, nickname: '乙' }))
    await expect(toB).resolves.toBe(false)
    expect(store).toMatchObject({ token: 'tok-3', userInfo: { userid: '3', nickname: '丙' } })
    expect(stored('userInfo')).toMatchObject({ userid: '3', token: 'tok-3' })
    expect(readSavedAccounts().activeUserId).toBe('3')
    expect(kit.navigations).toEqual([{ op: 'reLaunch', url: '/pages/home/home' }])
  })

  it.each([
    ['null', null],
    ['empty', {}],
  ])('a success reply with %s data is a failed switch that keeps the previous session', async (_, data) => {
    const store = setup(two(), () => okReply(data))
    // The reply counts as a success for the protocol but has no record to apply, so the switch has
    // to fail. Accepting it would leave the session without a name or an id.
    await expect(store.switchAccount('2')).resolves.toBe(false)
    expect(kit.toasts.map((t) => t.title)).toEqual(['切换失败，请重试'])
    expect(store).toMatchObject({ token: 'tok-1', userInfo: two().userInfo })
    expect(stored('userInfo')).toEqual(two().userInfo)
    expect(readSavedAccounts().activeUserId).toBe('1')
    expect(kit.navigations).toEqual([])
  })

  it('a failed fetch restores the previous session instead of leaving the new token on the old record', async () => {
    const store = setup(two())
    await expect(store.switchAccount('2')).resolves.toBe(false)
    // A lost connection produces its own toast before the one for the failed switch, unlike the
    // empty reply above, which shows just the second.
    expect(kit.toasts.map((t) => t.title)).toEqual(['连接错误', '切换失败，请重试'])
    expect(store).toMatchObject({ token: 'tok-1', isLogin: true, userInfo: two().userInfo })
    expect(stored('userInfo')).toEqual(two().userInfo)
    expect(readSavedAccounts().activeUserId).toBe('1')
    expect(getActiveToken()).toBe('tok-1')
    expect(kit.navigations).toEqual([])
  })
})

describe('handleAuthFailure', () => {
  it('when the switch fails for another reason, clears the session and opens the login page, keeping the other account', async () => {
    const store = setup({
      userInfo: { userid: 1, token: 'tok-1', nickname: '甲', is_vip: 1 },
      corva_accounts: { activeUserId: '1', accounts: [acc('1', 2), acc('2', 1)] },
    })
    // Account 1 is dropped and a switch to account 2 is tried, which fails because no server
    // answers. That failure says nothing about the token of account 2, so its entry stays saved
    // with its old login time while the session ends as a guest.
    await store.handleAuthFailure()
    expect(store).toMatchObject({ token: '', isLogin: false, userInfo: {} })
    expect(stored('userInfo')).toBeUndefined()
    expect(readSavedAccounts()).toEqual({ activeUserId: '', accounts: [acc('2', 1)] })
    expect(kit.navigations).toEqual([{ op: 'reLaunch', url: '/pages/login/loginPassword' }])
  })

  it('switches a guest who still has saved accounts into the most recent one', async () => {
    const store = setup({ corva_accounts: { activeUserId: '', accounts: [acc('1', 1), acc('2', 5)] } }, () =>
      okReply({ userid: 2 }),
    )
    // A guest has no active account to drop, so both entries survive. Account 2 is chosen because
    // its login time 5 is later than 1.
    await store.handleAuthFailure()
    expect(ids()).toEqual(['1', '2'])
    expect(store).toMatchObject({ token: 'tok-2', isLogin: true })
    expect(kit.toasts.map((t) => t.title)).toEqual(['当前账号已失效，已切换账号'])
  })
})

describe('removeSavedAccount', () => {
  const three = () => ({
    userInfo: { userid: 1, token: 'tok-1' },
    corva_accounts: { activeUserId: '1', accounts: [acc('1', 3), acc('2', 2)] },
  })

  it('of a non-active account only removes it', async () => {
    const store = setup(three())
    // Removing an idle account needs no server. The default one refuses connections, so a request
    // here would have been expected to add a second toast.
    await store.removeSavedAccount('2')
    expect(ids()).toEqual(['1'])
    expect(store.token).toBe('tok-1')
    expect(kit.toasts.map((t) => t.title)).toEqual(['已移除'])
    expect(kit.navigations).toEqual([])
  })

  it('of the active one switches to the other without relaunching', async () => {
    const store = setup(three(), () => okReply({ userid: 2 }))
    // The removal falls through to a switch, but unlike a direct `switchAccount` it stays on the
    // current page and shows only the removal toast.
    await store.removeSavedAccount('1')
    expect(store.token).toBe('tok-2')
    expect(kit.toasts.map((t) => t.title)).toEqual(['已移除'])
    expect(kit.navigations).toEqual([])
  })

  it('of the only account clears the session and opens the login page', async () => {
    const store = setup({
      userInfo: { userid: 1, token: 'tok-1' },
      corva_accounts: { activeUserId: '1', accounts: [acc('1', 3)] },
    })
    // With no other account to fall back on, the session ends and the stored record is removed,
    // not merely emptied.
    await store.removeSavedAccount('1')
    expect(store.isLogin).toBe(false)
    expect(stored('userInfo')).toBeUndefined()
    expect(kit.navigations).toEqual([{ op: 'reLaunch', url: '/pages/login/loginPassword' }])
  })
})

describe('session actions', () => {
  it('onLoginSuccess converts keys, records the login and stores the record', () => {
    const store = setup()
    // The reply uses capitalised keys, so the conversion must come before any field is read. The
    // `avatar` getter adds the leading slash for display, while the saved entry keeps the path as
    // the server sent it.
    store.onLoginSuccess({ Userid: 10001, Token: 'tk', Nickname: '林', Avatarurl: 'static/a.png', Is_vip: 1 })
    expect(store).toMatchObject({
      token: 'tk',
      isLogin: true,
      userId: '10001',
      displayName: '林',
      avatar: '/static/a.png',
      isVip: true,
    })
    expect(readSavedAccounts()).toMatchObject({
      activeUserId: '10001',
      accounts: [{ userId: '10001', token: 'tk', nickname: '林', avatar: 'static/a.png' }],
    })
    // The stored record keeps the id as the number 10001; the `userId` getter and the account
    // entry hold it as text. Code comparing the two has to convert first.
    expect(stored('userInfo')).toMatchObject({ userid: 10001, token: 'tk' })
  })

  it('updateUserInfo merges, stores and refreshes the saved entry, token included', () => {
    const store = setup({
      userInfo: { userid: 1, token: 'tok-1', nickname: '甲' },
      corva_accounts: { activeUserId: '1', accounts: [acc('1', 9, { nickname: '甲' })] },
    })
    store.updateUserInfo({ nickname: '乙', Avatarurl: 'https://x/a.png' })
    // `loginAt` stays at 9 because a profile change is not a login; refreshing it would change
    // which account is dropped or chosen next.
    expect(readSavedAccounts().accounts[0]).toEqual({
      userId: '1',
      token: 'tok-1',
      loginAt: 9,
      nickname: '乙',
      avatar: 'https://x/a.png',
    })
    // A new token has to reach the store, the stored record and the account entry. Start-up
    // prefers the entry's token, so leaving that one behind would bring the old token back.
    store.updateUserInfo({ token: 'tok-new' })
    expect(store.token).toBe('tok-new')
    expect(getActiveToken()).toBe('tok-new')
    expect(stored('userInfo')).toMatchObject({ nickname: '乙', token: 'tok-new' })
  })

  it('exitToGuest keeps the saved accounts; logout of the last account clears everything', async () => {
    const store = setup({
      userInfo: { userid: 1, token: 'tok-1' },
      corva_accounts: { activeUserId: '1', accounts: [acc('1', 1)] },
    })
    // Leaving as a guest clears only the active id. The entry keeps its token, which is what
    // allows a later switch back.
    store.exitToGuest()
    expect(readSavedAccounts()).toEqual({ activeUserId: '', accounts: [acc('1', 1)] })
    expect(store.isLogin).toBe(false)
    // Starts a session again so that the logout below has a current account to remove. Once the
    // last entry is gone the whole key is deleted, instead of an empty list being stored.
    store.setUserInfo({ userid: 1, token: 'tok-1' })
    await store.logout()
    expect(kit.storage.data.has('corva_accounts')).toBe(false)
    expect(kit.navigations.map((n) => n.url)).toEqual(['/pages/home/home', '/pages/login/loginPassword'])
  })

  it('logoutToLogin removes only the current account', () => {
    const store = setup({
      userInfo: { userid: 1, token: 'tok-1' },
      corva_accounts: { activeUserId: '1', accounts: [acc('1', 2), acc('2', 1)] },
    })
    // Not awaited: the assertions follow at once, so the local part must finish synchronously.
    // Account 2 stays saved but is not switched to, in contrast to `handleAuthFailure`.
    store.logoutToLogin()
    expect(ids()).toEqual(['2'])
    expect(store.isLogin).toBe(false)
    expect(kit.navigations).toEqual([{ op: 'reLaunch', url: '/pages/login/loginPassword' }])
  })
})

describe('server logout', () => {
  it.each(['logout', 'logoutToLogin'] as const)(
    '%s ends the session on the server with the token it had',
    async (how) => {
      const store = setup(
        {
          userInfo: { userid: 1, token: 'tok-1' },
          corva_accounts: { activeUserId: '1', accounts: [acc('1', 1)] },
        },
        () => okReply(null),
      )
      await store[how]()
      await flush()
      const call = kit.requests.find((r) => r.url.endsWith('corva/auth/logout'))
      expect(call?.method).toBe('POST')
      // The local session is already over when this is checked, yet the request must carry the old
      // token. It therefore has to be taken before the session is cleared, or the server could not
      // tell which session to end.
      expect(call?.header?.token).toBe('tok-1')
      expect(store.isLogin).toBe(false)
    },
  )

  it('signs out locally when the server cannot be reached', async () => {
    const store = setup({
      userInfo: { userid: 1, token: 'tok-1' },
      corva_accounts: { activeUserId: '1', accounts: [acc('1', 1)] },
    })
    // The server call fails here because the default server refuses connections. Local sign-out
    // must not depend on it, or an offline user could not leave the account.
    await store.logout()
    await flush()
    expect(store.isLogin).toBe(false)
    expect(kit.navigations.map((n) => n.url)).toEqual(['/pages/login/loginPassword'])
  })
})

describe('checkLogin', () => {
  it('reloads from storage when the in-memory state was cleared', () => {
    const store = setup({ userInfo: { userid: 1, token: 'tok-1' } })
    // Clears only the memory; the stored record is untouched. `checkLogin` has to look there
    // before it decides that nobody is logged in, otherwise the toast would appear.
    store.$patch({ token: '', isLogin: false, userInfo: {} })
    expect(store.checkLogin()).toBe(true)
    expect(kit.toasts).toEqual([])
  })

  it('without a session toasts and opens the login page after 300 ms', async () => {
    vi.useFakeTimers()
    const store = setup()
    expect(store.checkLogin()).toBe(false)
    expect(kit.toasts.map((t) => t.title)).toEqual(['请先登录'])
    // The toast comes at once but the page waits: nothing after 299 ms, and the navigation on the
    // 300th.
    vi.advanceTimersByTime(299)
    expect(kit.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.navigations).toEqual([{ op: 'navigateTo', url: '/pages/login/loginPassword' }])
  })

  it('opens one login page for gated taps in a row, and none once the asking page has gone', async () => {
    vi.useFakeTimers()
    // Installs a double that already has a page open, since the prompt is tied to the page that
    // asked. Calling it a second time gives a new store and an empty navigation list.
    const onPage = () => {
      kit = installKitDouble({ pages: ['/pages/home/home'] })
      setActivePinia(createPinia())
      return useUserStore()
    }
    let store = onPage()
    store.checkLogin()
    store.checkLogin()
    // Two taps share one pending timer; with one each, the login page would be opened twice.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(300)
    expect(kit.navigations).toEqual([{ op: 'navigateTo', url: '/pages/login/loginPassword' }])

    store = onPage()
    store.checkLogin()
    await navigateTo('/pages/search/index')
    // Leaving the page cancels the timer straight away, so the count is 0 before the 300 ms have
    // passed.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(300)
    expect(kit.navigations.map((n) => n.url)).toEqual(['/pages/search/index'])
  })

  it('leaves no timer behind when the platform goes away before the prompt', () => {
    vi.useFakeTimers()
    const store = setup()
    store.checkLogin()
    uninstallKitDouble()
    // Removing the double must cancel the pending prompt; a timer firing later would try to
    // navigate without a platform.
    expect(vi.getTimerCount()).toBe(0)
    expect(() => vi.advanceTimersByTime(300)).not.toThrow()
  })

  it('opens no login page when the user has left the asking page within the 300 ms', async () => {
    vi.useFakeTimers()
    const store = setup()
    await navigateTo('/pages/search/index')
    await navigateTo('/pages/search/result?keyword=a')
    store.checkLogin()
    // The prompt was asked for on the result page, and going back leaves that page within the
    // delay. A login page would show up as a fourth operation in the list below.
    await navigateBack()
    await vi.advanceTimersByTimeAsync(300)
    expect(kit.navigations.map((n) => n.op)).toEqual(['navigateTo', 'navigateTo', 'navigateBack'])
  })
})

describe('syncUserInfo', () => {
  it('refreshes the record keeping the current token when the reply has none', async () => {
    const store = setup({ userInfo: { userid: 1, token: 'tok-1' } }, () =>
      okReply({ userid: 1, Nickname: '新', is_vip: '1' }),
    )
    // The reply has no token, so the current one is carried over; replacing the record outright
    // would lose it.
    await expect(store.syncUserInfo()).resolves.toMatchObject({ userid: 1, nickname: '新', token: 'tok-1' })
    expect(store.isVip).toBe(true)
  })

  it('returns null without a session or on failure, leaving the record', async () => {
    // Checked before the second `setup`, because that call replaces `kit` and the empty request
    // list would then belong to another double.
    expect(await setup().syncUserInfo()).toBeNull()
    expect(kit.requests).toEqual([])
    const store = setup({ userInfo: { userid: 1, token: 'tok-1', nickname: '甲' } })
    expect(await store.syncUserInfo()).toBeNull()
    expect(stored('userInfo')).toEqual({ userid: 1, token: 'tok-1', nickname: '甲' })
  })

  it.each([
    ['null', null],
    ['empty', {}],
  ])('keeps the stored record, id and membership included, when the reply has %s data', async (_, data) => {
    const record = { userid: 1, token: 'tok-1', nickname: '甲', is_vip: 1 }
    const store = setup(
      { userInfo: record, corva_accounts: { activeUserId: '1', accounts: [acc('1', 2)] } },
      () => okReply(data),
    )
    // An empty success must be treated like a failure. Writing it would strip the id and
    // membership from a valid session.
    await expect(store.syncUserInfo()).resolves.toBeNull()
    expect(store.userInfo).toEqual(record)
    expect(store.isVip).toBe(true)
    expect(stored('userInfo')).toEqual(record)
  })

  it('drops a reply that arrives after the session moved to another account', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    const store = setup(
      {
        userInfo: { userid: 1, token: 'tok-1', nickname: '甲' },
        corva_accounts: { activeUserId: '1', accounts: [acc('1', 2), acc('2', 1)] },
      },
      (o) =>
        o.header?.token === 'tok-1'
          ? new Promise((r) => (answer = r))
          : okReply({ userid: 2, nickname: '乙' }),
    )
    const sync = store.syncUserInfo()
    // Makes sure the request for account 1 is out and `answer` holds its resolver before the
    // session moves on.
    await flush()
    await store.switchAccount('2')
    answer(okReply({ userid: 1, nickname: '甲' }))
    await expect(sync).resolves.toBeNull()
    expect(store.userInfo).toMatchObject({ userid: '2', nickname: '乙', token: 'tok-2' })
    // A reply without a token is normally completed with the current one. Applied late, that would
    // be `tok-2`, so this checks that the entry of account 1 has not received it.
    expect(readSavedAccounts().accounts.find((a) => a.userId === '1')?.token).toBe('tok-1')
  })
})
