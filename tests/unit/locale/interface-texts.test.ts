/*
 * Checks the texts that the interface supplies by itself: the defaults of shared components, their
 * switch when the language changes, two pictures that must hold no words, and count texts with
 * their singular forms. The language is shared state that applyLocale sets for the components and
 * for translateCount alike, so a test picks its locale before it reads a text, and the suite
 * returns to simplified Chinese after each one.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import KitRefreshList from '@/kit/KitRefreshList.vue'
import QelNoteList from '@/components/qel-note-list/qel-note-list.vue'
import QelPaySheet from '@/components/qel-pay-sheet/qel-pay-sheet.vue'
import QelMedicalDisclaimerBar from '@/components/qel-medical-disclaimer-bar/qel-medical-disclaimer-bar.vue'
import QelModal from '@/components/qel-modal/qel-modal.vue'
import QelLoginReminderPopup from '@/components/qel-login-reminder-popup/qel-login-reminder-popup.vue'
import type { NoteCard } from '@/components/qel-note-list/types'
import { applyLocale, translateCount, type LocaleCode } from '@/utils/i18n'

// The language outlives a test. The live switch test below sets none at its start and expects
// 暂无数据, so it depends on this reset.
afterEach(() => {
  applyLocale('zh-Hans')
})

const ownNote: NoteCard = {
  id: 1,
  original: '',
  content: '笔记正文',
  status: 1,
  isSelf: true,
  userName: '我自己',
  avatar: '',
  userId: '7',
  canDelete: true,
  time: '',
  likeCount: 0,
  isLike: false,
}

// Texts a page gets when it passes none, read in each locale.
const defaults: [
  LocaleCode,
  { list: string[]; notes: string[]; pay: string; disclaimer: string[]; modal: string[]; login: string },
][] = [
  [
    'en-US',
    {
      list: ['No data yet', 'Failed to load. Tap to retry'],
      notes: ['Me', 'Private', 'Edit', 'Delete', 'All notes loaded'],
      pay: 'Choose a payment method',
      disclaimer: ['For study reference only; not a basis for medical diagnosis.', 'Data sources'],
      modal: ['Notice', 'Cancel', 'Confirm'],
      login: 'Please sign up or sign in to use this feature',
    },
  ],
  [
    'zh-Hant',
    {
      list: ['暫無資料', '載入失敗，點擊重試'],
      notes: ['我', '私密', '編輯', '刪除', '已載入全部筆記'],
      pay: '請選擇支付方式',
      disclaimer: ['目前內容僅供學習參考，不作為醫療診斷依據。', '資料來源說明'],
      modal: ['溫馨提示', '取消', '確認'],
      login: '您好！此功能需註冊登入後使用',
    },
  ],
]

describe('shared components speak the language in force when the page gives no text', () => {
  it.each(defaults)('%s', async (locale, want) => {
    applyLocale(locale)
    setActivePinia(createPinia())

    // A loader that succeeds with no rows and nothing more to come leads to the empty text, while
    // the throwing loader below leads to the retry text.
    const empty = mount(KitRefreshList, { props: { loader: async () => ({ received: 0, hasMore: false }) } })
    await flushPromises()
    expect(empty.find('.kit-refresh-list__empty-text').text()).toBe(want.list[0])
    const failing = mount(KitRefreshList, {
      props: {
        loader: async () => {
          throw new Error('offline')
        },
      },
    })
    await flushPromises()
    expect(failing.find('.kit-refresh-list__status').text()).toBe(want.list[1])

    const notes = mount(QelNoteList, { props: { notes: [ownNote] } })
    // The list's text joins labels, note content and footer into one string, so each label is
    // looked for inside it rather than compared whole.
    for (const text of want.notes) expect(notes.text()).toContain(text)

    const pay = mount(QelPaySheet, { props: { modelValue: true } })
    expect(pay.find('.qel-pay-sheet__title').text()).toBe(want.pay)

    const bar = mount(QelMedicalDisclaimerBar)
    expect([bar.find('.qel-disclaimer__text').text(), bar.find('.qel-disclaimer__link').text()]).toEqual(
      want.disclaimer,
    )

    // The message is passed in because only the title and the two buttons are checked for
    // defaults.
    const modal = mount(QelModal, { props: { modelValue: true, message: 'x' } })
    expect(
      ['.qel-modal__title', '.qel-modal__cancel', '.qel-modal__confirm'].map((c) => modal.find(c).text()),
    ).toEqual(want.modal)
    const login = mount(QelLoginReminderPopup, { props: { modelValue: true } })
    expect(login.find('.qel-login-reminder__message').text()).toBe(want.login)
  })

  it('switches a shown default at once when the language changes', async () => {
    const w = mount(KitRefreshList, { props: { loader: async () => ({ received: 0, hasMore: false }) } })
    await flushPromises()
    expect(w.find('.kit-refresh-list__empty-text').text()).toBe('暂无数据')
    // The component is not mounted again, so the new text appears only if the default is worked
    // out reactively and not read once at setup.
    applyLocale('en-US')
    await flushPromises()
    expect(w.find('.kit-refresh-list__empty-text').text()).toBe('No data yet')
  })
})

describe('pictures carry no words', () => {
  it.each(['src/static/home-message/image_message.svg', 'src/static/profile/image_message.svg'])(
    'the empty-state picture %s draws no text',
    (file) => {
      // Three levels up from this folder is the project root, where the src paths of the table
      // begin.
      const svg = readFileSync(resolve(__dirname, '../../..', file), 'utf8')
      // Without this check an empty or wrong file would pass both negative checks that follow.
      expect(svg).toMatch(/^<svg[\s>]/)
      expect(svg).not.toMatch(/<text[\s>]/)
      // Searches the whole source, so a Chinese character in a title, an attribute or an XML
      // comment fails too.
      expect(svg).not.toMatch(/\p{Script=Han}/u)
    },
  )
})

describe('count texts', () => {
  // In English only a count of one takes the singular, as a number or as the text '1'. Zero and a
  // shortened count such as '1.2k' take the plural, and both Chinese locales have one form.
  it.each([
    ['en-US', 1, '1 question'],
    ['en-US', 2, '2 questions'],
    ['en-US', 0, '0 questions'],
    ['en-US', '1', '1 question'],
    ['en-US', '1.2k', '1.2k questions'],
    ['zh-Hans', 1, '1道题'],
    ['zh-Hant', 1, '1道題'],
  ] as const)('%s reads %j as %s', (locale, count, text) => {
    applyLocale(locale)
    expect(translateCount('study.wrongBookQuestionCount', count)).toBe(text)
  })

  it('keeps the plural text for a key that has no singular companion', () => {
    applyLocale('en-US')
    // With no singular entry to choose, a count of 1 falls back to the ordinary text, which gives
    // '1 joined'.
    expect(translateCount('communityPage.participantsCount', 1)).toBe('1 joined')
  })
})
