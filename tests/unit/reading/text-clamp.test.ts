/*
 * Pins down when a reading text counts as long, how the clamp component offers its expand and
 * collapse tail, and how text sizes become CSS. The pure threshold rules come first, and the
 * mounted component then meets the same 84 and 85 character boundary through its tail. Expansion
 * is covered in two ownership modes: without an expanded prop the component holds the state, with
 * one the owner does.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QelTextClamp from '@/components/qel-text-clamp/qel-text-clamp.vue'
import QelExpandText from '@/components/qel-expand-text/qel-expand-text.vue'
import QelText from '@/components/qel-text/qel-text.vue'
import { clampThreshold, isLongText } from '@/components/qel-text-clamp/clamp'
import { fontSizeOf, lineHeightOf } from '@/components/qel-text/textStyle'

/**
 * The sample has 14 characters, so para(85) repeats it 7 times to 98 and cuts that to exactly 85.
 */
const para = (n: number) => '太阳之为病脉浮头项强痛而恶寒'.repeat(Math.ceil(n / 14)).slice(0, n)

describe('which texts count as long', () => {
  it.each([
    { what: '84 chars at 3 lines', text: para(84), rule: { lines: 3 }, long: false },
    { what: '85 chars at 3 lines', text: para(85), rule: { lines: 3 }, long: true },
    { what: '60 chars at 2 lines (the count decides)', text: para(60), rule: { lines: 2 }, long: true },
    { what: '56 chars at 2 lines', text: para(56), rule: { lines: 2 }, long: false },
    {
      what: 'lines 0 counts as one line for the threshold but turns clamping off',
      text: para(200),
      rule: { lines: 0 },
      long: false,
    },
    { what: 'toggleMinLength 0', text: '短', rule: { lines: 3, toggleMinLength: 0 }, long: true },
    {
      what: 'toggleMinLength above the count',
      text: para(54),
      rule: { lines: 3, toggleMinLength: 54 },
      long: false,
    },
    { what: 'alwaysShowToggle', text: '短', rule: { lines: 3, alwaysShowToggle: true }, long: true },
    {
      what: 'alwaysShowToggle with lines 0',
      text: '短',
      rule: { lines: 0, alwaysShowToggle: true },
      long: false,
    },
    {
      what: 'spaces only, ideographic included',
      text: ' \u3000\n\t ',
      rule: { lines: 3, alwaysShowToggle: true },
      long: false,
    },
    {
      what: 'padding is trimmed before counting',
      text: `   ${para(84)}\u3000\u3000`,
      rule: { lines: 3 },
      long: false,
    },
    // An astral character is two UTF-16 units.
    { what: '83 chars plus one astral character', text: para(83) + '𠮷', rule: { lines: 3 }, long: true },
  ])('$what → $long', ({ text, rule, long }) => {
    expect(isLongText(text, rule)).toBe(long)
  })

  it('takes the threshold from alwaysShowToggle, then toggleMinLength, then 28 per line', () => {
    expect(clampThreshold({ lines: 3, alwaysShowToggle: true, toggleMinLength: 10 })).toBe(0)
    expect(clampThreshold({ lines: 3, toggleMinLength: 10 })).toBe(10)
    // A negative line count is raised to one line, giving 28 and not -56.
    expect(clampThreshold({ lines: -2 })).toBe(28)
  })
})

describe('qel-text-clamp', () => {
  const tail = (w: ReturnType<typeof mount>) => w.find('.qel-text-clamp__tail')

  it('shows no tail for 84 characters and "展开" for 85', () => {
    expect(tail(mount(QelTextClamp, { props: { text: para(84) } })).exists()).toBe(false)
    const w = mount(QelTextClamp, { props: { text: para(85) } })
    expect(tail(w).text()).toBe('展开')
  })

  it('uncontrolled: toggles on its own, emits change each time, collapses again when the text changes', async () => {
    const w = mount(QelTextClamp, { props: { text: para(60), lines: 2 } })
    await tail(w).trigger('click')
    expect(tail(w).text()).toBe('收起')
    expect(w.find('.is-expanded').text()).toContain(para(60))
    await tail(w).trigger('click')
    expect(tail(w).text()).toBe('展开')
    await tail(w).trigger('click')
    expect(w.emitted('change')).toEqual([[true], [false], [true]])
    expect(w.emitted('update:expanded')).toBeUndefined()
    // 61 characters still exceed the 2 × 28 = 56 limit, so the tail remains and its label can show
    // the collapse.
    await w.setProps({ text: para(61) })
    expect(tail(w).text()).toBe('展开')
  })

  it('controlled: asks the owner, and keeps its state when the owner ignores the ask', async () => {
    const w = mount(QelTextClamp, { props: { text: para(90), expanded: false } })
    await tail(w).trigger('click')
    expect(w.emitted('update:expanded')).toEqual([[true]])
    expect(w.emitted('change')).toEqual([[true]])
    // The click emitted true, but the prop is still false, and the label follows the prop until
    // setProps changes it.
    expect(tail(w).text()).toBe('展开')
    await w.setProps({ expanded: true })
    expect(tail(w).text()).toBe('收起')
  })

  it('keeps a tap on the tail from reaching the elements around it', async () => {
    // Mounted into the document because a click in a detached tree could not bubble to body, and a
    // count of 0 would then prove nothing.
    const w = mount(QelTextClamp, { props: { text: para(90) }, attachTo: document.body })
    let outer = 0
    document.body.addEventListener('click', () => outer++)
    await w.find('.qel-text-clamp__tail').trigger('click')
    expect(outer).toBe(0)
    w.unmount()
  })

  it('the older tag passes props, two-way props and events through', async () => {
    const w = mount(QelExpandText, {
      props: { text: para(90), expanded: false, expandText: '更多' } as Record<string, unknown>,
    })
    expect(w.find('.qel-text-clamp__tail').text()).toBe('更多')
    await w.find('.qel-text-clamp__tail').trigger('click')
    expect(w.findComponent(QelTextClamp).emitted('update:expanded')).toEqual([[true]])
  })
})

describe('qel-text', () => {
  it('shows the text unless the slot replaces it, and reports taps', async () => {
    // Taps are reported where the page listens for them.
    const w = mount(QelText, { props: { text: '伤寒', onTap: () => undefined } })
    expect(w.text()).toBe('伤寒')
    await w.trigger('click')
    // One emission with an empty argument list: the tap carries no payload, not even the click
    // event.
    expect(w.emitted('tap')).toEqual([[]])
    expect(mount(QelText, { props: { text: '伤寒' }, slots: { default: '中风' } }).text()).toBe('中风')
  })

  // Bare numbers and numeric strings are taken as rpx and multiplied by the font scale. An rpx
  // inside calc is rewritten without adding a second scale, and 16px passes through unscaled.
  it.each([
    [28, 'calc(calc(28 * var(--rpx)) * var(--font-scale, 1))'],
    ['32', 'calc(calc(32 * var(--rpx)) * var(--font-scale, 1))'],
    ['calc(28rpx * var(--font-scale, 1))', 'calc(calc(28 * var(--rpx)) * var(--font-scale, 1))'],
    ['16px', '16px'],
  ])('font size %j → %s', (size, css) => expect(fontSizeOf(size)).toBe(css))

  // A unitless line height stays a multiplier, so it must not gain a unit as a bare font size
  // does.
  it.each([
    [2, '2'],
    ['1.65', '1.65'],
    ['48rpx', 'calc(48 * var(--rpx))'],
    ['normal', 'normal'],
  ])('line height %j → %s', (v, css) => expect(lineHeightOf(v)).toBe(css))
})
