/*
 * Mounts the download button and checks each reason it can refuse a book, then a full download.
 * `setup` chooses the account through storage and installs a double that answers each request with
 * the same book package, along with in-memory files; `tap` mounts the button, waits for its
 * dialogs and clicks. The outcome is read from the emitted events, the toasts and the `requests`
 * counter, which shows whether a refusal came before any network use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { resetEvents } from '@/kit/events'
import { createMemoryFiles, setFilesFacility } from '@/kit/files'
import type { HttpResponse } from '@/kit/http'
import QelBookDownload from '@/components/qel-book-download/qel-book-download.vue'
import { isGuestAccount } from '@/components/qel-book-download/guest'
import { upsertDownloadQueueItem } from '@/utils/study/downloadQueue'
import { confirmNetworkGuide, networkGuideState } from '@/utils/study/networkGuide'

let kit: KitDouble
let requests = 0
/**
 * A zero timeout runs after the promises already queued, so it lets one round of asynchronous work
 * finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * A member needs both a token and `is_vip`; the refusal tests below change these fields to reach
 * the other checks.
 */
const member = { userInfo: { userid: 7, token: 't', is_vip: 1 }, token: 't' }
const pkg = {
  bookId: 42,
  title: '伤寒论',
  volumes: [{ id: '卷一', sections: [{ id: 's1', title: '太阳病', content: '太阳之为病，脉浮。' }] }],
}

function setup(storage: Record<string, unknown>, platform = 'android') {
  setActivePinia(createPinia())
  requests = 0
  kit = installKitDouble({
    storage,
    system: { platform: platform as never },
    http: {
      request: () => {
        requests++
        return Promise.resolve({ statusCode: 200, header: {}, data: { status: 0, data: pkg } }) as Promise<
          HttpResponse<any>
        >
      },
    },
  })
  // Each test starts with an empty store, so a book downloaded in one is not found as already
  // downloaded in another.
  setFilesFacility(createMemoryFiles())
}

// The button's dialogs are mounted once its first frame has painted, and come with their code.
async function painted() {
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  await vi.dynamicImportSettled()
  await flush()
}

/**
 * The wait before the click matters, because a dialog that is not mounted yet could not show the
 * result. Two flushes follow since the checks run over more than one asynchronous step.
 */
async function tap(props: Record<string, unknown>) {
  const w = mount(QelBookDownload, { props: { bookId: '42', ...props } })
  await painted()
  await w.trigger('click')
  await flush()
  await flush()
  return w
}
const toasts = () => kit.toasts.map((t) => t.title)

afterEach(() => {
  // The network prompt lives in module state that outlasts the test; one still waiting is settled
  // so that it does not carry over.
  if (networkGuideState.pending) confirmNetworkGuide()
  setFilesFacility(null)
  resetEvents()
  uninstallKitDouble()
  vi.restoreAllMocks()
})

describe('qel-book-download', () => {
  it('refuses a book that may not be downloaded before any other check, with 文稿 on iOS', async () => {
    // Storage is empty, so the login check would refuse as well. Seeing only `not_downloadable`
    // shows which of them runs first.
    setup({}, 'ios')
    const w = await tap({ isDownloadable: false })
    expect(toasts()).toEqual(['该文稿暂不支持下载'])
    expect(w.emitted('fail')).toEqual([['not_downloadable']])
  })

  it('asks a guest to log in through the page when loginReminder is set, without the store toast', async () => {
    setup({})
    const w = await tap({ loginReminder: true })
    expect(w.emitted('fail')).toEqual([['not_login']])
    expect(w.emitted('login-required')).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it('shows the member popup to a non-member, and drops a second tap inside the throttle window', async () => {
    // Logged in but without `is_vip`, so the login check passes and the membership check refuses.
    setup({ userInfo: { userid: 8, token: 'u' }, token: 'u' })
    const w = await tap({})
    expect(w.emitted('fail')).toEqual([['not_vip']])
    expect(w.text()).toContain('开通会员后即可下载到本地')
    await w.trigger('click')
    await flush()
    // The second click comes at once, under the default throttle, and adds no second `fail`.
    expect(w.emitted('fail')).toHaveLength(1)
  })

  it('refuses a guest account', async () => {
    // The account is also marked `is_vip: 1`, so only the guest flag can be what stops it.
    setup({ userInfo: { userid: 9, token: 'g', isGuest: '1', is_vip: 1 }, token: 'g' })
    const w = await tap({})
    expect(toasts()).toEqual(['游客账号无法下载，请使用手机号登录'])
    expect(w.emitted('fail')).toEqual([['guest']])
  })

  it('refuses while the queue holds the book downloading, even without a throttle', async () => {
    setup(member)
    // The queue id has to equal the `bookId` prop, the text `'42'`, for the button to find the
    // entry.
    upsertDownloadQueueItem({
      id: '42',
      kind: 'book',
      title: 'x',
      desc: '',
      status: 'downloading',
      downloadedBytes: 0,
      totalBytes: 0,
    })
    // With the throttle at 0 the refusal can only come from the queue.
    await tap({ throttleMs: 0 })
    expect(toasts()).toEqual(['正在下载中'])
    expect(requests).toBe(0)
  })

  it('downloads for a member, then reports an already downloaded book without a request', async () => {
    setup(member)
    const w = await tap({ throttleMs: 0 })
    expect(toasts()).toContain('下载成功')
    expect(w.emitted('success')).toEqual([[{ bookId: '42' }]])
    expect(w.find('[data-testid="book-downloaded"]').exists()).toBe(true)
    await w.trigger('click')
    await flush()
    expect(toasts().at(-1)).toBe('该书籍已下载')
    // The count stays at 1 after two taps: the second is answered from what is already stored.
    expect(requests).toBe(1)
  })

  it('stops at the mobile-network prompt on "去设置", and shows the no-network text as a toast', async () => {
    setup(member)
    kit.setNetworkType('4g')
    const w = await tap({ throttleMs: 0 })
    // The click is still waiting at this point: the prompt has to be answered before the download
    // goes on or stops.
    expect(networkGuideState.visible).toBe(true)
    w.findAll('button')
      .find((b) => b.text() === '去设置')!
      .trigger('click')
    await flush()
    expect(w.emitted('fail')).toEqual([['cellular_blocked']])
    // The throttle is 0, so the same button can be tapped again right away under a different
    // network state.
    kit.setNetworkType('none')
    await w.trigger('click')
    await flush()
    await flush()
    expect(toasts().at(-1)).toBe('当前无网络，请连接网络后继续下载')
    // Being offline is reported to the page as the general `api_error`; only the toast names the
    // cause.
    expect(w.emitted('fail')?.at(-1)).toEqual(['api_error'])
    expect(requests).toBe(0)
  })
})

describe('isGuestAccount', () => {
  // No record or no token makes a guest, whatever else is set. With a token it takes a recognised
  // mark: `isGuest: '1'`, or a `userType` matched after trimming and ignoring case. `is_guest:
  // 'true'` is not such a mark, and `is_guest: 0` beside `isGuest: 1` does not make a guest
  // either.
  it.each([
    [null, true],
    [{ userid: 1 }, true],
    [{ token: 't', isGuest: '1' }, true],
    [{ token: 't', userType: ' Visitor ' }, true],
    [{ token: 't', is_guest: 'true' }, false],
    [{ token: 't', is_guest: 0, isGuest: 1 }, false],
    [{ token: 't' }, false],
  ])('%o -> %s', (record, guest) => {
    expect(isGuestAccount(record)).toBe(guest)
  })
})
