/*
 * Asks for Android runtime permissions and shows a card explaining the purpose of the request; off
 * Android, requests resolve to true without asking. A request first makes sure the dialog listener
 * exists, then checks the current grant, stores any custom text and asks the system. The
 * listener's callbacks draw the card from the purpose table and that stored text, and close it
 * when the request completes. The two sides meet in the store's state, so the listener and the
 * custom text must be in place before the system is asked.
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { showModal, showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import {
  ANDROID_PERMISSION_PREFIX,
  androidSdkLevel,
  checkPermission,
  closePermissionOverlay,
  createPermissionDialogListener,
  hasNativeRuntime,
  openAppSettings,
  requestPermissions,
  showPermissionOverlay,
  type PermissionDialogListener,
  type PermissionRequestResult,
} from '@/kit/permissions'
import { getSystemInfo } from '@/kit/system'
import { t } from '@/utils/i18n'

const log = createLogger('stores/permission')

type PermissionKind =
  | 'CAMERA'
  | 'READ_EXTERNAL_STORAGE'
  | 'READ_MEDIA_IMAGES'
  | 'READ_MEDIA_VIDEO'
  | 'WRITE_EXTERNAL_STORAGE'
  | 'RECORD_AUDIO'
  | 'ACCESS_FINE_LOCATION'
  | 'READ_CALENDAR'
  | 'CALL_PHONE'
  | 'READ_PHONE_STATE'

/** Translation keys of each kind's purpose; looked up when the overlay is drawn. */
export const permissionPurposeTable: Record<PermissionKind, { title: string; content: string }> = {
  CAMERA: { title: 'permissionTips.cameraTitle', content: 'permissionTips.cameraContent' },
  READ_EXTERNAL_STORAGE: {
    title: 'permissionTips.readStorageTitle',
    content: 'permissionTips.readStorageContent',
  },
  READ_MEDIA_IMAGES: {
    title: 'permissionTips.readMediaImagesTitle',
    content: 'permissionTips.readMediaImagesContent',
  },
  READ_MEDIA_VIDEO: {
    title: 'permissionTips.readMediaVideoTitle',
    content: 'permissionTips.readMediaVideoContent',
  },
  WRITE_EXTERNAL_STORAGE: {
    title: 'permissionTips.writeStorageTitle',
    content: 'permissionTips.writeStorageContent',
  },
  RECORD_AUDIO: { title: 'permissionTips.recordAudioTitle', content: 'permissionTips.recordAudioContent' },
  ACCESS_FINE_LOCATION: { title: 'permissionTips.locationTitle', content: 'permissionTips.locationContent' },
  READ_CALENDAR: { title: 'permissionTips.calendarTitle', content: 'permissionTips.calendarContent' },
  CALL_PHONE: { title: 'permissionTips.callPhoneTitle', content: 'permissionTips.callPhoneContent' },
  READ_PHONE_STATE: { title: 'permissionTips.phoneStateTitle', content: 'permissionTips.phoneStateContent' },
}

/** Which purpose one overlay shows when the system asks for several kinds at once. */
export const permissionPriority: readonly PermissionKind[] = [
  'CAMERA',
  'READ_MEDIA_IMAGES',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_VIDEO',
  'WRITE_EXTERNAL_STORAGE',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'READ_PHONE_STATE',
  'CALL_PHONE',
  'READ_CALENDAR',
]

/**
 * Overlays share this one id, so `overlayId` is either null or this value.
 */
const PERMISSION_OVERLAY_ID = 'per-modal'

export interface PermissionRequest {
  permissionID: string
  /** Replaces the table's purpose text in the overlay of this request. */
  content?: string
}

interface PurposeDialogData {
  name?: string
  title?: string
  content?: string
}

/**
 * Turns full Android names into the short kinds that key the purpose table; a name without the
 * prefix passes through unchanged.
 */
export function stripAndroidPermissionPrefix(name: string): string {
  return name.startsWith(ANDROID_PERMISSION_PREFIX) ? name.slice(ANDROID_PERMISSION_PREFIX.length) : name
}

/**
 * Uses `Object.hasOwn` rather than `in`, so an inherited name such as `toString` does not count as
 * a kind.
 */
const isPermissionKind = (kind: string): kind is PermissionKind => Object.hasOwn(permissionPurposeTable, kind)

/** Height of the purpose card in px: longer texts get a taller card. */
export function purposeCardHeight(content: string): number {
  // Counts UTF-16 units, not rendered width. The limits are exclusive: 40 units give 100 px, 41
  // give 120, 70 still give 120, and 71 give 150.
  const length = content.length
  if (length > 70) return 150
  if (length > 40) return 120
  return 100
}

/** Distance of the purpose card from the top of the window in px: below the status and title bars. */
function purposeCardTop(statusBarHeight: number | undefined, platform: string): number {
  // With a 24 px status bar, Android gives 24 + 48 = 72 and other platforms 24 + 44 = 68. A
  // missing height counts as 0.
  return (statusBarHeight || 0) + (platform === 'android' ? 48 : 44)
}

const isAndroid = () => getSystemInfo().platform === 'android'

export const usePermissionStore = defineStore('permission', {
  state: () => ({
    permissionListener: null as PermissionDialogListener | null,
    /** Id of the purpose overlay on screen, if any. */
    overlayId: null as string | null,
    /** Purpose texts by kind for the next overlay; emptied when a system request completes. */
    purposeOverrides: {} as Record<string, string>,
  }),
  actions: {
    initPermissionListener(): void {
      // Keeps one listener per store, so callbacks are not registered twice. When creation yields
      // nothing, the field stays null and the next request tries again.
      if (this.permissionListener || !isAndroid()) return
      try {
        const listener = createPermissionDialogListener()
        if (!listener) return
        // `markRaw` keeps Vue from wrapping the listener in a reactive proxy, so the store holds
        // the original object.
        this.permissionListener = markRaw(listener)
        listener.onConfirm((names) => {
          const asked = new Set(names.map(stripAndroidPermissionPrefix))
          // The priority list decides, not the order of the names: RECORD_AUDIO followed by CAMERA
          // shows the CAMERA text. Names outside the list show no card.
          const kind = permissionPriority.find((k) => asked.has(k))
          if (!kind) return
          const entry = permissionPurposeTable[kind]
          const override = this.purposeOverrides[kind]
          this.dialogStyle({
            dialogData: { name: kind, title: t(entry.title), content: override || t(entry.content) },
            status: true,
          })
        })
        // Clears the overrides of all kinds together, so custom text from one request does not
        // appear in a later one.
        listener.onComplete(() => {
          this.dialogStyle({ status: false })
          this.purposeOverrides = {}
        })
      } catch (e) {
        log.error('初始化权限说明监听失败', e)
      }
    },

    /** Shows the purpose overlay (status true, with a title) or closes it (status false). */
    dialogStyle({ dialogData, status }: { dialogData?: PurposeDialogData; status: boolean }): void {
      // Checked before the closing step, so a show call without a title leaves the current overlay
      // in place.
      if (status && !dialogData?.title) return
      if (this.overlayId) {
        try {
          closePermissionOverlay(this.overlayId)
        } catch {
          // already gone
        }
        // Reset even when closing throws; otherwise a vanished overlay would still be recorded as
        // on screen.
        this.overlayId = null
      }
      if (!status || !dialogData?.title) return
      try {
        const info = getSystemInfo()
        const content = dialogData.content ?? ''
        showPermissionOverlay({
          id: PERMISSION_OVERLAY_ID,
          top: purposeCardTop(info.statusBarHeight, info.platform),
          height: purposeCardHeight(content),
          title: dialogData.title,
          content,
        })
        // Set after the show call returns, so a failed show leaves no id to close later.
        this.overlayId = PERMISSION_OVERLAY_ID
      } catch (e) {
        log.error('权限说明弹框样式错误', e)
      }
    },

    // Merges into the pending texts: the same kind is replaced, other kinds keep theirs.
    setPurposeOverride(overrides: Record<string, string>): void {
      this.purposeOverrides = { ...this.purposeOverrides, ...overrides }
    },

    /**
     * True when the permission is held or granted, and off Android; false when refused. Rejects
     * with false for a kind the table does not know and when the platform reports an error.
     */
    async requestPermission({ permissionID, content }: PermissionRequest): Promise<boolean> {
      if (!isAndroid()) return true
      this.initPermissionListener()
      const full = ANDROID_PERMISSION_PREFIX + permissionID
      try {
        // This comes before the table lookup, so a permission already held resolves to true even
        // for a kind the table lacks.
        if ((await checkPermission(full)) === 'authorized') return true
      } catch (e) {
        log.error('检查权限失败', e)
        throw false
      }
      if (!isPermissionKind(permissionID)) {
        log.error('这个权限没有配置', permissionID)
        throw false
      }
      // Must precede `requestPermissions`, because the confirm callback reads the override while
      // that call is pending.
      if (content) this.setPurposeOverride({ [permissionID]: content })
      let result: PermissionRequestResult
      try {
        result = await requestPermissions([full])
      } catch (e) {
        log.error('申请权限错误：', e)
        throw false
      }
      // Permanent denial is handled before ordinary denial because it offers the way to the
      // settings page. The result is false even if the user goes there, so a caller has to request
      // again to see a changed grant.
      if (result.deniedAlways.length > 0) {
        try {
          const answer = await showModal({
            title: t('permissionTips.tipTitle'),
            content: t('permissionTips.deniedAlways'),
            confirmText: t('permissionTips.goSettings'),
            showCancel: true,
          })
          if (answer.confirm) await this.gotoAppPermissionSetting()
        } catch (e) {
          log.error('权限设置提示失败', e)
        }
        return false
      }
      if (result.deniedPresent.length > 0) return false
      // With nothing denied, an empty result still counts as refused.
      return result.granted.length > 0
    },

    /** The album kind that fits the Android version: media images from SDK 33 on, storage before. */
    async requestAlbumPermission(content?: string): Promise<boolean> {
      if (!isAndroid()) return true
      let level = 0
      try {
        // Text such as "33" becomes 33. A non-numeric answer becomes 0, as does a throw, and both
        // then choose READ_EXTERNAL_STORAGE.
        level = Number(androidSdkLevel()) || 0
      } catch {
        level = 0
      }
      const permissionID: PermissionKind = level >= 33 ? 'READ_MEDIA_IMAGES' : 'READ_EXTERNAL_STORAGE'
      // A text is passed in either case, so on older Android the images text replaces the table's
      // storage text.
      return this.requestPermission({
        permissionID,
        content: content || t('permissionTips.readMediaImagesContent'),
      })
    },

    requestCameraPermission(content?: string): Promise<boolean> {
      return this.requestPermission({
        permissionID: 'CAMERA',
        content: content || t('permissionTips.cameraContent'),
      })
    },

    /** Opens the app's page of the system settings. */
    async gotoAppPermissionSetting(): Promise<void> {
      if (!hasNativeRuntime()) {
        showToast({ title: t('permissionTips.openSettingsHint'), icon: 'none' })
        return
      }
      const platform = getSystemInfo().platform
      // A failure is logged on both platforms, but a toast appears on iOS alone. Other platforms
      // do nothing here.
      if (platform === 'ios') {
        try {
          await openAppSettings()
        } catch (e) {
          log.error('[permission] open app-settings failed', e)
          showToast({ title: t('permissionTips.openSettingsFailed'), icon: 'none' })
        }
      } else if (platform === 'android') {
        try {
          await openAppSettings()
        } catch (e) {
          log.error('[permission] open app settings failed', e)
        }
      }
    },
  },
})
