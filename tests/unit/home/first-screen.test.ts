/*
 * Tests how a ready-made drawing of the home tab is chosen, shown before the app starts and then
 * handed over. homeFirstScreenLook picks a look from the address, the stored settings and the
 * device, or null when none fits. showHomeFirstScreen takes the markup of that look from the page,
 * puts it into the mount point in place of the splash and keeps its clock running until
 * releaseFirstScreen is called. Without a usable drawing it returns null and the splash stays.
 * Each test therefore sets up the kit double, the address and the page body before the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import {
  fillHomeClock,
  homeFirstScreenLook,
  showHomeFirstScreen,
  type HomeFirstScreenLook,
} from '@/common/homeFirstScreen'
import {
  FIRST_SCREEN_ATTR,
  FIRST_SCREEN_TEMPLATE_ID,
  markupTokens,
  releaseFirstScreen,
} from '@/kit/firstScreen'

const HOME = '#/pages/home/home'

// The clock card as the tab renders it, with the texts of another moment.
const CLOCK = `
  <div class="home-clock__date">2000年1月1日 星期六</div><div class="home-clock__lunar">农历冬月廿五</div>
  <div class="home-clock__time">00:00:00</div><span class="home-clock__tag-text">子时 胆经</span>
  ${'<div class="home-points__cell"><span class="home-points__name">—</span><span class="home-points__method">—</span></div>'.repeat(4)}`

/**
 * A missing element gives undefined, so a broken card fails the comparison and does not throw
 * here. Names and methods are collected in document order, which makes the order of the four cells
 * part of the check.
 */
function clockTexts(root: ParentNode) {
  const text = (s: string) => root.querySelector(s)?.textContent
  return {
    date: text('.home-clock__date'),
    lunar: text('.home-clock__lunar'),
    time: text('.home-clock__time'),
    tag: text('.home-clock__tag-text'),
    names: [...root.querySelectorAll('.home-points__name')].map((e) => e.textContent),
    methods: [...root.querySelectorAll('.home-points__method')].map((e) => e.textContent),
  }
}

// The body, the address and the clock are shared by all tests in this file, so each is put back.
// replaceState changes the address without firing a hashchange event.
afterEach(() => {
  uninstallKitDouble()
  vi.useRealTimers()
  document.body.innerHTML = ''
  history.replaceState(null, '', '#')
})

describe('the home tab’s drawn first screen', () => {
  // Each look covers one departure from the plain light start. The rows that combine two of them,
  // such as dark with care mode or English on a tablet, give null. An explicit setting beats what
  // it overrides: English wins over the phone's traditional Chinese, and dark mode stored as false
  // wins over the older theme setting. A tablet is recognised by its width, 820 but not 767, or by
  // its model, as with the iPad at 600.
  it.each<[string, HomeFirstScreenLook | null, string, Parameters<typeof installKitDouble>[0]]>([
    ['a first start on the home tab', 'light', HOME, {}],
    ['an address with a query', 'light', `${HOME}?from=share`, {}],
    ['another page', null, '#/pages/study/index', {}],
    ['the start page', null, '', {}],
    ['dark mode', 'dark', HOME, { storage: { 'corva-dark-mode': true } }],
    ['the older dark theme setting', 'dark', HOME, { storage: { 'corva-theme-mode': 'dark' } }],
    [
      'dark mode turned off over the older setting',
      'light',
      HOME,
      { storage: { 'corva-dark-mode': false, 'corva-theme-mode': 'dark' } },
    ],
    ['care mode', 'care', HOME, { storage: { 'corva-care-mode': true } }],
    ['English', 'en-US', HOME, { storage: { 'corva-locale-mode': 'en-US' } }],
    [
      'dark mode in English',
      null,
      HOME,
      { storage: { 'corva-dark-mode': true, 'corva-locale-mode': 'en-US' } },
    ],
    ['dark and care mode', null, HOME, { storage: { 'corva-dark-mode': true, 'corva-care-mode': true } }],
    [
      'care mode on a traditional Chinese phone',
      null,
      HOME,
      { storage: { 'corva-care-mode': true }, system: { language: 'zh-TW' } },
    ],
    [
      'a stored config that hides the community tab',
      'no-community',
      HOME,
      { storage: { appConfig: { hideCommunity: true } } },
    ],
    [
      'a stored config that hides it, in dark mode',
      null,
      HOME,
      { storage: { appConfig: { hideCommunity: true }, 'corva-dark-mode': true } },
    ],
    ['a stored config that shows it', 'light', HOME, { storage: { appConfig: { hideCommunity: false } } }],
    ['a traditional Chinese phone', 'zh-Hant', HOME, { system: { language: 'zh-TW' } }],
    [
      'a traditional Chinese phone set to English',
      'en-US',
      HOME,
      { storage: { 'corva-locale-mode': 'en-US' }, system: { language: 'zh-TW' } },
    ],
    [
      'English on a tablet',
      null,
      HOME,
      { storage: { 'corva-locale-mode': 'en-US' }, system: { windowWidth: 820 } },
    ],
    ['a tablet-wide window', 'pad', HOME, { system: { windowWidth: 820 } }],
    ['an iPad', 'pad', HOME, { system: { model: 'iPad Air', windowWidth: 600 } }],
    ['a phone-wide window just short of a tablet', 'light', HOME, { system: { windowWidth: 767 } }],
    [
      'a tablet in dark mode',
      null,
      HOME,
      { storage: { 'corva-dark-mode': true }, system: { windowWidth: 820 } },
    ],
  ])('%s: the drawing that fits is %s', (_what, look, hash, kit) => {
    installKitDouble(kit)
    expect(homeFirstScreenLook(hash)).toBe(look)
  })

  it('writes the clock card of the moment: 20 March 2026 at 11:30 is 农历二月初二, the 午 hour of the heart meridian', () => {
    const root = document.createElement('div')
    root.innerHTML = CLOCK
    // Months count from 0, so 2 is March. The parts are local time, which keeps the expected texts
    // the same in every time zone. The card starts with other texts throughout, so each match
    // below must have been written by this call.
    fillHomeClock(root, new Date(2026, 2, 20, 11, 30, 5))
    expect(clockTexts(root)).toEqual({
      date: '2026年3月20日 星期五',
      lunar: '农历二月初二',
      time: '11:30:05',
      tag: '午时 心经',
      names: ['少冲', '神门', '少府', '神门'],
      methods: ['补法', '泄法', '本穴', '原穴'],
    })
  })

  // Builds the page as it is before the app starts: the splash, at most the light drawing, and an
  // empty mount point. The contents of a template element are inert and not part of the document,
  // so queries find the card only once it has been copied out.
  function page(withTemplate: boolean): void {
    document.body.innerHTML = `<div id="kit-splash"></div>${
      withTemplate ? `<template id="${FIRST_SCREEN_TEMPLATE_ID}" data-lang="zh-CN">${CLOCK}</template>` : ''
    }<div id="app"></div>`
  }

  it('puts the drawing up at the mount point in the splash’s place with its clock running, until the app takes it over', () => {
    installKitDouble()
    // The fake clock has to be in place before the drawing is shown, or its clock would start on a
    // real timer that the test cannot advance.
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 2, 20, 11, 30, 5))
    history.replaceState(null, '', HOME)
    page(true)
    const holder = showHomeFirstScreen()
    expect(holder?.id).toBe('app')
    expect(holder?.hasAttribute(FIRST_SCREEN_ATTR)).toBe(true)
    // The language comes from data-lang on the template.
    expect(document.documentElement.lang).toBe('zh-CN')
    expect(document.getElementById('kit-splash')).toBeNull()
    // Only the unit is checked, as the number depends on the window.
    expect(document.documentElement.style.getPropertyValue('--rpx')).toMatch(/px$/)
    expect(clockTexts(holder!).time).toBe('11:30:05')
    vi.advanceTimersByTime(2000)
    expect(clockTexts(holder!).time).toBe('11:30:07')
    // Taken over, the clock is the app's: the drawing's stops writing it.
    releaseFirstScreen()
    // Stands in for the app writing the same element. If the drawing's clock were still running,
    // the next second would change the text to 11:30:08.
    holder!.querySelector('.home-clock__time')!.textContent = '11:30:07'
    vi.advanceTimersByTime(1000)
    expect(clockTexts(holder!).time).toBe('11:30:07')
    // The timer must be cleared, not merely left without effect.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('marks the carousels’ recommendations left out where the stored feed has none, as the tab renders it', () => {
    // The stored feed exists but has no recommended pages, which differs from having no stored
    // feed at all.
    installKitDouble({
      storage: { home_banner_feed: { banners: [], recommendPages: [], recommendTitle: '' } },
    })
    history.replaceState(null, '', HOME)
    // This template has no clock card, so filling the clock also has to cope with its elements
    // being absent.
    document.body.innerHTML = `<template id="${FIRST_SCREEN_TEMPLATE_ID}"><div class="home-feed-placeholder"><div class="home-feed-placeholder__banner"></div><div class="home-feed-placeholder__recommend"></div></div></template><div id="app"></div>`
    const holder = showHomeFirstScreen()!
    // Vue leaves this comment node where a v-if is false. The drawing has to hold the same node to
    // match what the app renders there.
    expect(holder.querySelector('.home-feed-placeholder')!.innerHTML).toBe(
      '<div class="home-feed-placeholder__banner"></div><!--v-if-->',
    )
  })

  it('draws the status bar and the bottom inset of this phone', () => {
    installKitDouble({
      system: { statusBarHeight: 47, safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 } },
    })
    history.replaceState(null, '', HOME)
    page(true)
    const holder = showHomeFirstScreen()!
    // The insets are handed to the drawing's styles as custom properties on the holder, in pixels
    // of this device.
    expect(holder.style.getPropertyValue('--kit-first-screen-inset-top')).toBe('47px')
    expect(holder.style.getPropertyValue('--kit-first-screen-inset-bottom')).toBe('34px')
  })

  it('shows the drawing of a start’s own look, carried as inert markup, and leaves that markup as it is', () => {
    installKitDouble({ storage: { 'corva-locale-mode': 'en-US' } })
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 2, 20, 11, 30, 5))
    history.replaceState(null, '', HOME)
    // The English markup sits in a script of type text/html, which the browser neither runs nor
    // parses, so it is available only as text. Its id is the common one with the look appended.
    // The light template is there too, to show that it is not picked by mistake.
    document.body.innerHTML = `<div id="kit-splash"></div><template id="${FIRST_SCREEN_TEMPLATE_ID}"><p class="light"></p></template><script type="text/html" id="${FIRST_SCREEN_TEMPLATE_ID}-en-US">${CLOCK}<p class="english">Herb Search</p></script><div id="app"></div>`
    const holder = showHomeFirstScreen()!
    expect(holder.id).toBe('app')
    expect(holder.querySelector('.light')).toBeNull()
    expect(holder.querySelector('.english')?.textContent).toBe('Herb Search')
    // The clock is filled in after the markup has been put in place, so other looks get the
    // current time as well.
    expect(clockTexts(holder).date).toBe('2026年3月20日 星期五')
    // A second start of the same page (a retry) finds the drawing unchanged.
    expect(document.getElementById(`${FIRST_SCREEN_TEMPLATE_ID}-en-US`)?.textContent).toContain(
      '2000年1月1日',
    )
    holder.remove()
  })

  it('shows a look carried as the changes to the first start’s markup, and a page without that markup keeps the splash', () => {
    installKitDouble({ storage: { 'corva-locale-mode': 'en-US' } })
    history.replaceState(null, '', HOME)
    const light = `${CLOCK}<p class="light">草药查询</p>`
    // The last three tokens (the paragraph's tags and text) give way to the English paragraph.
    const edits = JSON.stringify([[markupTokens(light).length - 3, 3, '<p class="english">Herb Search</p>']])
    const patch = `<script type="application/json" id="${FIRST_SCREEN_TEMPLATE_ID}-en-US" data-lang="en">${edits.replace(/</g, '\\u003c')}</script>`
    document.body.innerHTML = `<div id="kit-splash"></div><script type="text/html" id="${FIRST_SCREEN_TEMPLATE_ID}" data-lang="zh-CN">${light}</script>${patch}<div id="app"></div>`
    const holder = showHomeFirstScreen()!
    expect(holder.querySelector('.light')).toBeNull()
    expect(holder.querySelector('.english')?.textContent).toBe('Herb Search')
    // The clock card lies before the edited tokens and has to come through unchanged.
    expect(holder.querySelectorAll('.home-points__cell')).toHaveLength(4)
    // The language is that of the changes, not the zh-CN of the markup they are applied to.
    expect(document.documentElement.lang).toBe('en')
    holder.remove()

    // Changes with no first start's markup to make the look of: no drawing, the splash stays.
    document.body.innerHTML = `<div id="kit-splash"></div><template id="${FIRST_SCREEN_TEMPLATE_ID}">${light}</template>${patch}<div id="app"></div>`
    // The light markup is present here, but in a template element and not as the script text the
    // changes are counted against, so it cannot serve as their base.
    expect(showHomeFirstScreen()).toBeNull()
    expect(document.getElementById('kit-splash')).not.toBeNull()
  })

  // The last column is the number of elements expected in the splash. The page holds only the
  // light drawing, so none of these starts can show one of its own: for some no look exists, for
  // others the look is known but its markup is not on the page. Dark mode gets no header, since
  // the one available is light.
  it.each([
    ['care mode in English', { 'corva-care-mode': true, 'corva-locale-mode': 'en-US' }, 1],
    ['English, its drawing missing from the page', { 'corva-locale-mode': 'en-US' }, 1],
    [
      'English with the community tab hidden',
      { 'corva-locale-mode': 'en-US', appConfig: { hideCommunity: true } },
      1,
    ],
    ['dark mode in English', { 'corva-dark-mode': true, 'corva-locale-mode': 'en-US' }, 0],
  ])(
    'on a link to the home tab in %s, shows the light header in the splash until the tab is there',
    (_what, storage, headers) => {
      installKitDouble({ storage })
      history.replaceState(null, '', HOME)
      page(true)
      expect(showHomeFirstScreen()).toBeNull()
      const splash = document.getElementById('kit-splash')!
      // The splash is kept and only added to, so its children show whether the header was put in.
      expect(splash.children).toHaveLength(headers)
      if (headers) expect(splash.innerHTML).toContain('/static/heardimg.webp')
    },
  )

  // Unlike in the table above, the splash stays empty here: one start has light settings but no
  // template on the page, the other leads to a different page.
  it.each([
    ['the page has no drawing (a development server)', false, HOME],
    ['the drawing does not fit the start', true, '#/pages/study/index'],
  ])('leaves the splash up when %s', (_what, withTemplate, hash) => {
    installKitDouble()
    history.replaceState(null, '', hash)
    page(withTemplate)
    expect(showHomeFirstScreen()).toBeNull()
    expect(document.getElementById('kit-splash')?.children).toHaveLength(0)
    // When nothing is shown the mount point must be left exactly as it was, with neither the
    // marker attribute nor any nodes, because the app will mount there.
    expect(document.getElementById('app')?.hasAttribute(FIRST_SCREEN_ATTR)).toBe(false)
    expect(document.getElementById('app')?.childNodes).toHaveLength(0)
  })
})
