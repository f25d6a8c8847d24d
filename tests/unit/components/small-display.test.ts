/*
 * Mounts small display components and checks what they draw for given props and which events they
 * emit on clicks, typing and picture events. Each test starts with a fresh kit double and a fresh
 * Pinia, which the components share with the test, so changing a store in a test makes the mounted
 * component react. Tables of props and expected output run through one shared body, while the
 * longer tests walk a single wrapper through several states. Emitted events add up over the life
 * of a wrapper, so the expected counts depend on the order of steps within a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import QelAvatar from '@/components/qel-avatar/qel-avatar.vue'
import { avatarSide } from '@/components/qel-avatar/avatar'
import QelBookCover from '@/components/qel-book-cover/qel-book-cover.vue'
import QelSearchBox from '@/components/qel-search-box/qel-search-box.vue'
import QelSectionHeader from '@/components/qel-section-header/qel-section-header.vue'
import QelAccentLineText from '@/components/qel-accent-line-text/qel-accent-line-text.vue'
import QelPayBadge from '@/components/qel-pay-badge/qel-pay-badge.vue'
import QelLoadFailed from '@/components/qel-load-failed/qel-load-failed.vue'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { useAppStore } from '@/stores/app'

beforeEach(() => {
  installKitDouble()
  // The mounts below install no Pinia plugin, so stores resolve through the active instance. A new
  // one per test keeps a dark mode switched on in one test from reaching the next.
  setActivePinia(createPinia())
})
afterEach(() => uninstallKitDouble())

describe('qel-avatar', () => {
  const fallback = (w: ReturnType<typeof mount>) => w.find('.qel-avatar__fallback')
  const bg = (w: ReturnType<typeof mount>) => (fallback(w).element as HTMLElement).style.background

  // Text is cut to two characters, and with neither text nor icon the avatar shows 用. Without a
  // bgColor the text picks the colour: its first UTF-16 code modulo six, so 苏 (33487) leaves 1 and
  // gives #10B981. A null colour leaves the background unchecked.
  it.each([
    [{ text: '林清和' }, '林清', null],
    [{}, '用', '#8B5CF6'],
    [{ icon: '☺' }, '☺', '#8B5CF6'],
    [{ text: 'A', bgColor: '#123456' }, 'A', '#123456'],
    [
      { text: '苏' },
      '苏',
      ['#4F46E5', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#06B6D4']['苏'.charCodeAt(0) % 6],
    ],
  ])('with %o shows %s', (props, text, color) => {
    const w = mount(QelAvatar, { props })
    expect(fallback(w).text()).toBe(text)
    if (color) expect(bg(w).toLowerCase()).toMatch(new RegExp(color.toLowerCase()))
  })

  it.each(['#4F46E5', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#06B6D4'])(
    'draws the initials on %s at 4.5:1 or better',
    (bgColor) => {
      const w = mount(QelAvatar, { props: { text: '苏', bgColor } })
      // A style can come back as hex or as rgb() text, so both are turned into numbers. Short hex
      // has each digit doubled first, #abc becoming aabbcc, and is then parsed in pairs.
      const rgb = (c: string) => {
        if (!c.startsWith('#')) return (c.match(/\d+/g) ?? []).map(Number)
        const hex = c.length === 4 ? [...c.slice(1)].map((d) => d + d).join('') : c.slice(1)
        return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
      }
      // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and
      // weighted, so black gives 0 and white gives 1.
      const lum = ([r, g, b]: number[]) => {
        const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
        return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b)
      }
      // The lighter of the two must come first, because the contrast ratio divides lighter by
      // darker. The other way round it would stay at or below 1 and readable pairs would fail too.
      const [a, b] = [lum(rgb((fallback(w).element as HTMLElement).style.color)), lum(rgb(bgColor))].sort(
        (x, y) => y - x,
      )
      expect((a + 0.05) / (b + 0.05)).toBeGreaterThanOrEqual(4.5)
    },
  )

  it('tries the fallback picture after the first fails, then the text; error twice', async () => {
    const w = mount(QelAvatar, {
      props: { src: 'https://a/1.png', fallbackSrc: 'https://a/2.png', text: '半夏' },
    })
    expect(w.find('img').attributes('src')).toBe('https://a/1.png')
    // Awaiting the trigger lets Vue redraw before the next look. The img is searched for anew at
    // each step, since the second failure removes it from the page.
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe('https://a/2.png')
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(fallback(w).text()).toBe('半夏')
    expect(w.emitted('error')).toHaveLength(2)

    // A new picture clears the failure.
    await w.setProps({ src: 'https://a/3.png' })
    expect(w.find('img').attributes('src')).toBe('https://a/3.png')
    await w.find('img').trigger('load')
    expect(w.emitted('load')).toHaveLength(1)
  })

  // Named sizes have fixed sides, a positive number or numeric text is used as given, and an
  // unknown name or 0 falls back to the 96 of medium. Rounding down matters for the font: 60 *
  // 0.38 is 22.8, which gives 22.
  it.each([
    ['small', 72],
    ['medium', 96],
    ['large', 128],
    [60, 60],
    ['80', 80],
    ['huge', 96],
    [0, 96],
  ])('size %s is %s rpx, with a fallback font of 38%% rounded down', (size, side) => {
    expect(avatarSide(size)).toBe(side)
    const w = mount(QelAvatar, { props: { size } })
    expect((w.element as HTMLElement).style.width).toBe(`calc(${side} * var(--rpx))`)
    expect((fallback(w).element as HTMLElement).style.fontSize).toBe(
      `calc(${Math.floor(side * 0.38)} * var(--rpx))`,
    )
  })

  it('emits tap only when clickable, and draws the status dot', async () => {
    const w = mount(QelAvatar, { props: { status: 'busy' } })
    await w.trigger('click')
    expect(w.emitted('tap')).toBeUndefined()
    expect(w.find('.qel-avatar__status--busy').exists()).toBe(true)
    // The same wrapper is kept, so the single tap counted below also proves that the earlier click
    // added none. An unknown status draws no dot at all, not a plain one.
    await w.setProps({ clickable: true, status: 'unknown' })
    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    expect(w.find('.qel-avatar__status').exists()).toBe(false)
  })
})

describe('qel-book-cover', () => {
  // The source is trimmed before it is judged, so one made of spaces counts as missing. A missing
  // source gives the bundled picture or, where passed, fallbackSrc; a null here means that
  // placeholder mode draws no img.
  it.each([
    [{ src: '   ' }, '/static/image_book01.png'],
    [{}, '/static/image_book01.png'],
    [{ src: '  https://a/c.jpg ' }, 'https://a/c.jpg'],
    [{ src: '', fallbackSrc: '/static/x.png' }, '/static/x.png'],
    [{ src: ' ', emptyMode: 'placeholder' }, null],
  ])('with %o draws %s', (props, src) => {
    const w = mount(QelBookCover, { props })
    if (src) expect(w.find('img').attributes('src')).toBe(src)
    else {
      expect(w.find('img').exists()).toBe(false)
      expect(w.find('.qel-book-cover__placeholder').exists()).toBe(true)
    }
  })

  it('draws a trimmed badge ribbon and nothing for a blank badge', async () => {
    const w = mount(QelBookCover, { props: { badge: '  会员 ', size: 'lg' } })
    expect(w.find('.qel-book-cover__ribbon').text()).toBe('会员')
    expect(w.classes()).toContain('qel-book-cover--lg')
    // Changing the prop on the mounted cover shows that a ribbon already drawn goes away, not just
    // that a blank one is never started.
    await w.setProps({ badge: '  ' })
    expect(w.find('.qel-book-cover__ribbon').exists()).toBe(false)
  })
})

describe('qel-search-box', () => {
  const btn = (w: ReturnType<typeof mount>) => w.find('.qel-search-box__btn')

  // A label made of spaces counts as empty and gives the default 搜索, while a real one loses its
  // outer spaces.
  it.each([
    ['', '搜索'],
    ['   ', '搜索'],
    [' 查找 ', '查找'],
  ])('button label for btnText %j is %s', (btnText, label) => {
    expect(btn(mount(QelSearchBox, { props: { btnText } })).text()).toBe(label)
  })

  it('types, clears and searches', async () => {
    const w = mount(QelSearchBox, { props: { modelValue: '' } })
    expect(w.find('.qel-search-box__clear').exists()).toBe(false)
    const input = w.find('input')
    await input.setValue('当归')
    expect(w.emitted('update:modelValue')).toEqual([['当归']])
    expect(w.emitted('input')).toEqual([['当归']])

    // No parent listens to update:modelValue here, so the test plays that part and hands the typed
    // value back as the prop.
    await w.setProps({ modelValue: '当归' })
    expect(w.find('.qel-search-box__clear').exists()).toBe(true)
    await input.trigger('keydown', { key: 'Enter' })
    await btn(w).trigger('click')
    // One entry comes from the Enter key and one from the button; both carry the current text.
    expect(w.emitted('search')).toEqual([['当归'], ['当归']])

    await w.find('.qel-search-box__clear').trigger('click')
    // The typed 当归 is still first in this list, so the newest entry is the one to read.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([''])
    expect(w.emitted('clear')).toHaveLength(1)
    await w.setProps({ modelValue: '' })
    expect(w.find('.qel-search-box__clear').exists()).toBe(false)
  })

  it('emits nothing from a disabled button, and keeps the keyboard search key', async () => {
    const w = mount(QelSearchBox, { props: { modelValue: 'x', disabled: true } })
    await btn(w).trigger('click')
    expect(w.emitted('search')).toBeUndefined()
    // Disabling stops the button but not the Enter key, which still sends the current text.
    await w.find('input').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('search')).toEqual([['x']])
  })

  it('cuts typed text at maxlength UTF-16 units', async () => {
    const w = mount(QelSearchBox, { props: { maxlength: 3 } })
    expect(w.find('input').attributes('maxlength')).toBe('3')
    // Setting a value from script is not held back by the maxlength attribute, so the component
    // itself has to cut. Each of these characters is one UTF-16 unit, so four become three, both
    // in the event and in the input.
    await w.find('input').setValue('黄芪党参')
    expect(w.emitted('update:modelValue')).toEqual([['黄芪党']])
    expect((w.find('input').element as HTMLInputElement).value).toBe('黄芪党')
  })

  it('styles the placeholder from its style text, in dark mode from the dark one', async () => {
    const w = mount(QelSearchBox, { props: { placeholderStyle: 'color: #abc; font-size: 30rpx;' } })
    const style = () => (w.find('input').element as HTMLElement).style
    expect(style().getPropertyValue('--qel-search-ph-color')).toBe('#abc')
    expect(style().getPropertyValue('--qel-search-ph-size')).toBe('calc(30 * var(--rpx))')
    // Dark mode drops both values taken from placeholderStyle, the size as well as the colour: 30
    // goes back to 28. The style is read only after the next tick, once Vue has applied the store
    // change.
    useAppStore().darkMode = true
    await w.vm.$nextTick()
    expect(style().getPropertyValue('--qel-search-ph-color')).toBe('#94a3b8')
    expect(style().getPropertyValue('--qel-search-ph-size')).toBe('calc(28 * var(--rpx))')
  })

  it('toggles the focused look and reports focus and blur', async () => {
    const w = mount(QelSearchBox)
    await w.find('input').trigger('focus')
    expect(w.classes()).toContain('qel-search-box--focused')
    await w.find('input').trigger('blur')
    expect(w.classes()).not.toContain('qel-search-box--focused')
    expect(w.emitted('focus')).toHaveLength(1)
    expect(w.emitted('blur')).toHaveLength(1)
  })
})

describe('section header and labels', () => {
  it('emits moreTap from the more link, and hides it without showMore', async () => {
    const w = mount(QelSectionHeader)
    expect(w.text()).toContain('推荐课程')
    expect(w.text()).toContain('查看更多')
    await w.find('.qel-section-header__more').trigger('click')
    expect(w.emitted('moreTap')).toHaveLength(1)
    await w.setProps({ showMore: false })
    expect(w.find('.qel-section-header__more').exists()).toBe(false)
  })

  // The %# in the title is the index of the case, as a component object has no short printed name.
  // The second mount passes text and slot together to see that the slot is drawn.
  it.each([QelAccentLineText, QelPayBadge])('%# takes its text, or the default slot instead', (C) => {
    expect(mount(C, { props: { text: '付费' } }).text()).toBe('付费')
    expect(mount(C, { props: { text: '付费' }, slots: { default: '<b>会员</b>' } }).html()).toContain(
      '<b>会员</b>',
    )
  })
})

describe('qel-load-failed', () => {
  it.each([
    ['offline', '网络不可用，内容未能加载，点击重试'],
    ['error', '加载失败，点击重试'],
  ] as const)('says a %s failure as a button that retries', async (reason, text) => {
    const w = mount(QelLoadFailed, { props: { reason } })
    const button = w.get('button')
    // A button without an explicit type submits the form around it, so the type is part of what is
    // checked.
    expect(button.attributes('type')).toBe('button')
    expect(button.text()).toBe(text)
    await button.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
