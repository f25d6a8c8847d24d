/*
 * Covers the prompt that asks before mobile data is used for a download or a video. The check
 * functions open the prompt through one shared state object and wait; confirming or cancelling
 * settles the waiting promise, and the modal component displays that same state. Since the state
 * outlives a single test, the hooks answer a prompt that is still pending before they remove the
 * kit double.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { setSystemFacility } from '@/kit/system'
import { useAppStore } from '@/stores/app'
import QelNetworkGuideModal from '@/components/qel-network-guide-modal/qel-network-guide-modal.vue'
import {
  cancelNetworkGuide,
  confirmCellularDownload,
  confirmCellularPlayback,
  confirmNetworkGuide,
  ensureNetworkForDownload,
  networkGuideState,
  openNetworkGuide,
} from '@/utils/study/networkGuide'

let kit: KitDouble
/**
 * A zero timeout runs after the queued promise callbacks, which gives a check time to read the
 * network type and open its prompt.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  kit = installKitDouble({ pages: ['pages/study/books/detail'] })
})
afterEach(() => {
  if (networkGuideState.pending) confirmNetworkGuide()
  uninstallKitDouble()
})

/**
 * The check is started without awaiting it, because it cannot finish until the prompt is answered.
 * The visible flag and title are read first, as answering changes the state. When no answer is
 * named, an open prompt is confirmed so that the await at the end does not hang.
 */
async function outcome(
  check: () => Promise<boolean>,
  answer?: 'confirm' | 'settings',
): Promise<{ result: boolean; asked: boolean; title: string }> {
  const running = check()
  await flush()
  const asked = networkGuideState.visible
  const title = networkGuideState.title
  if (answer === 'confirm') confirmNetworkGuide()
  else if (answer === 'settings') cancelNetworkGuide()
  else if (asked) confirmNetworkGuide()
  return { result: await running, asked, title }
}

describe('network checks', () => {
  it.each([
    // type, cellularDownloadAllowed, wifiOnlyVideo, download asks, playback asks
    ['wifi', false, true, false, false],
    ['WIFI', false, true, false, false],
    ['ethernet', false, true, false, false],
    ['4g', false, true, true, true],
    ['4g', true, false, false, false],
    ['5g', false, false, true, false],
    ['none', false, true, false, true],
    ['unknown', false, true, false, true],
  ] as const)(
    'on %s (mobile downloads %s, wifi-only video %s): download asks %s, playback asks %s',
    async (type, cellular, wifiOnly, downloadAsks, playbackAsks) => {
      // The two settings act independently: on 5g with both off, the download asks and playback
      // does not. Type names are compared without regard to case. Without a network, the download
      // check does not ask, while playback does.
      kit.setNetworkType(type as never)
      const app = useAppStore()
      app.cellularDownloadAllowed = cellular
      app.wifiOnlyVideo = wifiOnly
      expect((await outcome(confirmCellularDownload)).asked).toBe(downloadAsks)
      expect((await outcome(confirmCellularPlayback)).asked).toBe(playbackAsks)
    },
  )

  it('gives true on confirm, and on "去设置" opens the settings page and gives false', async () => {
    kit.setNetworkType('4g')
    const yes = await outcome(confirmCellularDownload, 'confirm')
    expect(yes).toMatchObject({ result: true, asked: true, title: '移动网络下载' })
    const no = await outcome(confirmCellularDownload, 'settings')
    expect(no.result).toBe(false)
    await flush()
    expect(kit.navigations.at(-1)?.url).toBe('/pages/profile/settings/index')
  })

  it('settles an older prompt with "cancel" when a newer one opens', async () => {
    const first = openNetworkGuide({ title: 'A', message: 'a', continueText: 'go' })
    // The blank cancelText counts as missing, so the default label 去设置 appears.
    const second = openNetworkGuide({ title: 'B', message: 'b', continueText: 'go', cancelText: ' ' })
    // Nobody has answered yet. Opening B alone settles A, otherwise the caller waiting on A would
    // never continue.
    expect(await first).toBe('cancel')
    expect(networkGuideState).toMatchObject({ visible: true, title: 'B', cancelText: '去设置' })
    confirmNetworkGuide()
    expect(await second).toBe('continue')
  })

  it('refuses a download without network, or when the kit cannot tell, and lets "unknown" through', async () => {
    kit.setNetworkType('none')
    await expect(ensureNetworkForDownload()).rejects.toThrow('当前无网络，请连接网络后继续下载')
    kit.setNetworkType('unknown')
    await expect(ensureNetworkForDownload()).resolves.toBeUndefined()
    // Replaces the system facility with one whose network query throws. The download is then
    // refused as if offline, whereas a reported type of unknown is let through.
    setSystemFacility({
      info: () => ({}) as never,
      networkType: () => {
        throw new Error('no')
      },
      launchOptions: () => ({ path: '', query: {} }),
      launchArguments: () => '',
      clearLaunchArguments: () => undefined,
    })
    await expect(ensureNetworkForDownload()).rejects.toThrow('当前无网络')
    expect((await outcome(confirmCellularDownload)).result).toBe(true)
  })
})

describe('qel-network-guide-modal', () => {
  it('shows the shared prompt with its texts, and "去设置" answers for every instance', async () => {
    const plain = mount(QelNetworkGuideModal)
    const layered = mount(QelNetworkGuideModal, { props: { layered: true } })
    kit.setNetworkType('3g')
    const running = confirmCellularDownload()
    await flush()
    // The component redraws on Vue's next tick after the state changes, so its text can be read
    // only after this wait.
    await nextTick()
    expect(plain.text()).toContain(
      '当前为移动网络。如需默认可用流量下载，请前往「我的 - 设置」开启「使用流量下载内容」。',
    )
    expect(plain.text()).toContain('本次使用流量下载')
    expect((plain.element as HTMLElement).style.zIndex).toBe('10100')
    expect((layered.element as HTMLElement).style.zIndex).toBe('9999')
    // The click lands in the layered instance, yet the plain one must empty too, because both draw
    // from the same state.
    const cancel = layered.findAll('button').find((b) => b.text() === '去设置')!
    await cancel.trigger('click')
    expect(await running).toBe(false)
    await nextTick()
    expect(plain.text()).toBe('')
  })
})
