/*
 * Checks what frames a page: the navbar's back behaviour and background, the page container's
 * paddings and widths, and the icon component with its glyph font. A kit double supplies the page
 * stack and system sizes and records navigations, while a new Pinia store holds device and theme
 * state. Tests that need another stack or navigator install it before mounting. Styles are
 * compared as exact strings, so even the order of terms inside calc() matters.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { setPageNavigator, type PageNavigator } from '@/kit/pages'
import { useAppStore } from '@/stores/app'
import QelPageContainer from '@/components/qel-page-container/qel-page-container.vue'
import QelNavbar from '@/components/qel-navbar/qel-navbar.vue'
import QelIcon from '@/components/qel-icon/qel-icon.vue'
import { navbarBackgroundStyle } from '@/components/qel-navbar/navbarBackground'
import { customIconGlyphs } from '@/components/qel-icon/glyphs'
import { customIconCss } from '@/components/qel-icon/font'

let kit: KitDouble

beforeEach(() => {
  kit = installKitDouble({
    pages: ['/pages/home/home', '/pages/search/index'],
    system: { statusBarHeight: 20, safeAreaInsets: { top: 44, right: 0, bottom: 34, left: 0 } },
  })
  setActivePinia(createPinia())
})
afterEach(() => uninstallKitDouble())

describe('navbar back rule', () => {
  // The columns after the name are the page stack, interceptBack, whether a back listener is
  // attached, the expected navigations and the number of back events. A tap either navigates or
  // emits, not both: with ['/a', '/b'] it goes back one page, but interceptBack turns the same tap
  // into one back event.
  it.each([
    ['several pages', ['/a', '/b'], false, false, [{ op: 'navigateBack', delta: 1 }], 0],
    // The only page, as after a reload: the page's own back handler, else the page stack's back.
    ['the only page, listening to back', ['/a'], false, true, [], 1],
    ['the only page, not listening', ['/a'], false, false, [{ op: 'navigateBack', delta: 1 }], 0],
    ['interceptBack with several pages', ['/a', '/b'], true, false, [], 1],
  ])('%s', async (_name, pages, interceptBack, listens, navigations, backs) => {
    // Replaces the double from beforeEach so that this row's stack is in place before the navbar
    // mounts.
    kit = installKitDouble({ pages })
    // The listener is added only for the row that needs it, because its mere presence changes what
    // a tap does on a single-page stack.
    const bar = mount(QelNavbar, {
      props: { title: '详情', interceptBack, ...(listens ? { onBack: () => {} } : {}) },
    })
    await bar.get('.qel-icon').trigger('click')
    await flushPromises()
    expect(kit.navigations).toEqual(navigations)
    expect(bar.emitted('back') ?? []).toHaveLength(backs)
  })

  it('emits back when going back fails, and runs for a page’s own left content', async () => {
    const failing: PageNavigator = {
      navigateTo: async () => {},
      redirectTo: async () => {},
      reLaunch: async () => {},
      switchTab: async () => {},
      // Rejecting with two pages on the stack drives the fallback: the navbar emits back once
      // instead of leaving the tap without effect.
      navigateBack: async () => {
        throw { errMsg: 'navigateBack:fail' }
      },
      getCurrentPages: () =>
        [1, 2].map((id) => ({ id, route: `pages/p${id}`, query: {}, fullPath: `/pages/p${id}` })),
    }
    setPageNavigator(failing)
    const bar = mount(QelNavbar, { slots: { left: '<b class="own">关闭</b>' } })
    // The slot content has no handler of its own; the click bubbles to the navbar's left corner,
    // which runs the same back logic.
    await bar.get('.own').trigger('click')
    await flushPromises()
    expect(bar.emitted('back')).toHaveLength(1)
  })

  it('has no back button when the back icon is hidden and the left corner is empty', async () => {
    const bar = mount(QelNavbar, { props: { showLeft: false } })
    expect(bar.find('.qel-icon').exists()).toBe(false)
    // The corner element stays in the DOM when its icon is hidden, so a tap on it must do nothing.
    await bar.get('.qel-navbar__left').trigger('click')
    await flushPromises()
    expect(kit.navigations).toEqual([])
    expect(bar.emitted('back')).toBeUndefined()
  })
})

describe('navbar background', () => {
  // The texture is layered above a second image. A plain colour is not valid in background-image,
  // so it is wrapped as a gradient between two equal colours; a real gradient is kept as it is,
  // and an empty background falls back to the surface variable. The path is trimmed, so ' /t.png '
  // becomes url("/t.png").
  it.each([
    [
      'a texture already in url()',
      '',
      'url(/a.png)',
      'url(/a.png), linear-gradient(var(--color-surface), var(--color-surface))',
    ],
    [
      'a bare texture path',
      '',
      '/static/bg.png',
      'url("/static/bg.png"), linear-gradient(var(--color-surface), var(--color-surface))',
    ],
    [
      'a texture over transparent',
      'transparent',
      ' /t.png ',
      'url("/t.png"), linear-gradient(transparent, transparent)',
    ],
    [
      'a texture over a gradient',
      'linear-gradient(#fff, #000)',
      '/t.png',
      'url("/t.png"), linear-gradient(#fff, #000)',
    ],
    ['a texture over a colour', '#123456', '/t.png', 'url("/t.png"), linear-gradient(#123456, #123456)'],
  ])('%s', (_name, background, texture, image) => {
    expect(navbarBackgroundStyle(background, texture).backgroundImage).toBe(image)
  })

  it('applies a background alone unchanged', () => {
    // A texture made of spaces counts as none, so no backgroundImage is produced.
    expect(navbarBackgroundStyle('#DE6B23', '  ')).toEqual({ background: '#DE6B23' })
    expect(navbarBackgroundStyle('', '')).toEqual({})
  })
})

describe('page container', () => {
  function style(wrapper: ReturnType<typeof mount>): CSSStyleDeclaration {
    return (wrapper.element as HTMLElement).style
  }

  it('pads a phone page for the status bar, the navbar and the tab bar', () => {
    const page = mount(QelPageContainer, { slots: { default: '<p>x</p>' } })
    const s = style(page)
    // The safe top is the larger of the status bar (20) and the top inset (44).
    expect(s.paddingTop).toBe('calc(44px + calc(100 * var(--rpx)))')
    expect(s.paddingBottom).toBe('calc(calc(120 * var(--rpx)) + 34px)')
    expect(s.getPropertyValue('--page-shell-width')).toBe('390px')
    expect(page.classes()).toEqual(expect.arrayContaining(['theme-light']))
    expect(page.classes()).not.toContain('is-pad')
  })

  it('without a navbar space pads by the offset plus the top inset; flex layout drops the paddings', () => {
    expect(style(mount(QelPageContainer, { props: { reserveNavSpace: false } })).paddingTop).toBe(
      'calc(calc(100 * var(--rpx)) + 44px)',
    )
    const flex = mount(QelPageContainer, { props: { flexLayout: true } })
    expect(style(flex).paddingTop).toBe('')
    expect(style(flex).height).toBe('844px')
    expect(flex.classes()).toContain('qel-page-container--flex')
  })

  it('narrows and centres the column on a tablet and carries the theme classes', async () => {
    kit.setSystem({ windowWidth: 1180, windowHeight: 820 })
    const app = useAppStore()
    app.deviceMode = 'pad'
    app.darkMode = true
    app.careMode = true
    const page = mount(QelPageContainer)
    await flushPromises()
    const s = style(page)
    // The dark and care classes are added beside theme-light, not put in its place.
    expect(page.classes()).toEqual(
      expect.arrayContaining(['theme-light', 'theme-dark', 'theme-care', 'is-pad']),
    )
    expect(s.maxWidth).toBe('calc(1024 * var(--rpx))')
    // The shell width is the lesser of the 1180px window and 1024 rpx, minus 24 rpx on both sides.
    expect(s.getPropertyValue('--page-shell-width')).toBe(
      'calc(min(1180px, calc(1024 * var(--rpx))) - 2 * calc(24 * var(--rpx)))',
    )
  })
})

describe('icon', () => {
  // A number or a bare numeric string is scaled through --rpx; a value with its own unit passes
  // through unchanged.
  it.each([
    [40, 'calc(40 * var(--rpx))'],
    ['40', 'calc(40 * var(--rpx))'],
    ['40px', '40px'],
  ])('size %j', (size, fontSize) => {
    const icon = mount(QelIcon, { props: { name: 'back', size, color: '#f00', customClass: 'mine' } })
    expect(icon.classes()).toEqual(['qel-icon', 'custom-icon', 'custom-icon-back', 'mine'])
    expect((icon.element as HTMLElement).style.fontSize).toBe(fontSize)
    expect((icon.element as HTMLElement).style.color).toBe('#f00')
  })

  it('draws every one of its 90 glyph names from a glyph of the bundled font', () => {
    const fontCss = readFileSync('node_modules/remixicon/fonts/remixicon.css', 'utf8')
    // Parses the hex in the stylesheet's content rules into numbers, so they can be compared with
    // the numeric values in customIconGlyphs.
    const shipped = new Set([...fontCss.matchAll(/content: "\\([0-9a-f]+)"/g)].map((m) => parseInt(m[1], 16)))
    const names = Object.keys(customIconGlyphs)
    expect(names).toHaveLength(90)
    expect(Object.values(customIconGlyphs).filter((c) => !shipped.has(c))).toEqual([])
    const css = customIconCss('/font.woff2')
    expect(css).toContain('font-family:"custom-icon"')
    for (const name of names) expect(css).toContain(`.custom-icon-${name}::before{content:"\\`)
  })
})
