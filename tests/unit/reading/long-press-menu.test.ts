/*
 * Tests the text selection menu in three layers: popover geometry, the watcher that turns the
 * document's selection into a payload, and the component that shows a menu for it. The watcher
 * receives an id through propObserver, looks for the element with that data-id and reports text,
 * offsets and box, or null, to onSelectionChange. In the other direction the component writes a
 * command into its bridge element, and a "clear-" command makes the watcher drop the selection.
 * Component tests call onSelectionChange themselves, so they need neither a real selection nor the
 * watcher's timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import XLongPressMenu from '@/components/x-long-press-menu/x-long-press-menu.vue'
import { anchorMenu, estimateMenuWidth, placeMenu } from '@/components/x-long-press-menu/menuLayout'
import { registerSelectionModule } from '@/components/x-long-press-menu/selection'
import type { SelectionPayload, SelectionRect } from '@/components/x-long-press-menu/types'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { installClipboardDouble, uninstallClipboardDouble } from '@/kit/clipboard'

const box = (left: number, top: number, width = 40, height = 20): SelectionRect => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
})
const items = (...labels: string[]) => labels.map((text, i) => ({ text, value: `v${i}` }))

describe('popover geometry', () => {
  // The estimate is 12 plus, for each label, 14 per character and 21 more: three labels of four
  // characters give 12 + 3 × (56 + 21) = 243. The window limit is applied before the minimum of
  // 80, so a 90 px window, which would leave 66, still gets 80.
  it.each([
    { what: '3 four-character labels', menus: items('复制选中', '复制全文', '添加笔记'), W: 375, width: 243 },
    { what: 'one short label is at least 80', menus: items('复制'), W: 375, width: 80 },
    {
      what: 'never wider than the window less 24',
      menus: items('一二三四五六七八九十', '一二三四五六七八九十', '一二三四五六七八九十'),
      W: 375,
      width: 351,
    },
    { what: 'a tiny window still gets 80', menus: items('复制选中', '复制全文'), W: 90, width: 80 },
  ])('estimated width: $what', ({ menus, W, width }) => expect(estimateMenuWidth(menus, W)).toBe(width))

  // Above the selection the menu sits 54 px over its top edge, so 104 gives exactly 50, the last
  // value that is accepted. At 103 it goes 10 px under the bottom edge instead: 103 + 20 + 10 =
  // 133.
  it.each([
    { what: 'room above: above, arrow down', rect: box(100, 300), top: 246, arrowBottom: true },
    { what: 'top exactly 104: still above', rect: box(100, 104), top: 50, arrowBottom: true },
    { what: 'top 103: under the selection, arrow up', rect: box(100, 103), top: 133, arrowBottom: false },
  ])('$what', ({ rect, top, arrowBottom }) => {
    // The anchor is the middle of the selection: 100 + 40 / 2 = 120.
    expect(anchorMenu(rect, 375)).toEqual({
      anchorX: 120,
      top,
      arrowBottom,
      windowWidth: 375,
      edgePadding: 12,
    })
  })

  // left is the anchor less half the width, held between 12 and 375 − w − 12. The arrow is the
  // anchor less left, held 12 px from either end: at 372 it would be 109, so it stops at 88. Where
  // the limits cross, the right edge decides left, giving 375 − 400 − 12 = −37, and 12 decides the
  // arrow.
  it.each([
    { what: 'centred on the selection', anchorX: 180, w: 100, left: 130, arrowX: 50 },
    { what: 'pushed in from the left edge', anchorX: 20, w: 100, left: 12, arrowX: 12 },
    {
      what: 'pushed in from the right edge, arrow still at the centre',
      anchorX: 330,
      w: 100,
      left: 263,
      arrowX: 67,
    },
    {
      what: 'at the right edge the arrow stops 12 from the end',
      anchorX: 372,
      w: 100,
      left: 263,
      arrowX: 88,
    },
    { what: 'wider than the window: the right edge wins', anchorX: 100, w: 400, left: -37, arrowX: 137 },
    { what: 'narrower than 24: arrow at 12', anchorX: 100, w: 20, left: 90, arrowX: 12 },
  ])('placement: $what', ({ anchorX, w, left, arrowX }) => {
    const p = placeMenu({ anchorX, top: 200, arrowBottom: true, windowWidth: 375, edgePadding: 12 }, w)
    expect([p.left, p.arrowX]).toEqual([left, arrowX])
  })
})

// Two paragraph menus side by side, as the manuscript pages use them.
function fixture() {
  // The paragraphs are written without whitespace between them, because stray text nodes inside
  // the trigger would shift the expected offsets. Setting innerHTML also removes the menus of the
  // test before.
  document.body.innerHTML = `
    <div id="m1" data-id="m1"><div class="x-long-press-trigger"><p>太阳之为病，</p><p>脉浮𠮷头项强痛而恶寒。</p></div></div>
    <div id="m2" data-id="m2"><div class="x-long-press-trigger"><p>太阳病，发热汗出。</p></div></div>`
  // Returns the text node inside the paragraph, since range offsets count characters only when set
  // on text.
  const text = (sel: string, i = 0) => document.querySelectorAll(`${sel} p`)[i].firstChild as Text
  return { text }
}

function select(a: Text, aOff: number, b: Text, bOff: number) {
  const r = document.createRange()
  r.setStart(a, aOff)
  r.setEnd(b, bOff)
  const sel = document.getSelection()!
  // A browser ignores addRange while the selection already holds a range, so the old one has to go
  // first.
  sel.removeAllRanges()
  sel.addRange(r)
}

describe('selection watcher', () => {
  let watchers: ReturnType<typeof registerSelectionModule>[]
  const got: Record<string, (SelectionPayload | null)[]> = {}

  // Does what a page does for one menu: create the watcher, mount it and pass the bridge value as
  // JSON. Every watcher is listed so that afterEach can destroy it; one left alive would go on
  // answering document events in later tests.
  function watcherFor(id: string) {
    got[id] = []
    const w = registerSelectionModule({ onSelectionChange: (p) => got[id].push(p) })
    w.mount()
    w.propObserver(JSON.stringify({ id, cmd: '' }))
    watchers.push(w)
    return w
  }

  beforeEach(() => {
    // Fake timers must be in place before a watcher sets its first timeout.
    vi.useFakeTimers()
    watchers = []
  })
  afterEach(() => {
    watchers.forEach((w) => w.destroy())
    document.getSelection()?.removeAllRanges()
    vi.useRealTimers()
  })

  it('reports offsets in UTF-16 units of the joined paragraph texts, 100 ms after the finger lifts', () => {
    const { text } = fixture()
    watcherFor('m1')
    // "脉浮𠮷头" — 𠮷 is two units; the paragraphs join without a separator.
    select(text('#m1', 1), 0, text('#m1', 1), 5)
    document.dispatchEvent(new Event('touchend'))
    // Stopping at 99 ms and then adding 1 pins the delay to exactly 100 ms.
    vi.advanceTimersByTime(99)
    expect(got.m1).toEqual([])
    vi.advanceTimersByTime(1)
    expect(got.m1).toHaveLength(1)
    // The first paragraph has 6 units, so the selection starts at 6. Its four characters take 5
    // units, which puts the end at 11.
    expect(got.m1[0]).toMatchObject({ text: '脉浮𠮷头', selectionStart: 6, selectionEnd: 11 })
    // Only the field names are checked, since the test DOM gives no real measurements.
    expect(Object.keys(got.m1[0]!.rect).sort()).toEqual(['bottom', 'height', 'left', 'right', 'top', 'width'])
  })

  it('waits 600 ms after the last selection change', () => {
    const { text } = fixture()
    watcherFor('m1')
    select(text('#m1'), 0, text('#m1'), 2)
    document.dispatchEvent(new Event('selectionchange'))
    vi.advanceTimersByTime(500)
    // The second change restarts the wait, so the report comes at 500 + 600 = 1100 ms, not at 600.
    document.dispatchEvent(new Event('selectionchange'))
    vi.advanceTimersByTime(599)
    expect(got.m1).toEqual([])
    vi.advanceTimersByTime(1)
    expect(got.m1.map((p) => p?.text)).toEqual(['太阳'])
  })

  it('a touch end cancels the pending debounce; later selection changes do not cancel its check', () => {
    const { text } = fixture()
    watcherFor('m1')
    select(text('#m1'), 0, text('#m1'), 2)
    document.dispatchEvent(new Event('selectionchange'))
    vi.advanceTimersByTime(300)
    // mouseup acts like touchend here. The change right after it, also at 300 ms, starts a new
    // debounce beside the 100 ms check.
    document.dispatchEvent(new Event('mouseup'))
    document.dispatchEvent(new Event('selectionchange'))
    vi.advanceTimersByTime(100)
    expect(got.m1).toHaveLength(1)
    vi.advanceTimersByTime(600)
    // The check reported at 400 ms and the new debounce at 900 ms. An unchanged selection is
    // reported again, so receivers must accept repeats.
    expect(got.m1).toHaveLength(2)
  })

  it('a selection across two menus, a blank one, or none reports null to both', () => {
    const { text } = fixture()
    watcherFor('m1')
    watcherFor('m2')
    // Calls the check directly, so no timer has to run.
    const check = () => watchers.forEach((w) => w.checkSelection())
    // Starts in the first menu and ends in the second; offsets are counted within one menu, so
    // neither can describe this range.
    select(text('#m1', 1), 2, text('#m2'), 3)
    check()
    // JavaScript counts the ideographic space U+3000 as whitespace, so this text is blank after
    // trimming.
    document.body.insertAdjacentHTML('beforeend', '<p id="blank">  \u3000\n </p>')
    const blank = document.querySelector('#blank')!.firstChild as Text
    select(blank, 0, blank, blank.length)
    check()
    document.getSelection()!.removeAllRanges()
    check()
    // Null is sent at every check, even when the one before was null too.
    expect([got.m1, got.m2]).toEqual([
      [null, null, null],
      [null, null, null],
    ])
  })

  it('only the menu holding the selection gets a payload', () => {
    const { text } = fixture()
    watcherFor('m1')
    watcherFor('m2')
    select(text('#m2'), 4, text('#m2'), 8)
    watchers.forEach((w) => w.checkSelection())
    expect(got.m1).toEqual([null])
    expect(got.m2[0]).toMatchObject({ text: '发热汗出', selectionStart: 4, selectionEnd: 8 })
  })

  it('finds a root mounted after the bridge value, retrying for up to 1.8 s', () => {
    // Hides the outer record of the same name; this test builds its watcher itself instead of
    // using watcherFor.
    const got: (SelectionPayload | null)[] = []
    const w = registerSelectionModule({ onSelectionChange: (p) => got.push(p) })
    watchers.push(w)
    // The bridge value is an object here, where watcherFor sends JSON text; both forms are read.
    w.propObserver({ id: 'late', cmd: '' })
    // These waits add up to 1400 ms and use up the first eight attempts, the first of which came
    // at once. The last wait of 400 ms brings the total to 1800.
    vi.advanceTimersByTime(50 + 100 + 150 + 200 + 250 + 300 + 350)
    document.body.innerHTML = '<div data-id="late"><div class="x-long-press-trigger">桂枝汤主之</div></div>'
    vi.advanceTimersByTime(400) // the ninth and last attempt
    const t = document.querySelector('.x-long-press-trigger')!.firstChild as Text
    select(t, 0, t, 3)
    w.checkSelection()
    expect(got[0]).toMatchObject({ text: '桂枝汤', selectionStart: 0, selectionEnd: 3 })
  })

  it('clears the document selection on a "clear-" command, as JSON or bare text', () => {
    const { text } = fixture()
    const w = watcherFor('m1')
    for (const cmd of [JSON.stringify({ id: 'm1', cmd: 'clear-1700000000000' }), 'clear-1700000000001']) {
      select(text('#m1'), 0, text('#m1'), 2)
      w.propObserver(cmd)
      expect(document.getSelection()!.rangeCount).toBe(0)
    }
    select(text('#m1'), 0, text('#m1'), 2)
    // Text that is neither JSON nor a "clear-" command must not throw and leaves the selection
    // alone.
    w.propObserver('not json')
    expect(document.getSelection()!.rangeCount).toBe(1)
  })
})

describe('x-long-press-menu', () => {
  let kit: ReturnType<typeof installKitDouble>
  let clip: ReturnType<typeof installClipboardDouble>
  beforeEach(() => {
    kit = installKitDouble({ system: { windowWidth: 375 } })
    clip = installClipboardDouble()
  })
  afterEach(() => {
    uninstallKitDouble()
    uninstallClipboardDouble()
    document.body.innerHTML = ''
  })

  const menus = [
    { text: '复制选中', value: 'copy' },
    { text: '添加笔记', value: 'add-note' },
  ]

  // Mounts the menu and hands it a payload as the watcher would. The default offsets 5 to 9 are
  // where 太阳受之 stands in the slot's text; a test can override props or payload fields.
  async function shown(props: Record<string, unknown> = {}, payload: Partial<SelectionPayload> = {}) {
    const w = mount(XLongPressMenu, {
      props: { mode: 'selection', menus, content: '全文', ...props },
      slots: { default: '<p>伤寒一日，太阳受之</p>' },
      attachTo: document.body,
    })
    ;(w.vm as unknown as { onSelectionChange(p: unknown): void }).onSelectionChange({
      text: '太阳受之',
      selectionStart: 5,
      selectionEnd: 9,
      rect: box(300, 400),
      ...payload,
    })
    // Vue renders the popover asynchronously, so it can't be looked up before this.
    await flushPromises()
    return w
  }

  it('marks the root and trigger the watcher relies on, with one copy item by default', async () => {
    const w = mount(XLongPressMenu, { props: { mode: 'selection' }, slots: { default: '原文' } })
    const root = w.element as HTMLElement
    expect(root.id).toMatch(/^x-lp-[0-9a-z]{9}$/)
    // The watcher finds its menu by data-id, so this has to equal the id that the component sends
    // over the bridge.
    expect(root.dataset.id).toBe(root.id)
    expect(w.find('.x-long-press-trigger').text()).toBe('原文')
    ;(w.vm as unknown as { onSelectionChange(p: unknown): void }).onSelectionChange({
      text: '原',
      selectionStart: 0,
      selectionEnd: 1,
      rect: box(10, 300),
    })
    await flushPromises()
    expect(w.findAll('.x-long-press-item').map((i) => [i.text(), i.attributes('data-value')])).toEqual([
      ['复制', 'copy'],
    ])
  })

  it('shows over the selection, kept 12 px inside the right edge', async () => {
    const w = await shown()
    const style = (w.find('.x-long-press-popover').element as HTMLElement).style
    // The selection's top of 400 less 54.
    expect(style.top).toBe('346px')
    // happy-dom does no layout, so the estimate stands: 12 + 2 × (56 + 21) = 166.
    expect([style.width, style.left]).toEqual(['166px', '197px'])
  })

  it('copy: the selected text goes to the clipboard with "已复制", then menu-click, then the selection is cleared', async () => {
    const w = await shown()
    // Read before the click, because the clear command replaces this value; the id in it must stay
    // the same.
    const before = w.find('.x-long-press-bridge').attributes('data-command')
    await w.find('[data-value=copy]').trigger('click')
    await flushPromises()
    // Copies the selected text, not the component's content prop, which is 全文 here.
    expect(clip.writes).toEqual(['太阳受之'])
    expect(kit.toasts).toEqual([{ title: '已复制', icon: 'none' }])
    expect(w.emitted('menu-click')).toEqual([
      [{ text: '复制选中', value: 'copy', content: '太阳受之', selectionStart: 5, selectionEnd: 9 }],
    ])
    expect(w.find('.x-long-press-popover').exists()).toBe(false)
    const after = JSON.parse(w.find('.x-long-press-bridge').attributes('data-command')!)
    expect(after.cmd).toMatch(/^clear-\d+$/)
    expect(after.id).toBe(JSON.parse(before!).id)
  })

  it('add-note copies nothing and reports the text and offsets', async () => {
    const w = await shown()
    await w.find('[data-value=add-note]').trigger('click')
    await flushPromises()
    expect(clip.writes).toEqual([])
    expect(w.emitted('menu-click')![0][0]).toMatchObject({
      value: 'add-note',
      content: '太阳受之',
      selectionStart: 5,
      selectionEnd: 9,
    })
  })

  it('a failed copy shows no success toast', async () => {
    clip.fail = true
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const w = await shown()
    await w.find('[data-value=copy]').trigger('click')
    await flushPromises()
    expect(kit.toasts).toEqual([])
    expect(warn.mock.calls).toEqual([
      ['[components/x-long-press-menu/x-long-press-menu]', 'copy failed', 'setClipboardData:fail denied'],
    ])
    // The page still learns which item was chosen, so menu-click alone does not prove that the
    // text was copied.
    expect(w.emitted('menu-click')).toHaveLength(1)
    // The afterEach of this group does not restore spies, so the silenced console.warn is put back
    // here.
    vi.restoreAllMocks()
  })

  it('takes offsets that are not numbers as 0 and the text length; hides on null; ignores a payload without text', async () => {
    // The spread lets undefined overwrite the default offset. The fallbacks are then 0 and 4, the
    // length of 太阳受之.
    const w = await shown({}, { selectionStart: NaN, selectionEnd: undefined as unknown as number })
    const vm = w.vm as unknown as {
      onSelectionChange(p: unknown): void
      selectionStart: number
      selectionEnd: number
    }
    expect([vm.selectionStart, vm.selectionEnd]).toEqual([0, 4])
    // Empty text is no order to hide, so the open menu stays; null, which the watcher sends when
    // nothing usable is selected, closes it.
    vm.onSelectionChange({ text: '', rect: box(0, 0) })
    await flushPromises()
    expect(w.find('.x-long-press-popover').exists()).toBe(true)
    vm.onSelectionChange(null)
    await flushPromises()
    expect(w.find('.x-long-press-popover').exists()).toBe(false)
  })
})
