/*
 * Mounts the note list and the note popup on their own and checks what they draw, emit and
 * navigate to. List cases start from one default card and override just the fields under test, so
 * the differences between cases stay visible. Popup cases go through the component's exposed
 * `open` and `close`, then flush before reading the DOM. Navigations and toasts are read back from
 * the kit double, which is installed again for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import QelNoteList from '@/components/qel-note-list/qel-note-list.vue'
import QelNotePopup from '@/components/qel-note-popup/qel-note-popup.vue'
import { noteTimeText } from '@/components/qel-note-list/format'
import type { NoteCard } from '@/components/qel-note-list/types'

/**
 * Spreading `extra` last lets a case override a default. With none, the card is another user's
 * note with status 2, which the table below shows to be the public state; status 1 is the private
 * one.
 */
const card = (extra: Partial<NoteCard> = {}): NoteCard => ({
  id: 1,
  status: 2,
  original: '针刺之要，首在得气',
  content: '得气是针感传导的标志',
  time: '2024-05-01 08:00:00',
  likeCount: 0,
  isLike: false,
  userName: '周素问',
  avatar: '',
  userId: '10004',
  isSelf: false,
  canDelete: false,
  ...extra,
})

let kit: KitDouble
// A new Pinia and a new double per test keep navigations and toasts recorded by one test out of
// the counts of the next.
beforeEach(() => {
  setActivePinia(createPinia())
  kit = installKitDouble()
})
afterEach(() => uninstallKitDouble())

describe('qel-note-list', () => {
  // The four rows cross owner with status. The status text belongs to own notes, the like button
  // to public ones, and the 私密 tag to another user's private note. A count of "0" arrives as text
  // and must still draw nothing.
  it.each<[string, Partial<NoteCard>, { footer: string; like: boolean; count: string; tags: string[] }]>([
    [
      'a private own note',
      { isSelf: true, status: 1 },
      { footer: '私密', like: false, count: '', tags: ['我'] },
    ],
    [
      'a public own note',
      { isSelf: true, likeCount: '3' },
      { footer: '公开', like: true, count: '3', tags: ['我'] },
    ],
    [
      'another user’s public note, count "0"',
      { likeCount: '0' },
      { footer: '', like: true, count: '', tags: [] },
    ],
    ['another user’s private note', { status: 1 }, { footer: '', like: false, count: '', tags: ['私密'] }],
  ])('%s', (_name, extra, expected) => {
    const w = mount(QelNoteList, { props: { notes: [card(extra)] } })
    // `get` throws when nothing matches, so `find` is asked first and an absent status is compared
    // as the empty string.
    expect(w.find('.qel-note-card__status').exists() ? w.get('.qel-note-card__status').text() : '').toBe(
      expected.footer,
    )
    expect(w.find('.qel-note-card__like').exists()).toBe(expected.like)
    expect(
      w.find('.qel-note-card__like-count').exists() ? w.get('.qel-note-card__like-count').text() : '',
    ).toBe(expected.count)
    expect(w.findAll('.qel-note-card__tag').map((t) => t.text())).toEqual(expected.tags)
    // An own note carries two actions, edit and delete. Rows that leave `isSelf` out expect none,
    // since undefined is falsy.
    expect(w.findAll('.qel-note-card__action').length).toBe(extra.isSelf ? 2 : 0)
  })

  it('hides the author row and the 我 tag, keeps the own footer and emits the tapped card', async () => {
    const note = card({ isSelf: true })
    const w = mount(QelNoteList, {
      props: { notes: [note], hideUserInfo: true, hideMeTag: true, showFooter: false },
    })
    expect(w.find('.qel-note-card__author').exists()).toBe(false)
    expect(w.text()).not.toContain('已加载全部笔记')
    // `get` throws on a missing element, so these taps also prove that hiding the author row and
    // the closing line leaves the buttons of an own card in place.
    await w.get('.is-edit').trigger('click')
    await w.get('.is-delete').trigger('click')
    await w.get('.qel-note-card__like').trigger('click')
    // `emitted('edit')?.[0]` is the argument list of the first event, which is why each expected
    // entry is `[note]` and not `note`.
    expect([w.emitted('edit')?.[0], w.emitted('delete')?.[0], w.emitted('like')?.[0]]).toEqual([
      [note],
      [note],
      [note],
    ])
  })

  it('opens the author’s home page from the avatar, and nothing for a card without an author id', async () => {
    const w = mount(QelNoteList, { props: { notes: [card(), card({ id: 2, userId: '' })] } })
    const avatars = w.findAll('.qel-note-card__avatar')
    await avatars[0].trigger('click')
    await flushPromises()
    expect(kit.navigations).toEqual([{ op: 'navigateTo', url: '/pages/profile/homePage/index?userId=10004' }])
    await avatars[1].trigger('click')
    await flushPromises()
    // The length is still 1 from the first avatar, so tapping the card with an empty `userId`
    // added no navigation.
    expect(kit.navigations).toHaveLength(1)
  })

  it('shows only 暂无笔记 for no notes, and the footer under a list', () => {
    // `toBe` compares the whole text, which also rules out the closing line under an empty list.
    expect(mount(QelNoteList, { props: { notes: [] } }).text()).toBe('暂无笔记')
    expect(mount(QelNoteList, { props: { notes: [card()] } }).text()).toContain('已加载全部笔记')
  })

  it.each([
    ['2024-05-01 08:00', '2024-05-01 08:00'],
    [' 昨天 ', '昨天'],
    ['', ''],
  ])('time %j shows %j', (time, text) => {
    // The fixed "now" lies a year after the first sample. The time still comes back as given,
    // merely trimmed, and not turned into a relative wording.
    expect(noteTimeText(time, new Date('2025-06-01T00:00:00').getTime())).toBe(text)
  })
})

describe('qel-note-popup', () => {
  function mountPopup(props: Record<string, unknown> = {}) {
    // Focus works on connected elements alone, so the popup must sit in the document for the
    // `activeElement` check below.
    return mount(QelNotePopup, { props, attachTo: document.body })
  }
  type Popup = { open(o?: object): void; close(): void }

  it('opens an edit as a bottom sheet with the caret after the text and submits the note id', async () => {
    const w = mountPopup()
    ;(w.vm as unknown as Popup).open({ mode: 'edit', noteId: 7, content: '原有笔记', initialStatus: 1 })
    await flushPromises()
    const field = w.get('textarea.is-sheet').element as HTMLTextAreaElement
    // 原有笔记 has four characters, so a caret at 4 stands right after the text.
    expect(field.selectionStart).toBe(4)
    expect(document.activeElement).toBe(field)
    await w.get('.qel-note-popup__save').trigger('click')
    // Each emitted event is an array of arguments inside an array of calls. The popup is still
    // there afterwards: submitting an edit does not close it.
    expect(w.emitted('submit')).toEqual([[{ content: '原有笔记', status: 1, noteId: 7 }]])
    expect(w.find('.qel-note-popup').exists()).toBe(true)
  })

  // Status 3 is not one of the two choices, and undefined means no status was passed. Both must
  // fall back to 公开.
  it.each([[3], [undefined]])(
    'opens an add in the centre with public preselected for status %j, and refuses a blank note',
    async (initialStatus) => {
      const w = mountPopup({ original: '补泻之法，当先察虚实' })
      ;(w.vm as unknown as Popup).open({ initialStatus })
      await flushPromises()
      expect(w.find('.qel-note-popup__card').exists()).toBe(true)
      expect(w.get('.qel-note-popup__quote').text()).toBe('补泻之法，当先察虚实')
      expect(w.get('.qel-note-popup__choice.is-active').text()).toBe('公开')
      // The value mixes plain spaces with U+3000, the full-width space. JavaScript's `trim` strips
      // both, so the note counts as blank.
      await w.get('textarea').setValue(' \u3000 ')
      await w.get('.qel-note-popup__save').trigger('click')
      expect(kit.toasts.at(-1)?.title).toBe('请输入笔记内容')
      await w.get('textarea').setValue(' 先辨虚实 ')
      await w.findAll('.qel-note-popup__choice')[0].trigger('click')
      await w.get('.qel-note-popup__save').trigger('click')
      // One entry proves that the blank attempt emitted nothing. The text is trimmed, and status 1
      // comes from tapping the first choice after 公开 was preselected.
      expect(w.emitted('submit')).toEqual([[{ content: '先辨虚实', status: 1 }]])
      await w.get('.qel-note-popup__mask').trigger('click')
      expect(w.find('.qel-note-popup').exists()).toBe(false)
      expect(w.emitted('close')).toHaveLength(1)
    },
  )

  it('follows its properties only while hidden', async () => {
    const w = mountPopup({ content: '甲' })
    ;(w.vm as unknown as Popup).open()
    await flushPromises()
    // A new `content` while the popup is open must not overwrite the text in the field, or typing
    // would be lost. After `close`, the next `open` takes the latest value, 丙.
    await w.setProps({ content: '乙' })
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('甲')
    ;(w.vm as unknown as Popup).close()
    await w.setProps({ content: '丙' })
    ;(w.vm as unknown as Popup).open()
    await flushPromises()
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('丙')
  })
})
