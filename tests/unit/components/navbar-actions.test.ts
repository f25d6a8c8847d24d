/*
 * Mounts the navbar's action buttons and checks them through their labels, ARIA state, classes and
 * emitted events. The share button depends on a label being given, while the star can be marked
 * disabled without losing its tap event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QelNavbarActions from '@/components/qel-navbar-actions/qel-navbar-actions.vue'

const mountActions = (props: Record<string, unknown>) =>
  mount(QelNavbarActions, {
    props: { block: 'p', collected: false, collectLabel: '收藏', ...props },
    attachTo: document.body,
  })

describe('the navbar share and star actions', () => {
  it('offers the share only where the page names it', () => {
    const both = mountActions({ shareLabel: '分享' })
    expect(both.findAll('[role="button"]').map((b) => b.attributes('aria-label'))).toEqual(['分享', '收藏'])
    // Components are attached to document.body, so each is unmounted by hand to keep its nodes out
    // of later tests.
    both.unmount()
    const starOnly = mountActions({})
    expect(starOnly.findAll('[role="button"]').map((b) => b.attributes('aria-label'))).toEqual(['收藏'])
    starOnly.unmount()
  })

  // For an enabled star aria-disabled must be absent, hence undefined, rather than present as
  // "false".
  it.each([
    ['a record it can collect', false, undefined],
    ['a built-in record', true, 'true'],
  ])('marks the star of %s as such, and still tells the page of a tap', async (_name, disabled, aria) => {
    const w = mountActions({ shareLabel: '分享', collected: true, collectDisabled: disabled })
    const star = w.get('.p__star')
    expect(star.attributes('aria-pressed')).toBe('true')
    expect(star.attributes('aria-disabled')).toBe(aria)
    expect(star.classes()).toContain('is-collected')
    expect(star.classes().includes('is-disabled')).toBe(disabled)
    await star.trigger('click')
    await w.get('.p__share').trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['collect', 'share']))
    w.unmount()
  })
})
