/*
 * Mounts the modal, the two reminder popups, the disclaimer bar and the agreement checkbox, and
 * checks which events a tap produces, in which order, and where it leads. The modal and the popups
 * go through `bound`, which logs events while writing the open flag back as an owner would. Page
 * navigation is read from the kit double, and addresses opened outside the app from a fake runtime
 * facility. Both are set up or cleared around each test, so one test's records don't reach the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { setRuntimeFacility, type RuntimeFacility } from '@/kit/runtime'
import QelModal from '@/components/qel-modal/qel-modal.vue'
import QelLoginReminderPopup from '@/components/qel-login-reminder-popup/qel-login-reminder-popup.vue'
import QelMemberReminderPopup from '@/components/qel-member-reminder-popup/qel-member-reminder-popup.vue'
import QelMedicalDisclaimerBar from '@/components/qel-medical-disclaimer-bar/qel-medical-disclaimer-bar.vue'
import QelAgreementCheckbox from '@/components/qel-agreement-checkbox/qel-agreement-checkbox.vue'

let kit: KitDouble
// A new double per test gives `kit.navigations` an empty start, which the exact-list assertions
// below rely on. The new Pinia does the same for store state.
beforeEach(() => {
  kit = installKitDouble({ pages: ['/pages/home/home'] })
  setActivePinia(createPinia())
})
afterEach(() => {
  uninstallKitDouble()
  // `runtime` below installs a facility globally, so without this reset later tests would still
  // see it.
  setRuntimeFacility(null)
})

/** Mounts an open dialog whose owner writes `update:modelValue` back, as v-model does; `log` keeps the event order. */
function bound(component: Component, props: Record<string, unknown> = {}) {
  const log: string[] = []
  const wrapper = mount(component, {
    props: {
      modelValue: true,
      ...props,
      'onUpdate:modelValue': (v: boolean) => {
        // Logged before the prop is written, so the entry stands where the component emitted it
        // among confirm, cancel, login and close.
        log.push(`update:${v}`)
        // `wrapper` is assigned only once mount returns, so this handler serves events from later
        // taps, not one emitted during setup.
        void wrapper.setProps({ modelValue: v })
      },
      onConfirm: () => log.push('confirm'),
      onCancel: () => log.push('cancel'),
      onLogin: () => log.push('login'),
      onClose: () => log.push('close'),
    },
  })
  // Object.assign extends the wrapper itself, so the caller holds the same object that the handler
  // above updates.
  return Object.assign(wrapper, { log })
}

describe('qel-modal', () => {
  it('shows while its flag is set and closes through the owner', async () => {
    const modal = bound(QelModal, { message: '确定删除这条笔记吗？' })
    expect(modal.get('.qel-modal__title').text()).toBe('温馨提示')
    expect(modal.get('.qel-modal__message').text()).toBe('确定删除这条笔记吗？')
    await modal.get('.qel-modal__confirm').trigger('click')
    // Gone because the handler in `bound` set modelValue to false. Setting it back to true must
    // show the modal again.
    expect(modal.find('.qel-modal').exists()).toBe(false)
    await modal.setProps({ modelValue: true })
    expect(modal.find('.qel-modal').exists()).toBe(true)
  })

  // Each row taps one target and gives the whole expected log. A mask tap counts as cancel, and
  // only while maskClosable is true. The card tap must log nothing, although a click on the card
  // would by default bubble to the mask around it.
  it.each([
    ['confirm button', true, '.qel-modal__confirm', ['confirm', 'update:false']],
    ['cancel button', true, '.qel-modal__cancel', ['cancel', 'update:false']],
    ['mask tap', true, '.qel-modal', ['cancel', 'update:false']],
    ['mask tap, not closable', false, '.qel-modal', []],
    ['card tap', true, '.qel-modal__card', []],
  ])('%s', async (_name, maskClosable, target, events) => {
    const modal = bound(QelModal, { message: 'x', maskClosable })
    await modal.get(target).trigger('click')
    expect(modal.log).toEqual(events)
  })

  it('offers one wide confirm button without cancel, and the roomier title alone without a message', () => {
    const modal = bound(QelModal, { showCancel: false, title: '已保存' })
    expect(modal.find('.qel-modal__cancel').exists()).toBe(false)
    expect(modal.get('.qel-modal__confirm').classes()).toContain('qel-modal__confirm--wide')
    expect(modal.get('.qel-modal__title').classes()).toContain('qel-modal__title--only')
    expect(modal.find('.qel-modal__message').exists()).toBe(false)
  })
})

describe('reminder popups', () => {
  it('the login reminder closes and opens the login page', async () => {
    const popup = bound(QelLoginReminderPopup)
    expect(popup.text()).toContain('您好！该功能需在注册登录后使用')
    await popup.get('.qel-login-reminder__login').trigger('click')
    await flushPromises()
    // The popup's own event comes first, then the flag, and close last.
    expect(popup.log).toEqual(['login', 'update:false', 'close'])
    expect(popup.find('.qel-login-reminder').exists()).toBe(false)
    expect(kit.navigations).toEqual([{ op: 'navigateTo', url: '/pages/login/loginPassword' }])
  })

  it.each([['.qel-login-reminder'], ['.qel-login-reminder__close']])(
    'the login reminder closes on %s without navigating',
    async (target) => {
      const popup = bound(QelLoginReminderPopup)
      // The card tap must leave the popup open, otherwise the real target would be gone before it
      // is tapped.
      await popup.get('.qel-login-reminder__card').trigger('click')
      expect(popup.emitted('close')).toBeUndefined()
      await popup.get(target).trigger('click')
      await flushPromises()
      expect(popup.log).toEqual(['update:false', 'close'])
      expect(kit.navigations).toEqual([])
    },
  )

  // The rows confirm and close alike and differ only in navigation. An address of two spaces
  // counts as none.
  it.each([
    ['opens the membership page', {}, [{ op: 'navigateTo', url: '/pages/profile/member/index' }]],
    ['stays put with autoNavigate false', { autoNavigate: false }, []],
    ['stays put with no membership address', { memberUrl: '  ' }, []],
  ])('the member reminder confirm %s', async (_name, props, navigations) => {
    const popup = bound(QelMemberReminderPopup, { title: '开通会员后可查看', ...props })
    await popup.get('.qel-member-reminder__confirm').trigger('click')
    await flushPromises()
    expect(popup.log).toEqual(['confirm', 'update:false'])
    expect(popup.find('.qel-member-reminder').exists()).toBe(false)
    expect(kit.navigations).toEqual(navigations)
  })

  it('the member reminder mask respects maskClosable; its cancel button always closes', async () => {
    const popup = bound(QelMemberReminderPopup, { maskClosable: false })
    await popup.get('.qel-member-reminder').trigger('click')
    // Still empty here, so the entries checked below come from the cancel button alone.
    expect(popup.log).toEqual([])
    await popup.get('.qel-member-reminder__cancel').trigger('click')
    expect(popup.log).toEqual(['cancel', 'update:false'])
  })
})

describe('disclaimer bar', () => {
  // Installs a fake facility and returns the array that openExternal fills later, so call it
  // before the tap and read the array afterwards. `browser` decides whether the bar is told it can
  // open addresses outside the app.
  function runtime(browser: boolean): string[] {
    const opened: string[] = []
    setRuntimeFacility({
      exit: () => {},
      canOpenExternal: () => browser,
      openExternal: (url) => opened.push(url),
      agreementUrl: () => '',
    } satisfies RuntimeFacility)
    return opened
  }

  // Sources are trimmed: three spaces fall back to the default page, and the padded route loses
  // its spaces. A web address travels as one query value, so its own ? and & become %3F and %26;
  // left raw, `&c=2` would read as a separate parameter of the web view page.
  it.each([
    ['the default source page', {}, '/pages/public/data-source'],
    ['an empty source falls back to it', { sourceUrl: '   ' }, '/pages/public/data-source'],
    ['a route path', { sourceUrl: ' /pages/public/about ' }, '/pages/public/about'],
    [
      'a web address, without a browser, in the web view titled by the link',
      { sourceUrl: 'https://example.org/a?b=1&c=2', linkText: '来源 说明' },
      '/pages/public/web-view?webUrl=https%3A%2F%2Fexample.org%2Fa%3Fb%3D1%26c%3D2&title=%E6%9D%A5%E6%BA%90%20%E8%AF%B4%E6%98%8E',
    ],
  ])('%s', async (_name, props, url) => {
    const opened = runtime(false)
    let outer = 0
    // `outer` counts clicks that reach a listener the surrounding page puts on the bar. The link
    // tap must not get that far, so it stays 0.
    const bar = mount(QelMedicalDisclaimerBar, { props, attrs: { onClick: () => outer++ } })
    await bar.get('.qel-disclaimer__link').trigger('click')
    await flushPromises()
    expect(bar.emitted('source-click')).toHaveLength(1)
    expect(kit.navigations).toEqual([{ op: 'navigateTo', url }])
    expect(opened).toEqual([])
    expect(outer).toBe(0)
  })

  it('opens a web address in the system browser when there is one', async () => {
    const opened = runtime(true)
    // The upper-case scheme shows that web addresses are recognised regardless of case and handed
    // over unchanged.
    const bar = mount(QelMedicalDisclaimerBar, { props: { sourceUrl: 'HTTPS://example.org/src' } })
    await bar.get('.qel-disclaimer__link').trigger('click')
    expect(opened).toEqual(['HTTPS://example.org/src'])
    expect(kit.navigations).toEqual([])
  })
})

describe('agreement checkbox', () => {
  // The event carries the opposite of the current value, once per tap. When disabled nothing is
  // emitted, and `emitted` then gives undefined rather than an empty array.
  it.each([
    [false, false, [[true]]],
    [true, false, [[false]]],
    [false, true, undefined],
  ])('checked %s, disabled %s', async (modelValue, disabled, emitted) => {
    const box = mount(QelAgreementCheckbox, { props: { modelValue, disabled } })
    await box.trigger('click')
    expect(box.emitted('update:modelValue')).toEqual(emitted)
  })
})
