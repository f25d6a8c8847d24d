/*
 * Checks keyboard access in two halves: a template step that writes a tab stop onto elements with
 * a control role, and runtime helpers that turn keys into clicks and hold the focus inside open
 * overlays. The first half compiles small templates, then searches the generated code or runs it
 * in a mounted component. The second half sends made-up key events to elements in the document and
 * reads back the clicks or the focused element. Both helpers work on the shared document body,
 * which is emptied after each test there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { compile } from '@vue/compiler-dom'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { focusableControls } from '../../../scripts/build/tapTargets.ts'
import { installKeyboardActivation, useFocusHold } from '@/kit/focus'

/**
 * Gives back the generated source as text and does not run it, so a caller can only search it for
 * what the step wrote.
 */
function render(template: string): string {
  // The compiled render function, run once, gives the element's attributes.
  const { code } = compile(template, {
    nodeTransforms: [focusableControls],
    mode: 'function',
    hoistStatic: false,
  })
  return code
}

describe('template step: controls drawn without a native element are keyboard stops', () => {
  // The flag says whether the step adds the tab stop. A tabindex already in the template, fixed or
  // bound, is left alone, and so are a native button and a link with an href. The list role is no
  // control, and a click handler without a role is not enough.
  it.each([
    ['<div role="button" @click="go">x</div>', true],
    ['<span role="tab" aria-selected="true">x</span>', true],
    ['<div role="switch">x</div>', true],
    ['<div role="button" tabindex="-1">x</div>', false],
    ['<div role="button" :tabindex="n">x</div>', false],
    ['<button role="tab">x</button>', false],
    ['<a role="link" @click="go">x</a>', true],
    ['<a href="/x" role="link">x</a>', false],
    ['<div role="list">x</div>', false],
    ['<div @click="go">x</div>', false],
  ])('%s', (template, added) => {
    // The value is part of the search, so the template's own tabindex of -1, or one bound to n,
    // does not pass for an added stop.
    expect(render(template).includes('tabindex: "0"')).toBe(added)
  })

  it('gives a bound role a tab stop only while it names a control role', async () => {
    // Prefixed identifiers make the generated code read open and go from the render context
    // instead of a with block.
    const { code } = compile('<div :role="open ? \'button\' : undefined" @click="go">x</div>', {
      nodeTransforms: [focusableControls],
      mode: 'function',
      prefixIdentifiers: true,
    })
    // In function mode the generated code takes Vue as its argument and returns the render
    // function, so the built function has to be called once to get it.
    const renderFn = new Function('Vue', code)({ ...(await import('vue')) }) as () => unknown
    const open = ref(true)
    const C = defineComponent({ setup: () => ({ open, go: () => undefined }), render: renderFn })
    const wrapper = mount(C)
    expect(wrapper.element.getAttribute('tabindex')).toBe('0')
    // Once the role is undefined both attributes must go; a leftover tabindex would keep a plain
    // element among the tab stops.
    open.value = false
    await nextTick()
    expect(wrapper.element.hasAttribute('tabindex')).toBe(false)
    expect(wrapper.element.hasAttribute('role')).toBe(false)
    wrapper.unmount()
  })
})

describe('keyboard activation and focus holding', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('Enter and Space tap a control role; other keys and plain elements do nothing', () => {
    // Installed before the elements exist, so the keys must also work for elements put into the
    // page later.
    installKeyboardActivation()
    document.body.innerHTML =
      '<div id="b" role="button" tabindex="0"></div><div id="l" role="link" tabindex="0"></div><div id="p" tabindex="0"></div><div id="off" role="button" aria-disabled="true" tabindex="0"></div>'
    const taps: string[] = []
    document.body.addEventListener('click', (e) => taps.push((e.target as HTMLElement).id))
    const press = (id: string, key: string) =>
      document
        .getElementById(id)!
        .dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    press('b', 'Enter')
    press('b', ' ')
    press('b', 'a')
    press('l', ' ')
    press('l', 'Enter')
    press('p', 'Enter')
    press('off', 'Enter')
    // Seven presses give three clicks: the button answers Enter and Space but not a, the link
    // answers Enter but not Space, and the element without a role and the disabled button stay
    // silent.
    expect(taps).toEqual(['b', 'b', 'l'])
  })

  it('moves the focus into an open sheet, goes round it with Tab, and gives it back on close', async () => {
    const open = ref(false)
    const Sheet = defineComponent({
      setup() {
        const root = ref<HTMLElement | null>(null)
        useFocusHold(open, root)
        return () => [
          h('button', { id: 'opener', onClick: () => (open.value = true) }, 'open'),
          open.value
            ? h('div', { ref: root, role: 'dialog' }, [
                h('button', { id: 'one' }, '1'),
                h('button', { id: 'two' }, '2'),
              ])
            : null,
        ]
      },
    })
    const wrapper = mount(Sheet, { attachTo: document.body })
    const opener = document.getElementById('opener')!
    // A click made by script does not move the focus, so the opener is focused by hand; it is the
    // element that must get the focus back.
    opener.focus()
    opener.click()
    // One tick draws the dialog, and a second leaves room for the focus to move into it.
    await nextTick()
    await nextTick()
    expect(document.activeElement?.id).toBe('one')
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      )
    // A made-up Tab event moves no focus by itself, so a change can only come from the focus hold.
    // Tab on the last button wraps to the first, and Shift+Tab on the first wraps to the last.
    document.getElementById('two')!.focus()
    tab()
    expect(document.activeElement?.id).toBe('one')
    tab(true)
    expect(document.activeElement?.id).toBe('two')
    open.value = false
    await nextTick()
    expect(document.activeElement?.id).toBe('opener')
    wrapper.unmount()
  })

  it('closes the newest overlay on Escape, hides a closed one that stays in the page, and leaves a focus the choice moved', async () => {
    const sheet = ref(false)
    const modal = ref(false)
    const Overlays = defineComponent({
      setup() {
        const sheetRoot = ref<HTMLElement | null>(null)
        const modalRoot = ref<HTMLElement | null>(null)
        // The third argument is what Escape runs for this overlay; closing is left to the owner of
        // the flag.
        useFocusHold(sheet, sheetRoot, () => (sheet.value = false))
        useFocusHold(modal, modalRoot, () => (modal.value = false))
        return () => [
          h('button', { id: 'opener' }, 'open'),
          h('input', { id: 'reply' }),
          // The sheet only slides away when closed; the modal is not drawn then.
          h('div', { ref: sheetRoot, role: 'dialog' }, [h('button', { id: 'in-sheet' }, 's')]),
          modal.value
            ? h('div', { ref: modalRoot, role: 'dialog' }, [h('button', { id: 'in-modal' }, 'm')])
            : null,
        ]
      },
    })
    const wrapper = mount(Overlays, { attachTo: document.body })
    await nextTick()
    const panel = document.getElementById('in-sheet')!.parentElement!
    // A closed sheet still in the page must be out of reach from the first render on, not only
    // after it has been opened once.
    expect(panel.inert).toBe(true)
    expect(panel.getAttribute('aria-hidden')).toBe('true')

    const escape = () =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      )
    document.getElementById('opener')!.focus()
    sheet.value = true
    await nextTick()
    await nextTick()
    expect(panel.inert).toBe(false)
    expect(panel.hasAttribute('aria-hidden')).toBe(false)
    expect(document.activeElement?.id).toBe('in-sheet')
    // The modal opens while the focus is inside the sheet, so that is where closing it has to
    // return the focus.
    modal.value = true
    await nextTick()
    await nextTick()
    expect(document.activeElement?.id).toBe('in-modal')
    // Escape takes down the modal only, then the sheet.
    escape()
    await nextTick()
    expect(modal.value).toBe(false)
    expect(sheet.value).toBe(true)
    expect(document.activeElement?.id).toBe('in-sheet')
    escape()
    await nextTick()
    await nextTick()
    expect(sheet.value).toBe(false)
    expect(panel.inert).toBe(true)
    expect(document.activeElement?.id).toBe('opener')

    // A sheet whose choice focused a field (a reply) leaves the focus there when it closes.
    sheet.value = true
    await nextTick()
    await nextTick()
    // The opener held the focus when the sheet opened and would get it back on closing. Because
    // the focus is already outside the sheet by then, it must stay on the field.
    document.getElementById('reply')!.focus()
    sheet.value = false
    await nextTick()
    expect(document.activeElement?.id).toBe('reply')
    wrapper.unmount()
  })
})
