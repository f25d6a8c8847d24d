/*
 * Runs the start of the app against the kit double: the deep link to a post, then the launch steps
 * that store the layout offset, fetch the config and set up uploads. Each test installs its own
 * double, because the stored login, the launch text and the open pages must be in place before the
 * launch functions read them. The launch tests call onAppLaunch first and afterAppStarted second,
 * then read the recorded requests, navigations and storage. Pinia is renewed before each test and
 * the facilities are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { trySetStorage } from '@/kit/storage'
import { useUserStore } from '@/stores/user'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import {
  afterAppStarted,
  handleLaunchDeepLink,
  onAppLaunch,
  postIdOf,
  safeAreaTop,
} from '@/utils/device/launch'
import { getExtStorageConfig, setCloudFacility } from '@/kit/cloud'
import { setAppInfoFacility } from '@/kit/appInfo'
import { configVersion } from '@/utils/community/communityGate'
import { reLaunch } from '@/kit/pages'
import { getLaunchArguments, setSystemFacility } from '@/kit/system'

let kit: KitDouble
const HOME = '/pages/home/home'
/**
 * Storage content of a returning member; passed to the double, it makes the user count as logged
 * in.
 */
const loggedIn = { userInfo: { userid: 10001, token: 'demo-token-member-10001', nickname: '林清和' } }

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  uninstallKitDouble()
  setCloudFacility(null)
  setAppInfoFacility(null)
})

describe('deep link', () => {
  // The name must match as a whole, so xpostId and mypostId yield null. A present but empty postId
  // yields '' instead, which keeps it apart from a missing one.
  it.each([
    ['?postId=42&from=share', '42'],
    ['corva://open?a=1&postId=7', '7'],
    ['?postId=', ''],
    ['?xpostId=42', null],
    ['?mypostId=3&b=2', null],
    ['?from=share', null],
  ])('postIdOf(%j) is %j', (args, id) => {
    expect(postIdOf(args)).toBe(id)
  })

  it('opens the post for a logged-in user, re-encoding the id, and clears the link', () => {
    // The open home page lets the post open at once. The id is decoded and then encoded again, so
    // a%20b arrives as a%20b and not as a%2520b.
    kit = installKitDouble({ storage: loggedIn, launchArguments: '?postId=a%20b&x=1', pages: [HOME] })
    handleLaunchDeepLink()
    expect(kit.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/community/post-detail/index?id=a%20b' },
    ])
    // The first call emptied the launch text, so a second one finds nothing to open.
    handleLaunchDeepLink()
    expect(kit.navigations).toHaveLength(1)
  })

  it('opens the community tab for a guest; a bare blank arrives encoded', () => {
    kit = installKitDouble({ launchArguments: '?postId=42', pages: [HOME] })
    handleLaunchDeepLink()
    expect(kit.navigations).toEqual([{ op: 'switchTab', url: '/pages/community/index' }])
    // A new Pinia drops any user store made for the guest, so the next one is built from the
    // storage that holds the login.
    setActivePinia(createPinia())
    kit = installKitDouble({ storage: loggedIn, launchArguments: '?postId=a b', pages: [HOME] })
    handleLaunchDeepLink()
    expect(kit.navigations[0].url).toBe('/pages/community/post-detail/index?id=a%20b')
  })

  // %E4%ZZ cannot be decoded, so the raw text is used and encoded as it stands: each % turns into
  // %25.
  it('passes a malformed escape on encoded and still clears the link', () => {
    kit = installKitDouble({ storage: loggedIn, launchArguments: '?postId=%E4%ZZ', pages: [HOME] })
    handleLaunchDeepLink()
    expect(kit.navigations[0].url).toBe('/pages/community/post-detail/index?id=%25E4%25ZZ')
    expect(kit.system.launchArguments).toBe('')
  })

  // No page is open yet. The link is taken and cleared at once, but the post waits: the start page
  // does not release it, arriving at home does. Opened earlier, it would be closed again by the
  // reLaunch to home, which closes all pages.
  it('on a cold start opens the post only once the start page has handed over to home', async () => {
    kit = installKitDouble({ storage: loggedIn, launchArguments: '?postId=a%20b&from=share' })
    handleLaunchDeepLink()
    expect(kit.system.launchArguments).toBe('')
    await reLaunch('/pages/start/index')
    expect(kit.navigations.map((n) => n.url)).toEqual(['/pages/start/index'])
    await reLaunch(HOME)
    expect(kit.navigations.map((n) => n.url)).toEqual([
      '/pages/start/index',
      HOME,
      '/pages/community/post-detail/index?id=a%20b',
    ])
    // The waiting post is used up by the first arrival, so a later return to home does not open it
    // again.
    await reLaunch(HOME)
    expect(kit.navigations.filter((n) => n.op === 'navigateTo')).toHaveLength(1)
  })

  it('hands over the launch text of the browser as the link carried it, without the kit parameter', () => {
    // Without a system facility the launch text comes from the real address of the test window.
    // Escapes and the plus sign are handed over undecoded, and a query holding only kit-platform
    // gives '' and not a lone question mark.
    setSystemFacility(null)
    const before = location.href
    history.replaceState(null, '', '/?kit-platform=ios&postId=a%20b+c&from=share')
    try {
      expect(getLaunchArguments()).toBe('?postId=a%20b+c&from=share')
      history.replaceState(null, '', '/?kit-platform=ios')
      expect(getLaunchArguments()).toBe('')
    } finally {
      // The address is shared by the tests of this file, so it is put back even when an
      // expectation fails.
      history.replaceState(null, '', before)
    }
  })

  it('clears a link without a post id and opens nothing', () => {
    kit = installKitDouble({ launchArguments: '?mypostId=3', pages: [HOME] })
    handleLaunchDeepLink()
    expect(kit.navigations).toEqual([])
    expect(kit.system.launchArguments).toBe('')
  })
})

describe('launch', () => {
  // On iOS 44 px are added to the status bar, so 47 gives 91; the other two platforms return the
  // height unchanged.
  it.each([
    [47, 'ios', 91],
    [24, 'android', 24],
    [0, 'harmonyos', 0],
  ])('safe-area-top for a %d px status bar on %s is %d', (h, platform, top) => {
    expect(safeAreaTop(h, platform)).toBe(top)
  })

  it('stores the config reply and raises the config counter; a failure keeps the old config', async () => {
    // Used up in order by the config requests: the first gets the new config, the second finds
    // null and fails like a timeout.
    const replies = [{ status: 0, data: { oss: 'https://m.example/', hideCommunity: true } }, null]
    kit = installKitDouble({
      storage: { appConfig: { oss: 'old' } },
      system: { platform: 'ios', statusBarHeight: 47, appChannel: 'store', appVersion: '2.3.0' },
      http: {
        request: async (o) => {
          // Other requests get an empty success and take no reply from the list, so their number
          // and order do not matter.
          if (!o.url.endsWith('corva/config'))
            return { statusCode: 200, data: { status: 0, data: {} }, header: {} }
          const r = replies.shift()
          if (!r) throw { errMsg: 'request:fail timeout' }
          return { statusCode: 200, data: r, header: {} }
        },
      },
    })
    setCloudFacility({
      callFunction: async () => ({ result: {} as never }),
      callObject: async () => ({}) as never,
    })
    const before = configVersion.value
    onAppLaunch()
    // The config is not requested by onAppLaunch; only afterAppStarted sends the request.
    expect(kit.requests.some((r) => r.url.endsWith('corva/config'))).toBe(false)
    afterAppStarted()
    // Nothing returns a promise to wait on, so one timer turn lets the pending request and its
    // follow-up steps finish.
    await new Promise((r) => setTimeout(r, 0))
    const configCall = kit.requests.find((r) => r.url.endsWith('corva/config'))
    expect(configCall?.data).toMatchObject({ channelName: 'store', version: '2.3.0' })
    expect(JSON.parse(kit.storage.data.get('appConfig') as string)).toEqual({
      oss: 'https://m.example/',
      hideCommunity: true,
    })
    expect(configVersion.value).toBe(before + 1)
    expect(JSON.parse(kit.storage.data.get('safe-area-top') as string)).toBe(91)

    // This round fails: the config stored before survives and the counter stays at before + 1, so
    // watchers of the counter are not woken for nothing.
    afterAppStarted()
    await new Promise((r) => setTimeout(r, 0))
    expect(JSON.parse(kit.storage.data.get('appConfig') as string)).toEqual({
      oss: 'https://m.example/',
      hideCommunity: true,
    })
    expect(configVersion.value).toBe(before + 1)
  })

  it('starts with a full storage: the failed writes are logged, never thrown', async () => {
    // A quota of 0 bytes refuses every new write, while the login given as starting content can
    // still be read.
    kit = installKitDouble({
      storage: loggedIn,
      storageQuotaBytes: 0,
      system: { platform: 'ios', statusBarHeight: 47 },
    })
    setCloudFacility({
      callFunction: async () => ({ result: {} as never }),
      callObject: async () => ({}) as never,
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      expect(() => onAppLaunch()).not.toThrow()
      expect(() => afterAppStarted()).not.toThrow()
      await new Promise((r) => setTimeout(r, 0))
      // A refused write must not end the start early, so the config request still has to go out.
      expect(kit.requests.some((r) => r.url.endsWith('corva/config'))).toBe(true)
      expect(warn.mock.calls.some((c) => String(c[0]).includes('kit/storage'))).toBe(true)
    } finally {
      warn.mockRestore()
    }
  })

  // The boolean of trySetStorage is how a caller learns of the refusal. The store goes on with the
  // login in memory, so the user counts as logged in until the app is closed.
  it('keeps a login in memory and reports false when the record cannot be stored', () => {
    kit = installKitDouble({ storageQuotaBytes: 0 })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      expect(trySetStorage('agree', 1)).toBe(false)
      const user = useUserStore()
      expect(() =>
        user.setUserInfo({ userid: 10001, token: 'tok', nickname: '林清和' } as never),
      ).not.toThrow()
      expect(user.isLogin).toBe(true)
      // Each record refused is logged, the login among them.
      expect(new Set(warn.mock.calls.map((c) => `${c[0]} ${c[1]}`))).toEqual(
        new Set(
          ['"agree"', '"userInfo"', '"corva_accounts"'].map((key) => `[kit/storage] ${key} not stored`),
        ),
      )
    } finally {
      warn.mockRestore()
    }
  })

  // The launch comes first so that the storage config exists when it is read. The arguments are
  // compared exactly, so a further field in the options or a missing session token fails the test.
  it('asks for upload targets with the session token and no address of its own', async () => {
    kit = installKitDouble({ storage: loggedIn })
    const calls: unknown[][] = []
    setCloudFacility({
      callFunction: async () => ({ result: {} as never }),
      callObject: async (...args: unknown[]) => {
        calls.push(args)
        return {} as never
      },
    })
    onAppLaunch()
    afterAppStarted()
    await getExtStorageConfig()!.getOptions({ cloudPath: 'avatars/a.png' })
    expect(calls.at(-1)).toEqual([
      'ext-storage-co',
      'getUploadFileOptions',
      { cloudPath: 'avatars/a.png' },
      { token: 'demo-token-member-10001' },
    ])
  })
})
