/*
 * Checks the store that asks for Android permissions, explains their purpose in an overlay while
 * the system dialog is open, and offers the settings page once the system no longer asks. start()
 * joins two doubles: the kit gives the platform and records modals and toasts, and the permissions
 * facility plays the system's answer and records checks, requests and overlays. A test picks the
 * answer, calls the store, and then reads those records. The overlay tests also drive the drawing
 * directly, without any request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble, type KitDoubleOptions } from '../../kit/double'
import {
  createPermissionsDouble,
  requestPermissions,
  setPermissionsFacility,
  type PermissionsDouble,
  type PermissionsDoubleOptions,
} from '@/kit/permissions'
import { purposeCardHeight, usePermissionStore } from '@/stores/permission'
import { i18nMessages } from '@/locale'
import { setLocaleMode } from '@/utils/i18n'
import { allowConsoleError } from '../console'

/**
 * Expected texts come from the locale table itself, so rewording a tip does not break the tests
 * unless its length moves the card to another height.
 */
const tips = i18nMessages['zh-Hans'].permissionTips as Record<string, string>

let kit: KitDouble
let perms: PermissionsDouble

/**
 * system is merged on its own after the other options, so a case that changes just the platform
 * keeps the 24 px status bar. The facility is set before the store is built, and the locale
 * follows the system until a test changes it.
 */
function start(permissions: PermissionsDoubleOptions = {}, kitOptions: KitDoubleOptions = {}) {
  kit = installKitDouble({
    ...kitOptions,
    system: { platform: 'android', statusBarHeight: 24, ...kitOptions.system },
  })
  perms = createPermissionsDouble(permissions)
  setPermissionsFacility(perms.facility)
  setLocaleMode('system')
  setActivePinia(createPinia())
  return usePermissionStore()
}

afterEach(() => {
  // The facility is set outside Pinia, so a new store would not clear it; null takes the double
  // out before the next test.
  setPermissionsFacility(null)
  uninstallKitDouble()
})

describe('off Android', () => {
  it.each(['ios', 'harmonyos'] as const)('%s: every request yields true without asking', async (platform) => {
    // The double would deny, so a result of true can only mean that it was never asked. Even a
    // kind that Android rejects as unknown passes here.
    const store = start({ answer: 'deny' }, { system: { platform } })
    expect(await store.requestCameraPermission()).toBe(true)
    expect(await store.requestAlbumPermission()).toBe(true)
    expect(await store.requestPermission({ permissionID: 'NOT_A_KIND' })).toBe(true)
    expect([perms.checks, perms.requests, perms.overlays, kit.modals]).toEqual([[], [], [], []])
  })
})

describe('on Android', () => {
  it('a held permission yields true with no dialog and leaves earlier overrides in place', async () => {
    const store = start({ held: ['CAMERA'] })
    store.setPurposeOverride({ READ_MEDIA_IMAGES: tips.chatAlbum })
    expect(await store.requestCameraPermission(tips.chatCamera)).toBe(true)
    expect(perms.requests).toEqual([])
    expect(perms.overlays).toEqual([])
    // A held permission returns early and skips the clean-up, so an override set for another kind
    // survives. After a real request the overrides are emptied, as the next test shows.
    expect(store.purposeOverrides).toEqual({ READ_MEDIA_IMAGES: tips.chatAlbum })
  })

  it('a granted request shows the purpose overlay while the system asks, then closes it and drops the overrides', async () => {
    const store = start({ answer: 'grant' })
    expect(await store.requestCameraPermission()).toBe(true)
    expect(perms.requests).toEqual([['android.permission.CAMERA']])
    // top is the 24 px status bar plus 48 px on Android. overlays keeps every card that was shown,
    // while overlay is the one on screen now, which must be gone after the answer.
    expect(perms.overlays).toEqual([
      { id: 'per-modal', top: 72, height: 150, title: '相机权限申请说明', content: tips.cameraContent },
    ])
    expect(perms.overlay).toBeNull()
    expect(store.purposeOverrides).toEqual({})
    // The grant is remembered, so the second call finds the permission held and the request count
    // stays at 1.
    expect(await store.requestCameraPermission()).toBe(true)
    expect(perms.requests).toHaveLength(1)
  })

  it('a plain refusal yields false without the settings dialog', async () => {
    // 'refuse' is a refusal after which the system may ask again, while 'deny' in the next cases
    // is final. Just the final one leads to the settings dialog.
    const store = start({ answer: 'refuse' })
    expect(await store.requestCameraPermission()).toBe(false)
    expect(kit.modals).toEqual([])
  })

  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])(
    'denied for good, settings dialog %s: yields false, opens the settings only on confirm',
    async (_n, confirm, opened) => {
      const store = start({ answer: 'deny' }, { modalAnswer: () => ({ confirm, cancel: !confirm }) })
      // The result is false even when the user confirms, because opening the settings does not
      // mean that the permission was granted there.
      expect(await store.requestCameraPermission()).toBe(false)
      expect(kit.modals).toEqual([
        {
          title: '提示',
          content: '操作权限已被拒绝，请手动前往设置',
          confirmText: '立即设置',
          showCancel: true,
        },
      ])
      expect(perms.settingsOpened).toBe(opened)
      // The system no longer asks: no overlay the second time, the dialog again.
      expect(await store.requestCameraPermission()).toBe(false)
      expect(perms.overlays).toHaveLength(1)
      expect(kit.modals).toHaveLength(2)
    },
  )

  it.each([
    ['a kind the table does not know', { permissionID: 'BODY_SENSORS' }, {}],
    ['a platform error', { permissionID: 'CAMERA' }, { answer: 'error' as const }],
  ])('%s rejects with false', async (_n, request, options) => {
    // Both failures log an error, which the shared setup would otherwise count as unexpected and
    // fail the test for.
    allowConsoleError(/这个权限没有配置/, /申请权限错误/)
    const store = start(options)
    // The promise rejects with the plain value false, so a caller that merely awaits a boolean has
    // to catch it as well. The overlay must not stay on screen after the error.
    await expect(store.requestPermission(request)).rejects.toBe(false)
    expect(perms.overlay).toBeNull()
  })

  // From SDK level 33 on, the album uses READ_MEDIA_IMAGES; 32 and below, including 0, use
  // READ_EXTERNAL_STORAGE. The title changes with the kind, but the explanation is the same.
  it.each([
    [34, 'READ_MEDIA_IMAGES', '相册权限申请说明'],
    [33, 'READ_MEDIA_IMAGES', '相册权限申请说明'],
    [32, 'READ_EXTERNAL_STORAGE', '存储读取权限申请说明'],
    [0, 'READ_EXTERNAL_STORAGE', '存储读取权限申请说明'],
  ])('album at SDK level %i asks for %s', async (sdkLevel, kind, title) => {
    const store = start({ sdkLevel })
    expect(await store.requestAlbumPermission()).toBe(true)
    expect(perms.requests).toEqual([[`android.permission.${kind}`]])
    expect(perms.overlays.map((o) => [o.title, o.content])).toEqual([[title, tips.readMediaImagesContent]])
  })

  it('the caller text replaces the purpose; an empty override falls back to the table', async () => {
    const store = start()
    // Text passed by the caller serves this one request. The overrides are dropped once it ends,
    // so the phone-state request below starts without it.
    await store.requestCameraPermission(tips.chatCamera)
    // An empty override must not produce an empty card, so the text from the table is shown in its
    // place.
    store.setPurposeOverride({ READ_PHONE_STATE: '' })
    await store.requestPermission({ permissionID: 'READ_PHONE_STATE' })
    expect(perms.overlays.map((o) => [o.content, o.height])).toEqual([
      [tips.chatCamera, 100],
      [tips.phoneStateContent, 120],
    ])
  })

  it('when the system asks for the camera and the album together, the overlay explains the camera', async () => {
    const store = start()
    // This request goes straight to the facility and not through a store method, so the listener
    // that draws the overlay has to be registered by hand.
    store.initPermissionListener()
    // The album comes first in the list, so the camera title below shows that the order of the
    // request does not decide which text is used.
    await requestPermissions(['android.permission.READ_MEDIA_IMAGES', 'android.permission.CAMERA'])
    expect(perms.overlays.map((o) => o.title)).toEqual(['相机权限申请说明'])
  })

  it('the overlay speaks the current locale', async () => {
    const store = start()
    // The locale changes after the store was built, so the texts have to be looked up when the
    // overlay is drawn and not kept from the start.
    setLocaleMode('en-US')
    await store.requestCameraPermission()
    const en = i18nMessages['en-US'].permissionTips as Record<string, string>
    expect(perms.overlays.map((o) => [o.title, o.content])).toEqual([[en.cameraTitle, en.cameraContent]])
  })

  it('without dialog events the request still runs, with no overlay', async () => {
    // With no dialog events there is nothing to tie the overlay to: the listener stays null, but
    // the system's answer still comes through.
    const store = start({ dialogEvents: false })
    expect(await store.requestCameraPermission()).toBe(true)
    expect([store.permissionListener, perms.overlays]).toEqual([null, []])
  })
})

describe('overlay', () => {
  // The pairs 40/41 and 70/71 mark the steps: up to 40 characters give 100 px, 41 to 70 give 120
  // px, and longer texts give 150 px.
  it.each([
    [76, 150],
    [71, 150],
    [70, 120],
    [41, 120],
    [40, 100],
    [24, 100],
  ])('a %i-character text gets a %i px card', (length, height) => {
    expect(purposeCardHeight('字'.repeat(length))).toBe(height)
  })

  // The offset below the status bar depends on the platform: 24 + 48 = 72 on Android and 47 + 44 =
  // 91 on iOS.
  it.each([
    ['android', 24, 72],
    ['ios', 47, 91],
  ] as const)('%s with a %i px status bar puts the card at %i px', (platform, statusBarHeight, top) => {
    const store = start({}, { system: { platform, statusBarHeight } })
    store.dialogStyle({ dialogData: { name: 'CAMERA', title: 'T', content: 'C' }, status: true })
    expect(perms.overlay?.top).toBe(top)
  })

  it('shows only with a title, replaces a shown one, and closes on status false', () => {
    const store = start()
    // An empty title draws nothing even with status true, so a kind without texts leaves no blank
    // card.
    store.dialogStyle({ dialogData: { title: '' }, status: true })
    expect(perms.overlays).toEqual([])
    store.dialogStyle({ dialogData: { title: 'A', content: 'a' }, status: true })
    store.dialogStyle({ dialogData: { title: 'B', content: 'b' }, status: true })
    expect(perms.overlay?.title).toBe('B')
    // Closing looks at status alone, so no title or content is needed to take the card away.
    store.dialogStyle({ dialogData: {}, status: false })
    expect(perms.overlay).toBeNull()
  })
})

describe('gotoAppPermissionSetting', () => {
  it.each([
    ['no native runtime', 'android', { native: false }, '请在系统设置中开启权限', 0],
    ['iOS refusing to open the settings', 'ios', { settingsError: true }, '跳转失败，请手动前往系统设置', 0],
    ['Android', 'android', {}, undefined, 1],
  ] as const)('%s', async (_n, platform, options, toast, opened) => {
    // A toast in the row marks a failing case: it is logged, the user is told to go there by hand,
    // and no settings page opens. The Android row has none and expects exactly one opening.
    if (toast) allowConsoleError(/open app-settings failed/)
    const store = start(options, { system: { platform } })
    await store.gotoAppPermissionSetting()
    expect(kit.toasts.map((x) => x.title)).toEqual(toast ? [toast] : [])
    expect(perms.settingsOpened).toBe(opened)
  })
})
