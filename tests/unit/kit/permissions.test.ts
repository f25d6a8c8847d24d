/*
 * Tests the permission functions and the overlay component against a fake browser. A stubbed
 * navigator answers permission queries from the shared state object and camera requests from the
 * getUserMedia mock, and both are rebuilt before each test. Outcomes are read from the three
 * result lists and from the events that a dialog listener, registered once for the whole module,
 * pushes as prompts come and go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import KitPermissionOverlay from '@/kit/KitPermissionOverlay.vue'
import {
  checkPermission,
  closePermissionOverlay,
  createPermissionDialogListener,
  permissionOverlayState,
  requestPermissions,
  showPermissionOverlay,
} from '@/kit/permissions'

// The browser facility: camera and microphone go through the browser's own prompt.
let state: Record<string, PermissionState>
let getUserMedia: ReturnType<typeof vi.fn>

beforeEach(() => {
  state = { camera: 'prompt', microphone: 'prompt' }
  getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop: () => {} }] }))
  vi.stubGlobal('navigator', {
    ...globalThis.navigator,
    permissions: { query: async ({ name }: { name: string }) => ({ state: state[name] }) },
    mediaDevices: { getUserMedia },
  })
})
afterEach(() => vi.unstubAllGlobals())

const CAMERA = 'android.permission.CAMERA'
/**
 * The listener callbacks below are registered once and keep pushing into this one array, so it is
 * emptied in place before each test and never replaced.
 */
const events: string[] = []
const listener = createPermissionDialogListener()
listener?.onConfirm((names) => events.push(`confirm ${names}`))
listener?.onComplete((names) => events.push(`complete ${names}`))

describe('browser permissions', () => {
  beforeEach(() => void (events.length = 0))

  it('counts permissions the browser does not prompt for as held', async () => {
    expect(await checkPermission('android.permission.READ_MEDIA_IMAGES')).toBe('authorized')
    expect(await requestPermissions(['android.permission.WRITE_EXTERNAL_STORAGE'])).toEqual({
      granted: ['android.permission.WRITE_EXTERNAL_STORAGE'],
      deniedPresent: [],
      deniedAlways: [],
    })
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it.each([
    ['granted', 'prompt', null, 'granted'],
    ['dismissed', 'prompt', 'prompt', 'deniedPresent'],
    ['blocked in the prompt', 'prompt', 'denied', 'deniedAlways'],
  ] as const)('camera %s', async (_n, before, after, list) => {
    state.camera = before
    if (after) {
      // The refusal is the same NotAllowedError in both rows; only the state left behind differs.
      // The mock therefore changes it before throwing: 'prompt' must end in deniedPresent,
      // 'denied' in deniedAlways.
      getUserMedia.mockImplementation(async () => {
        state.camera = after
        throw Object.assign(new Error('denied'), { name: 'NotAllowedError' })
      })
    }
    expect(await checkPermission(CAMERA)).toBe('undetermined')
    const result = await requestPermissions([CAMERA])
    expect(result[list]).toEqual([CAMERA])
    expect(getUserMedia).toHaveBeenCalledWith({ video: true })
    expect(events).toEqual([`confirm ${CAMERA}`, `complete ${CAMERA}`])
  })

  it('a camera blocked before is refused for good without a prompt', async () => {
    state.camera = 'denied'
    expect(await checkPermission(CAMERA)).toBe('denied')
    expect((await requestPermissions([CAMERA])).deniedAlways).toEqual([CAMERA])
    // With no prompt shown, the dialog listener must stay silent too, so neither confirm nor
    // complete is recorded.
    expect([getUserMedia.mock.calls.length, events]).toEqual([0, []])
  })

  it('a missing camera is an error, not a refusal', async () => {
    getUserMedia.mockRejectedValue(Object.assign(new Error('none'), { name: 'NotFoundError' }))
    await expect(requestPermissions([CAMERA])).rejects.toThrow(/requestPermissions:fail/)
  })

  it('draws the overlay from reactive state and closes it by its id', async () => {
    const layer = mount(KitPermissionOverlay)
    showPermissionOverlay({
      id: 'per-modal',
      top: 72,
      height: 100,
      title: '相机权限申请说明',
      content: '用于拍照',
    })
    await nextTick()
    expect(layer.get('.kit-permission-overlay__title').text()).toBe('相机权限申请说明')
    expect(layer.get('.kit-permission-overlay__card').attributes('style')).toContain('top: 72px')
    // A foreign id must leave the view standing, so that a late close for one overlay cannot take
    // down another.
    closePermissionOverlay('other')
    expect(permissionOverlayState.view).not.toBeNull()
    closePermissionOverlay('per-modal')
    await nextTick()
    expect(layer.find('.kit-permission-overlay').exists()).toBe(false)
  })
})
