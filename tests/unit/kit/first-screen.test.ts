import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_ID, replaceFirstScreen, showFirstScreen } from '@/kit/firstScreen'

// A first screen and a page with the same controls: two tabs and a grid entry with a label inside.
const SCREEN = `
  <div class="tab" role="tab">首页</div><div class="tab" role="tab">学习</div>
  <div class="entry" role="button"><span class="entry__title">经络穴位</span></div>
  <p class="note">说明</p>`

function setUp(): { page: HTMLElement; taps: string[] } {
  document.body.innerHTML = '<div id="kit-splash"></div><div id="app"></div>'
  const page = document.createElement('div')
  page.innerHTML = SCREEN
  const taps: string[] = []
  page.addEventListener('click', (e) => taps.push((e.target as HTMLElement).textContent ?? ''))
  document.getElementById('app')!.appendChild(page)
  const content = document.createElement('div')
  content.innerHTML = SCREEN
  showFirstScreen(content)
  return { page, taps }
}

const screen = () => document.getElementById(FIRST_SCREEN_ID)!

afterEach(() => {
  document.body.innerHTML = ''
})

describe('first screen drawn ahead of the app', () => {
  it('takes the splash’s place above where the app mounts, until the first page has rendered', () => {
    const { page } = setUp()
    expect(document.getElementById('kit-splash')).toBeNull()
    expect(screen().nextElementSibling?.id).toBe('app')
    expect(screen().textContent).toContain('经络穴位')
    replaceFirstScreen(page)
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull()
  })

  it.each([
    ['the second tab', '.tab:nth-child(2)', ['学习']],
    ['a grid entry, on its label', '.entry__title', ['经络穴位']],
    ['text that is no control', '.note', []],
  ])('passes a tap on %s on to the page’s same control, once', (_what, selector, expected) => {
    const { page, taps } = setUp()
    ;(screen().querySelector(selector) as HTMLElement).click()
    expect(taps).toEqual([])
    replaceFirstScreen(page)
    expect(taps).toEqual(expected)
    replaceFirstScreen(page)
    expect(taps).toEqual(expected)
  })

  it('passes on the last of several taps', () => {
    const { page, taps } = setUp()
    ;(screen().querySelector('.tab') as HTMLElement).click()
    ;(screen().querySelector('.entry') as HTMLElement).click()
    replaceFirstScreen(page)
    expect(taps).toEqual(['经络穴位'])
  })

  it('scrolls the page’s list to where the first screen’s was scrolled', () => {
    document.body.innerHTML = '<div id="app"></div>'
    const list = '<div class="list" style="height:100px;overflow:auto"><div style="height:900px"></div></div>'
    const page = document.createElement('div')
    page.innerHTML = list + list
    document.getElementById('app')!.appendChild(page)
    const content = document.createElement('div')
    content.innerHTML = list + list
    showFirstScreen(content)
    const drawn = screen().querySelectorAll('.list')[1]
    drawn.scrollTop = 240
    drawn.dispatchEvent(new Event('scroll'))
    replaceFirstScreen(page)
    expect([...page.querySelectorAll('.list')].map((el) => el.scrollTop)).toEqual([0, 240])
  })

  it('does nothing when no first screen is up', () => {
    document.body.innerHTML = '<div id="app"></div>'
    const click = vi.fn()
    const page = document.createElement('div')
    page.addEventListener('click', click)
    expect(() => replaceFirstScreen(page)).not.toThrow()
    expect(click).not.toHaveBeenCalled()
  })
})
