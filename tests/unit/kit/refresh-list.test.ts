/*
 * Drives the refresh list through loaders whose answers the tests control, and checks which pages
 * it asks for and what it shows meanwhile. A typical test mounts the list, settles a recorded
 * loader call by its index, flushes promises, then looks at the asked pages, the status row and
 * the emitted events. The restart tests settle calls late or out of order to show that answers
 * from an abandoned round change nothing. The mounted wrapper is shared with the cleanup hook,
 * which unmounts it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import KitRefreshList, { type RefreshListAnswer } from '@/kit/KitRefreshList.vue'

interface Call {
  page: number
  size: number
  resolve: (a: RefreshListAnswer) => void
  reject: (e: unknown) => void
}

// Each loader call stays pending until the test answers it.
function pendingLoader() {
  // Calls are kept in the order of asking, so calls[1] is the second request whatever page it was
  // for, and a test may settle them in another order.
  const calls: Call[] = []
  const loader = vi.fn(
    (page: number, size: number) =>
      new Promise<RefreshListAnswer>((resolve, reject) => calls.push({ page, size, resolve, reject })),
  )
  const pages = () => calls.map((c) => c.page)
  return { loader, calls, pages }
}

let wrapper: VueWrapper<any> | null = null

function mountList(props: Record<string, unknown>, slots: Record<string, string> = {}) {
  // The page size of 5 decides what the answers below mean: received 5 is a full page and received
  // 3 a short one. A test's own props come last and can override it.
  wrapper = mount(KitRefreshList, { props: { pageSize: 5, ...props } as any, slots })
  return wrapper
}

const status = (w: VueWrapper<any>) => {
  const el = w.find('.kit-refresh-list__status')
  return el.exists() ? el.attributes('data-status') : null
}
const warn = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined)

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('KitRefreshList paging', () => {
  it('loads page 1 with the page size when mounted, and only when auto', async () => {
    const a = pendingLoader()
    const w = mountList({ loader: a.loader })
    // Nothing is awaited before this check, so page 1 must be asked for during mounting itself.
    expect(a.loader).toHaveBeenCalledExactlyOnceWith(1, 5)
    await nextTick()
    expect(status(w)).toBe('first-loading')
    expect(w.find('.kit-refresh-list__status').text()).toBe('加载中...')

    const b = pendingLoader()
    const w2 = mount(KitRefreshList, { props: { loader: b.loader, auto: false } })
    await flushPromises()
    expect(b.loader).not.toHaveBeenCalled()
    void (w2.vm as any).reload()
    // No pageSize is passed here, so the 10 is the component's own default.
    expect(b.loader).toHaveBeenCalledExactlyOnceWith(1, 10)
    // This wrapper was not made by mountList, so the shared cleanup does not know it and the test
    // unmounts it itself.
    w2.unmount()
  })

  it.each([
    ['hasMore false', { received: 5, hasMore: false }],
    ['a short page', { received: 3 }],
  ])('loads the next page on reaching the end and stops after %s', async (_name, last) => {
    const a = pendingLoader()
    const w = mountList({ loader: a.loader })
    // Without hasMore the list judges by the count: 5 received for a page size of 5 means there
    // may be more, as the loaded event then says.
    a.calls[0].resolve({ received: 5 })
    await flushPromises()
    expect(w.emitted('loaded')).toEqual([[{ pageNo: 1, received: 5, hasMore: true }]])

    await w.trigger('scroll')
    // The second scroll comes while page 2 is still pending and must not ask for it again.
    await w.trigger('scroll')
    expect(a.pages()).toEqual([1, 2])
    expect(status(w)).toBe('more-loading')
    // The page number already counts the page being loaded, not just those that have arrived.
    expect(w.vm.pageNo).toBe(2)

    a.calls[1].resolve(last)
    await flushPromises()
    expect(w.vm.finished).toBe(true)
    expect(status(w)).toBe('no-more')
    expect(w.find('.kit-refresh-list__status').text()).toBe('没有更多了')

    // Once finished, neither a scroll nor a direct loadMore() may reach the loader.
    await w.trigger('scroll')
    await w.vm.loadMore()
    expect(a.pages()).toEqual([1, 2])
  })

  it('hasMore true keeps paging after a short page', async () => {
    const a = pendingLoader()
    const w = mountList({ loader: a.loader })
    // An explicit hasMore outranks the count: 2 of 5 rows would otherwise end the list.
    a.calls[0].resolve({ received: 2, hasMore: true })
    await flushPromises()
    void w.vm.loadMore()
    expect(a.pages()).toEqual([1, 2])
  })

  it('shows a page-1 failure with tap to retry, and retries a failed later page only on a tap', async () => {
    warn()
    const a = pendingLoader()
    const w = mountList({ loader: a.loader, errorText: 'failed, tap' })
    a.calls[0].reject(new Error('offline'))
    await flushPromises()
    expect(w.vm.error).toBe(true)
    expect(status(w)).toBe('first-error')
    expect(w.find('.kit-refresh-list__status').text()).toBe('failed, tap')

    await w.find('.kit-refresh-list__status').trigger('click')
    expect(a.pages()).toEqual([1, 1])
    a.calls[1].resolve({ received: 5 })
    await flushPromises()
    expect(w.vm.error).toBe(false)

    void w.vm.loadMore()
    a.calls[2].reject(new Error('offline'))
    await flushPromises()
    expect(status(w)).toBe('more-error')
    // A scroll must not repeat the failed page, or a list resting at its end would keep asking
    // while offline. The tap then asks for page 2 again, not page 3.
    await w.trigger('scroll')
    expect(a.pages()).toEqual([1, 1, 2])
    await w.find('.kit-refresh-list__status').trigger('click')
    expect(a.pages()).toEqual([1, 1, 2, 2])
  })

  it.each([
    [true, [1, 2]],
    [false, [1]],
  ])(
    'rows that do not fill a laid-out list load the next page by themselves (loadMoreEnabled %s)',
    async (loadMoreEnabled, pages) => {
      const a = pendingLoader()
      const w = mountList({ loader: a.loader, loadMoreEnabled })
      // The sizes are defined on the element itself, hiding the inherited ones. Rows 300 high in a
      // box 600 high leave half of it unfilled, so no scroll could ever ask for more. They must be
      // in place before the answer, because the list measures after painting it.
      Object.defineProperty(w.element, 'clientHeight', { value: 600 })
      Object.defineProperty(w.element, 'scrollHeight', { value: 300 })
      a.calls[0].resolve({ received: 5 })
      await flushPromises()
      // The list measures itself once the rows have been painted.
      await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)))
      await flushPromises()
      // Page 2 is left unanswered, so the automatic loading goes no further than [1, 2]; with
      // loadMoreEnabled off it does not begin.
      expect(a.pages()).toEqual(pages)
    },
  )

  it.each([
    ['no connection', { message: '当前无网络，请检查网络连接' }, '网络不可用，内容未能加载，点击重试'],
    ['a refusal', { code: 500, msg: '服务器繁忙' }, '加载失败，点击重试'],
  ])('says a page-1 failure from %s in its own words', async (_, failure, text) => {
    warn()
    const a = pendingLoader()
    const w = mountList({ loader: a.loader })
    a.calls[0].reject(failure)
    await flushPromises()
    expect(w.find('.kit-refresh-list__status').text()).toBe(text)
  })

  it('a loader that throws synchronously counts as a failed load', async () => {
    warn()
    const w = mountList({
      // This throws before any promise exists, so a handler on the returned promise alone would
      // miss it and loading would stay true.
      loader: () => {
        throw new Error('bad page')
      },
    })
    await flushPromises()
    expect(w.vm.error).toBe(true)
    expect(w.vm.loading).toBe(false)
  })
})

describe('KitRefreshList restarts', () => {
  it('reload() during a pending load waits for it, ignores its answer, then loads page 1', async () => {
    const a = pendingLoader()
    const w = mountList({ loader: a.loader })
    a.calls[0].resolve({ received: 5 })
    await flushPromises()
    void w.vm.loadMore()
    // Not awaited here: the promise settles only after the pending page 2 and then the new page 1
    // are answered, which happens further down.
    const reloaded = w.vm.reload()
    await flushPromises()
    // The page appends the stale rows itself; page 1 must come after them to replace them.
    expect(a.pages()).toEqual([1, 2])
    expect(w.vm.loading).toBe(true)

    // This stale answer says there is no more. Taking it in would mark the list finished and emit
    // a second loaded event, and the checks below rule out both.
    a.calls[1].resolve({ received: 5, hasMore: false })
    await flushPromises()
    expect(a.pages()).toEqual([1, 2, 1])
    expect(w.vm.finished).toBe(false)
    expect(w.emitted('loaded')).toHaveLength(1)

    a.calls[2].resolve({ received: 5 })
    await reloaded
    expect(w.emitted('loaded')?.[1]).toEqual([{ pageNo: 1, received: 5, hasMore: true }])
    void w.vm.loadMore()
    expect(a.pages()).toEqual([1, 2, 1, 2])
  })

  it("lands an answer's rows only while its round holds, before telling the page", async () => {
    vi.useFakeTimers()
    const a = pendingLoader()
    const w = mountList({ loader: a.loader })
    const landed: string[] = []
    // Each landing notes how many loaded events had been emitted by then. 'first:0' thus shows
    // that the rows landed before the page was told of them, and 'reloaded:1' that only the first
    // event preceded the second landing.
    const answer = (tag: string, received = 5) => ({
      received,
      land: () => landed.push(`${tag}:${w.emitted('loaded')?.length ?? 0}`),
    })
    a.calls[0].resolve(answer('first'))
    await vi.advanceTimersByTimeAsync(0)
    void w.vm.loadMore()
    const reloaded = w.vm.reload()
    // The older round's page 2 answers only after the reload has asked for page 1 again.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(a.pages()).toEqual([1, 2, 1])
    // calls[2] is the reload's page 1, while calls[1], the older page 2, is still open and gets
    // its answer only after the reload is complete.
    a.calls[2].resolve(answer('reloaded', 3))
    await reloaded
    a.calls[1].resolve(answer('stale'))
    await vi.advanceTimersByTimeAsync(0)
    expect(landed).toEqual(['first:0', 'reloaded:1'])
    expect(w.emitted('loaded')?.[1]).toEqual([{ pageNo: 1, received: 3, hasMore: false }])
    expect(w.vm.finished).toBe(true)
  })

  it('reset() drops the pending answer and the no-more state; the next load asks for page 1', async () => {
    const a = pendingLoader()
    const w = mountList({ loader: a.loader })
    a.calls[0].resolve({ received: 1 })
    await flushPromises()
    expect(w.vm.finished).toBe(true)

    w.vm.reset()
    expect(w.vm.finished).toBe(false)
    expect(w.vm.pageNo).toBe(0)
    // Starts another load and resets at once. loading must drop to false although calls[1] is
    // still open, and its later answer must not emit a second loaded event.
    void w.vm.loadMore()
    w.vm.reset()
    expect(w.vm.loading).toBe(false)
    a.calls[1].resolve({ received: 5 })
    await flushPromises()
    expect(w.emitted('loaded')).toHaveLength(1)
    void w.vm.loadMore()
    await flushPromises()
    // All three requests are for page 1, since each reset puts pageNo back to 0.
    expect(a.pages()).toEqual([1, 1, 1])
  })

  it('a pending call that never settles does not block a reload for ever', async () => {
    vi.useFakeTimers()
    const a = pendingLoader()
    const w = mountList({ loader: a.loader })
    void w.vm.reload()
    // The reload waits for the open call up to a limit: after 9 s nothing new is asked, and at 10
    // s in total it goes ahead with its own page 1.
    await vi.advanceTimersByTimeAsync(9_000)
    expect(a.pages()).toEqual([1])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(a.pages()).toEqual([1, 1])
    // The abandoned call answers after all. It must not end the loading state, which now belongs
    // to the reload's request, nor emit anything.
    a.calls[0].resolve({ received: 0 })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.vm.loading).toBe(true)
    expect(w.emitted('loaded')).toBeUndefined()
  })

  it('a pull past the threshold at the top refreshes from page 1', async () => {
    const a = pendingLoader()
    const w = mountList({ loader: a.loader })
    a.calls[0].resolve({ received: 5 })
    await flushPromises()
    // A touchend carries no remaining touches, so its y is ignored and the list has to remember
    // the last move.
    const touch = (type: string, y: number) =>
      w.trigger(type, { touches: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }] })

    await touch('touchstart', 0)
    // A pull of 40 stays under the threshold, so letting go asks for nothing; the later pull of
    // 200 passes it and reloads.
    await touch('touchmove', 40)
    expect(w.find('.kit-refresh-list__refresher').text()).toBe('下拉刷新')
    await touch('touchend', 40)
    expect(a.pages()).toEqual([1])

    await touch('touchstart', 0)
    await touch('touchmove', 200)
    expect(w.find('.kit-refresh-list__refresher').text()).toBe('释放刷新')
    await touch('touchend', 200)
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(a.pages()).toEqual([1, 1])
    expect(w.find('.kit-refresh-list__refresher').text()).toBe('刷新中...')
    // The refresher already shows the progress, so the status row must not show a second loading
    // text.
    expect(w.find('.kit-refresh-list__status').exists()).toBe(false)

    a.calls[1].resolve({ received: 5 })
    await flushPromises()
    expect(w.find('.kit-refresh-list__refresher').attributes('data-state')).toBe('idle')
  })
})

describe('KitRefreshList empty view', () => {
  it.each([
    ['page 1 empty', true, [0], true],
    ['page 1 empty, showEmpty off', false, [0], false],
    ['a later page empty', true, [5, 0], false],
  ])('%s: empty view shown %#', async (_name, showEmpty, answers, shown) => {
    // Each loader call takes the next count. In the last row page 1 brings 5 and page 2 brings 0,
    // and the empty view stays hidden because rows are already there.
    let n = 0
    const w = mountList({
      loader: async () => ({ received: answers[n++] }),
      showEmpty,
      emptyText: 'nothing here',
    })
    await flushPromises()
    if (answers.length > 1) await w.vm.loadMore()
    await flushPromises()
    expect(w.find('.kit-refresh-list__empty').exists()).toBe(shown)
    if (shown) expect(w.find('.kit-refresh-list__empty').text()).toBe('nothing here')
  })

  it('the empty slot replaces the built-in view', async () => {
    const w = mountList({ loader: async () => ({ received: 0 }) }, { empty: '<p class="mine">none</p>' })
    await flushPromises()
    expect(w.find('.kit-refresh-list__empty .mine').text()).toBe('none')
    expect(w.text()).not.toContain('暂无数据')
  })
})
