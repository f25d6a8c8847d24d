/*
 * Follows a page drawn as static markup before the app runs, up to the moment the app takes it
 * over, replaces it or gives it up. Vue renders the page to text, `showFirstScreen` puts it at the
 * mount point, and mounting a server-rendered app there adopts the same nodes. Taps made in
 * between have no handler yet, so they are held and passed on at release. The order is therefore
 * draw, tap, mount, release.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import {
  FIRST_SCREEN_ATTR,
  drawnRoute,
  dropFirstScreen,
  releaseFirstScreen,
  replaceFirstScreen,
  showFirstScreen,
} from '@/kit/firstScreen'

// A page with two tabs, a grid entry with a label inside and a note, each tap counted.
function Page(taps: string[]) {
  // Each handler only notes its label, so `taps` tells which controls were answered, how often and
  // in what order.
  const tapped = (what: string) => () => taps.push(what)
  return () =>
    h('div', { class: 'kit-page', 'data-route': 'pages/home/home' }, [
      h('div', { class: 'tab', role: 'tab', onClick: tapped('首页') }, '首页'),
      h('div', { class: 'tab', role: 'tab', onClick: tapped('学习') }, '学习'),
      h('div', { class: 'entry', role: 'button', onClick: tapped('经络穴位') }, [
        h('span', { class: 'entry__title' }, '经络穴位'),
      ]),
      h('p', { class: 'note' }, '说明'),
    ])
}

/** The page's markup drawn at the mount point, as the build renders it. */
async function drawn(): Promise<HTMLElement> {
  document.body.innerHTML = '<div id="kit-splash"></div><div id="app"></div>'
  const template = document.createElement('template')
  // The list passed in is a throwaway: rendering to text writes no handlers, so a tap on this
  // markup cannot reach it.
  template.innerHTML = await renderToString(createSSRApp({ render: Page([]) }))
  return showFirstScreen(template.content, document, { top: 47, bottom: 34 }, 'zh-CN')!
}

/** The app taking the drawing over, and the drawing released to it. */
function takeOver(app: HTMLElement, taps: string[]): void {
  // Mounting has to come first, because it attaches the handlers a held tap is passed on to.
  createSSRApp({ render: Page(taps) }).mount(app)
  releaseFirstScreen()
}

afterEach(() => {
  document.body.innerHTML = ''
  // The language sits on the root element, which clearing the body does not touch.
  document.documentElement.lang = ''
})

describe('first screen drawn ahead of the app', () => {
  it('takes the splash’s place at the mount point, with the phone’s insets and language, until the app has taken it over', async () => {
    const app = await drawn()
    expect(app.id).toBe('app')
    expect(document.getElementById('kit-splash')).toBeNull()
    expect(app.hasAttribute(FIRST_SCREEN_ATTR)).toBe(true)
    expect(drawnRoute()).toBe('pages/home/home')
    expect(app.style.getPropertyValue('--kit-first-screen-inset-top')).toBe('47px')
    expect(app.style.getPropertyValue('--kit-first-screen-inset-bottom')).toBe('34px')
    expect(document.documentElement.lang).toBe('zh-CN')
    // Kept from before the takeover, to show afterwards that Vue adopted this very node and did
    // not build a new one.
    const entry = app.querySelector('.entry')
    takeOver(app, [])
    expect(app.hasAttribute(FIRST_SCREEN_ATTR)).toBe(false)
    expect(drawnRoute()).toBeNull()
    // The drawn nodes are the page's own now.
    expect(app.querySelector('.entry')).toBe(entry)
  })

  it.each([
    ['the second tab', '.tab:nth-child(2)', ['学习']],
    ['a grid entry, on its label', '.entry__title', ['经络穴位']],
    ['text that is no control', '.note', []],
  ])('answers a tap on %s that came before the app, once', async (_what, selector, expected) => {
    const app = await drawn()
    const taps: string[] = []
    app.querySelector<HTMLElement>(selector)!.click()
    // Nothing has answered so far. The label case also shows that a tap on a child reaches the
    // entry around it, and the note shows that a tap outside a control is dropped.
    expect(taps).toEqual([])
    takeOver(app, taps)
    expect(taps).toEqual(expected)
    // A second release must not replay the tap.
    releaseFirstScreen()
    expect(taps).toEqual(expected)
    // A tap once the app is there is the page's own, and is not passed on again.
    app.querySelector<HTMLElement>('.tab')!.click()
    releaseFirstScreen()
    expect(taps).toEqual([...expected, '首页'])
  })

  it('gives way to the first page once it has rendered, its tap passed on only when there is a page', async () => {
    for (const [withPage, expected] of [
      [true, ['学习']],
      [false, []],
    ] as const) {
      const app = await drawn()
      const taps: string[] = []
      app.querySelector<HTMLElement>('.tab:nth-child(2)')!.click()
      createSSRApp({ render: Page(taps) }).mount(app)
      // With `null` there is no page to receive the tap, so it is dropped, yet the first-screen
      // mark is removed either way.
      replaceFirstScreen(withPage ? app.querySelector('.kit-page') : null)
      expect(app.hasAttribute(FIRST_SCREEN_ATTR)).toBe(false)
      expect(taps).toEqual(expected)
    }
  })

  it('passes on the last of several taps', async () => {
    const app = await drawn()
    const taps: string[] = []
    // Two taps are made but only 经络穴位 is answered, so a later tap replaces the one held before.
    app.querySelector<HTMLElement>('.tab')!.click()
    app.querySelector<HTMLElement>('.entry')!.click()
    takeOver(app, taps)
    expect(taps).toEqual(['经络穴位'])
  })

  it('gives the mount point up empty when the app will not take the drawing over', async () => {
    const app = await drawn()
    app.querySelector<HTMLElement>('.tab')!.click()
    // Clears both the drawn nodes and the held tap, so the release further down finds nothing to
    // pass on.
    dropFirstScreen()
    expect(app.childNodes).toHaveLength(0)
    expect(app.hasAttribute(FIRST_SCREEN_ATTR)).toBe(false)
    const taps: string[] = []
    // Created as an ordinary app, since the emptied mount point has no markup left to adopt.
    // Exactly two tabs afterwards means nothing of the drawing remained.
    const fresh = createApp({ render: Page(taps) })
    fresh.mount(app)
    releaseFirstScreen()
    expect(taps).toEqual([])
    expect(app.querySelectorAll('.tab')).toHaveLength(2)
  })

  it('does nothing when no first screen is up', () => {
    document.body.innerHTML = '<div id="app"><button class="b"></button></div>'
    expect(drawnRoute()).toBeNull()
    expect(() => releaseFirstScreen()).not.toThrow()
    // The mount point carries no first-screen mark here, so its content belongs to the app and
    // must be left in place.
    dropFirstScreen()
    expect(document.querySelector('.b')).not.toBeNull()
  })
})
