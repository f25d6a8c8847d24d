/*
 * Mounts the message pages, the conversation row and the all-functions page, and drives them
 * through clicks and input as a user would. start installs a new Pinia and kit double and has to
 * run before a page is mounted; the chat tests also put in a fake recorder, player and image
 * picker whose events the test fires itself. What happened is read from the rendered text, the
 * double's requests and toasts, and the player's log. The after-hook puts back settings that live
 * outside a mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble, type KitDoubleOptions } from '../../kit/double'
import { installClipboardDouble, uninstallClipboardDouble } from '@/kit/clipboard'
import type { HttpRequestOptions } from '@/kit/http'
import { KitError } from '@/kit/errors'
import { setPageNavigator } from '@/kit/pages'
import { useAppStore } from '@/stores/app'
import { usePermissionStore } from '@/stores/permission'
import { applyLocale } from '@/utils/i18n'
import { setMediaFacility, type AudioPlayer, type AudioRecorder, type RecorderStopResult } from '@/kit/media'
import { normalizeConversation, type ConversationItem } from '@/utils/message/conversations'
import { systemMessageTarget } from '@/utils/message/systemMessages'
import QelMessageItem from '@/components/qel-message-item/qel-message-item.vue'
import ChatPage from '@/pages/message/chat/index.vue'
import SystemMessagePage from '@/pages/message/systemMessage/index.vue'
import NoticeListPage from '@/pages/message/detail/index.vue'
import AllFunctionsPage from '@/pages/allFunctions/index.vue'
import { openPage as openPageContext } from '../pages/acupointPageHarness'

let kit: KitDouble
let pinia: Pinia
/**
 * Reads kit when called, so it follows a double reinstalled inside a test.
 */
const toasts = () => kit.toasts.map((t) => t.title)

/**
 * Options are spread last and replace whole keys: passing system would drop the ios platform
 * unless it is repeated.
 */
function start(options: KitDoubleOptions = {}) {
  pinia = createPinia()
  setActivePinia(pinia)
  kit = installKitDouble({ system: { platform: 'ios' }, ...options })
}
afterEach(() => {
  uninstallKitDouble()
  uninstallClipboardDouble()
  setMediaFacility(null)
  // The locale is set outside any mounted page, so the English chosen by the language test would
  // otherwise reach whatever runs next.
  applyLocale('zh-Hans')
  vi.useRealTimers()
})

// The shared harness unmounts what it opened when the test ends.
const openPage = (component: Component, query: Record<string, string> = {}) =>
  openPageContext(component, 'pages/message/x', query)

describe('qel-message-item', () => {
  // Goes through normalizeConversation so the component receives the same shape the list holds.
  // The default unread of 100 is the first count above the 99 limit.
  const item = (extra: Record<string, unknown> = {}): ConversationItem =>
    normalizeConversation({
      id: 9,
      type: 'user',
      name: '赵青黛',
      content: '您好',
      unread: 100,
      isPinned: true,
      ...extra,
    })

  it('shows 99+ above 99, the pin label by state, and no badge at 0', () => {
    start()
    const w = mount(QelMessageItem, { props: { item: item() } })
    expect(w.get('.qel-message-item__badge').text()).toBe('99+')
    expect(w.get('.qel-message-item__action--pin').text()).toBe('取消置顶')
    expect(w.get('.qel-message-item').attributes('data-id')).toBe('9')
    w.unmount()
    const plain = mount(QelMessageItem, { props: { item: item({ unread: 0, isPinned: false }) } })
    expect(plain.find('.qel-message-item__badge').exists()).toBe(false)
    expect(plain.get('.qel-message-item__action--pin').text()).toBe('置顶')
  })

  it('reports each swipe button with the item and never also as a row tap', async () => {
    start()
    const w = mount(QelMessageItem, { props: { item: item() } })
    await w.get('.qel-message-item__action--pin').trigger('click')
    await w.get('.qel-message-item__action--unread').trigger('click')
    await w.get('.qel-message-item__action--delete').trigger('click')
    // Checked before the row itself is tapped, since a button click that bubbled up to the row
    // would by then have emitted item-tap.
    expect(Object.keys(w.emitted())).not.toContain('item-tap')
    expect(
      [w.emitted('pin'), w.emitted('mark-unread'), w.emitted('delete')].map(
        (e) => (e?.[0]?.[0] as ConversationItem).id,
      ),
    ).toEqual([9, 9, 9])
    await w.get('.qel-message-item__row').trigger('click')
    expect(w.emitted('item-tap')).toHaveLength(1)
  })
})

describe('notice list page', () => {
  // Answers whatever is requested with the same full list and a total equal to its length, so no
  // further page is expected.
  function serveNotices(rows: Record<string, unknown>[]) {
    return {
      http: {
        request: async <T>(_o: HttpRequestOptions) => ({
          statusCode: 200,
          data: { status: 0, data: { list: rows, total: rows.length } } as T,
          header: {},
        }),
      },
    }
  }

  it('takes an unlisted type as likes and collects; a guest sees the empty picture without a request', async () => {
    // Without a stored userInfo the page runs as a guest, which is why the request log stays
    // empty.
    start()
    const { w } = openPage(NoticeListPage, { type: 'hack' })
    await flushPromises()
    expect(w.get('.qel-navbar').text()).toContain('赞与收藏')
    expect(kit.requests).toEqual([])
    expect(w.find('.message-detail-page__empty img').exists()).toBe(true)
  })

  it('follows back through the community and shows "互相关注" only once the server has the follow', async () => {
    // The http stub reads this variable at request time, so changing it turns the failing follow
    // into a success without mounting the page again.
    let answer: Record<string, unknown> = { status: 1, code: 500, msg: '服务器繁忙' }
    const notices = [
      { id: 1, userName: '吕丹参', userId: 10010, timeAt: '', followStatus: 'pending' },
      { id: 2, userName: '无名', timeAt: '', followStatus: 'pending' },
    ]
    start({
      storage: { userInfo: { userid: 10001, token: 't' } },
      http: {
        // Follow calls get the current answer; other URLs get the two notices. Both come as HTTP
        // 200, so the failure is carried by status 1 in the body.
        request: async <T>(o: HttpRequestOptions) => ({
          statusCode: 200,
          header: {},
          data: (o.url.includes('/corva/community/user/follow')
            ? answer
            : { status: 0, data: { list: notices, total: 2 } }) as T,
        }),
      },
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { w } = openPage(NoticeListPage, { type: 'reward' })
    await flushPromises()
    expect(w.get('.qel-navbar').text()).toContain('新增关注')
    expect(kit.requests[0].data).toMatchObject({ type: 'reward', page: 1, size: 10 })
    const first = () => w.findAll('.qel-msg-item')[0]
    // a failed follow leaves the button
    await first().get('.qel-msg-item__follow').trigger('click')
    await flushPromises()
    expect(first().find('.qel-msg-item__mutual').exists()).toBe(false)
    // The notice holds the follower id as the number 10010, but the request must carry it as text.
    expect(kit.requests.at(-1)!.data).toMatchObject({ userId: '10010', follow: true })
    expect(error.mock.calls).toEqual([
      ['[pages/message/detail]', '回关失败', expect.objectContaining({ msg: '服务器繁忙' })],
    ])
    answer = { status: 0, data: { followed: true } }
    await first().get('.qel-msg-item__follow').trigger('click')
    await flushPromises()
    expect(first().get('.qel-msg-item__mutual').text()).toBe('互相关注')
    // a notice without its follower cannot be followed back
    const sent = kit.requests.length
    await w.findAll('.qel-msg-item')[1].get('.qel-msg-item__follow').trigger('click')
    expect(kit.requests).toHaveLength(sent)
    expect(toasts()).toContain('无法关注该用户')
  })

  it('shows tips with two decimals, +0.00 when the amount is missing', async () => {
    // The notice carries a balance but no amount: 12.5 is padded to 12.50, and the missing amount
    // falls back to +0.00.
    start({
      storage: { userInfo: { userid: 10001, token: 't' } },
      ...serveNotices([{ id: 1, userName: '陈远志', balance: 12.5 }]),
    })
    const { w } = openPage(NoticeListPage, { type: 'tip' })
    await flushPromises()
    expect(w.get('.qel-msg-item__amount').text()).toBe('+0.00')
    expect(w.get('.qel-msg-item__balance').text()).toBe('余额: 12.50')
  })
})

describe('system messages', () => {
  it('lists the built-in notice once, marked as a sample, and once again after a refresh', async () => {
    start()
    const { w } = openPage(SystemMessagePage)
    await flushPromises()
    expect(w.findAll('.system-message-page__card')).toHaveLength(1)
    expect(w.text()).toContain('澄衡会员充值成功通知')
    expect(w.text()).toContain('示例通知')
    expect(w.find('.system-message-page__foot').exists()).toBe(false)
    // The type of vm does not know reload, hence the cast. One card afterwards means the refresh
    // replaced the list; appending would give two.
    await (w.findComponent({ name: 'KitRefreshList' }).vm as unknown as { reload(): Promise<void> }).reload()
    await flushPromises()
    expect(w.findAll('.system-message-page__card')).toHaveLength(1)
  })

  // The card type decides first. A membership card uses its order number as an encoded search word
  // ('CV 12/3' becomes CV%2012%2F3) and falls back to the order list without one; an unlisted type
  // uses its detailUrl, or an empty text when it has none.
  it.each([
    [{ type: 'membership', orderNo: 'CV 12/3' }, '/pages/orders/search?keyword=CV%2012%2F3'],
    [{ type: 'membership' }, '/pages/orders/index'],
    [{ type: 'avatar_audit' }, '/pages/profile/settings/accountSecurity/index'],
    [{ type: 'report' }, '/pages/profile/settings/feedback/index'],
    [{ type: 'other', detailUrl: '/pages/home/home' }, '/pages/home/home'],
    [{ type: 'other' }, ''],
  ])('%o opens "%s"', (card, target) => {
    expect(systemMessageTarget(card)).toBe(target)
  })
})

describe('chat page', () => {
  // Adds counters and two triggers to the recorder contract: begin plays the device's start event,
  // finish its stop event with a result.
  interface FakeRecorder extends AudioRecorder {
    started: number
    stopped: number
    finish(r: RecorderStopResult): void
    begin(): void
  }
  interface FakePlayer extends AudioPlayer {
    log: string[]
  }
  let recorder: FakeRecorder
  let player: FakePlayer
  let picks: string[]

  beforeEach(() => {
    start()
    picks = []
    const on = { start: [] as Array<() => void>, stop: [] as Array<(r: RecorderStopResult) => void> }
    recorder = {
      started: 0,
      stopped: 0,
      // Counts the call without reporting a start; a test must call begin, which keeps the wait
      // between press and recording under its control.
      start() {
        this.started++
      },
      stop() {
        this.stopped++
      },
      onStart: (fn) => void on.start.push(fn),
      onStop: (fn) => void on.stop.push(fn),
      onError: () => {},
      begin: () => on.start.forEach((fn) => fn()),
      finish: (r) => on.stop.forEach((fn) => fn(r)),
    }
    const stops: Array<() => void> = []
    player = {
      log: [],
      src: '',
      // Logs src as it stands at this moment, so the page must set it before calling play.
      play() {
        this.log.push(`play ${this.src}`)
      },
      // Fires the stop callbacks synchronously, so the page sees the stop event before its own
      // call to stop returns.
      stop() {
        this.log.push('stop')
        stops.forEach((fn) => fn())
      },
      destroy() {
        this.log.push('destroy')
      },
      // The end callback is dropped, so a clip counts as playing until it is stopped.
      onEnded: () => {},
      onStop: (fn) => void stops.push(fn),
      onError: () => {},
    }
    setMediaFacility({
      // Reads picks when the page asks, so tests may fill it after this setup.
      chooseImage: async () => picks,
      createRecorder: () => recorder,
      createAudioPlayer: () => player,
    })
  })

  const bubbles = (w: ReturnType<typeof openPage>['w']) =>
    w.findAll('.kit-chat-bubble').map((b) => ({
      id: b.attributes('data-chat-id'),
      right: b.classes('kit-chat-bubble--right'),
      text: b.text(),
    }))

  it('titles itself from the name and starts from the five sample messages', async () => {
    const { w } = openPage(ChatPage, { id: '2', name: '周明远' })
    await flushPromises()
    expect(w.get('.qel-navbar').text()).toContain('周明远')
    expect(bubbles(w).map((b) => [b.id, b.right])).toEqual([
      ['1', false],
      ['2', false],
      ['3', true],
      ['4', true],
      ['5', false],
    ])
  })

  it('sends a typed text as it stands, marked as not sent, and copies it trimmed', async () => {
    const clipboard = installClipboardDouble()
    // Replaces the double from the hook, before the page mounts, with one that answers an action
    // sheet with index 0, the entry that copies.
    kit = installKitDouble({ system: { platform: 'ios' }, actionSheetAnswer: () => 0 })
    const { w } = openPage(ChatPage)
    const input = w.get('textarea')
    await input.setValue('   ')
    await input.trigger('keydown', { key: 'Enter' })
    expect(w.findAll('.kit-chat-bubble')).toHaveLength(5)
    await input.setValue('  <b>桂枝</b> 三两')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    const last = w.findAll('.chat-page__message').at(-1)!
    expect(last.get('.kit-chat-bubble__text').text()).toBe('<b>桂枝</b> 三两')
    // The markup characters are escaped in the HTML, which shows the input is rendered as text and
    // not as elements.
    expect(last.get('.kit-chat-bubble__text').element.innerHTML).toContain('&lt;b&gt;')
    expect(last.text()).toContain('未发送')
    expect((input.element as HTMLTextAreaElement).value).toBe('')
    await last.get('.kit-chat-bubble__body').trigger('contextmenu')
    await flushPromises()
    // text() already trims, so the check on the bubble cannot prove the two leading spaces are
    // gone; the clipboard write does.
    expect(clipboard.writes).toEqual(['<b>桂枝</b> 三两'])
    expect(toasts()).toEqual(['已复制'])
  })

  it('appends three album images in pick order with consecutive ids and one time', async () => {
    picks = ['blob:a', 'blob:b', 'blob:c']
    const { w } = openPage(ChatPage)
    await w.get('.chat-page__plus').trigger('click')
    await w.findAll('.chat-page__panel-item')[0].trigger('click')
    await flushPromises()
    const added = bubbles(w).slice(5)
    expect(added).toHaveLength(3)
    const ids = added.map((b) => Number(b.id))
    // Three messages created in one go must still get different ids, here n, n+1 and n+2.
    expect(ids).toEqual([ids[0], ids[0] + 1, ids[0] + 2])
    const images = w.findAll('.kit-chat-bubble__image').map((i) => i.attributes('src'))
    expect(images).toEqual(['blob:a', 'blob:b', 'blob:c'])
    // A set of size 1 means the three images share one time label; slice(5) leaves out the
    // samples.
    expect(
      new Set(
        w
          .findAll('.kit-chat-bubble__time')
          .slice(5)
          .map((t) => t.text()),
      ).size,
    ).toBe(1)
    expect(w.find('.chat-page__panel').exists()).toBe(false)
  })

  it('refuses to pick when the permission is refused, and will not copy an image', async () => {
    kit = installKitDouble({ system: { platform: 'ios' }, actionSheetAnswer: () => 0 })
    const permission = usePermissionStore()
    // The refusal affects the second panel item; the first still picks blob:x below, which
    // supplies the image for the copy attempt.
    vi.spyOn(permission, 'requestCameraPermission').mockResolvedValue(false)
    picks = ['blob:x']
    const { w } = openPage(ChatPage)
    await w.get('.chat-page__plus').trigger('click')
    await w.findAll('.chat-page__panel-item')[1].trigger('click')
    await flushPromises()
    expect(w.findAll('.kit-chat-bubble')).toHaveLength(5)
    await w.get('.chat-page__plus').trigger('click')
    await w.findAll('.chat-page__panel-item')[0].trigger('click')
    await flushPromises()
    // The last bubble is now the picked image; choosing copy on it yields a refusal toast.
    await w.findAll('.kit-chat-bubble__body').at(-1)!.trigger('contextmenu')
    await flushPromises()
    expect(toasts()).toEqual(['请先开启相关权限', '该消息暂不支持复制'])
  })

  // The three clips fit rounding to the nearest second: 499 ms gives 0 and is refused as too
  // short, 500 ms gives 1, and 1600 ms gives 2, where cutting off would give 1.
  it.each([
    [499, null],
    [500, 1],
    [1600, 2],
  ])('a clip of %i ms is sent as %s seconds', async (ms, seconds) => {
    const { w } = openPage(ChatPage)
    await w.get('.chat-page__mode').trigger('click')
    await w.get('.chat-page__hold').trigger('pointerdown')
    recorder.begin()
    await flushPromises()
    expect(w.get('.chat-page__hold').text()).toBe('松开 发送')
    await w.get('.chat-page__hold').trigger('pointerup')
    expect(recorder.stopped).toBe(1)
    recorder.finish({ duration: ms, tempFilePath: 'blob:clip' })
    await flushPromises()
    expect(w.get('.chat-page__hold').text()).toBe('按住 说话')
    const voices = w.findAll('.chat-page__voice')
    if (seconds === null) {
      expect(voices).toHaveLength(0)
      expect(toasts()).toEqual(['说话时间太短'])
    } else {
      expect(voices.map((v) => v.text())).toEqual([`${seconds}''`])
      // The multiplier in the style is 160 plus 8 per second: 168 for one second, 176 for two.
      expect(voices[0].attributes('style')).toContain(`${160 + 8 * seconds} *`)
    }
  })

  it('stops a playing clip on a second tap and switches to another clip, and releases the player on unload', async () => {
    const { w, unload } = openPage(ChatPage)
    await w.get('.chat-page__mode').trigger('click')
    // Records two clips so there is one to switch to, with press, start, release and finish
    // repeated in full for both.
    for (const path of ['blob:one', 'blob:two']) {
      await w.get('.chat-page__hold').trigger('pointerdown')
      recorder.begin()
      await w.get('.chat-page__hold').trigger('pointerup')
      recorder.finish({ duration: 3000, tempFilePath: path })
      await flushPromises()
    }
    const [one, two] = w.findAll('.chat-page__voice')
    await one.trigger('click')
    await two.trigger('click')
    expect(w.findAll('.chat-page__voice--playing')).toHaveLength(1)
    await two.trigger('click')
    expect(w.findAll('.chat-page__voice--playing')).toHaveLength(0)
    unload()
    // The log fixes the order: tapping two stops one before playing, the second tap stops two, and
    // unloading calls stop again before destroying the player, even though nothing is playing by
    // then.
    expect(player.log).toEqual(['play blob:one', 'stop', 'play blob:two', 'stop', 'stop', 'destroy'])
  })
})

describe('all-functions page', () => {
  it('shows the 28 entries, the four dark icons in dark mode, and the coming-soon toast for a page not there', async () => {
    start()
    useAppStore().darkMode = true
    const { w } = openPage(AllFunctionsPage)
    const cells = w.findAll('.all-functions-page__cell')
    expect(cells).toHaveLength(28)
    const dark = cells
      .filter((c) => c.get('.all-functions-page__icon').attributes('data-icon')?.endsWith('_dark.webp'))
      .map((c) => c.attributes('data-id'))
    expect(dark).toEqual(['qelfj', 'jkyl', 'bgbz', 'dsqx'])
    // Rejects like a navigation to a page that does not exist. It goes in after the mount, so it
    // meets the tap on the entry and not the opening of the page.
    const missing = async () => {
      throw new KitError('navigateTo', 'page not found')
    }
    setPageNavigator({
      navigateTo: missing,
      redirectTo: missing,
      reLaunch: missing,
      switchTab: missing,
      navigateBack: missing,
      getCurrentPages: () => [],
    })
    await w.get('[data-id="zcy"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['中成药即将开放'])
  })

  it('retranslates the title and every entry when the language changes', async () => {
    start()
    const { w } = openPage(AllFunctionsPage)
    expect(w.get('.qel-navbar').text()).toContain('全部功能')
    // Changed while the page is mounted: the texts must follow the current locale, so reading them
    // once at setup would fail here.
    applyLocale('en-US')
    await flushPromises()
    expect(w.get('.qel-navbar').text()).toContain('All features')
    expect(w.get('[data-id="kesjy"]').text()).toBe("Master Chao's Experience")
  })
})
