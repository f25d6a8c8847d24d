/*
 * Mounts the feedback layer and drives it the way the app does: a call such as `showModal` changes
 * the shared `feedbackState`, the layer draws it, and a tap in the layer settles the promise of
 * that call. The calls are therefore kept unawaited until the tap has been made, with a tick in
 * between for Vue to render.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import KitFeedbackLayer from '@/kit/KitFeedbackLayer.vue'
import {
  feedbackState,
  hideLoading,
  setFeedbackFacility,
  showActionSheet,
  showLoading,
  showModal,
} from '@/kit/feedback'

let w: VueWrapper

beforeEach(() => {
  setFeedbackFacility(null)
  w = mount(KitFeedbackLayer)
})

// The state belongs to the module and outlives the mounted layer, so whatever a failed test left
// open would show up in the next. `splice(0)` empties the queue in place and keeps the same array.
afterEach(() => {
  w.unmount()
  feedbackState.modals.splice(0)
  feedbackState.actionSheet = null
  feedbackState.loading = null
  feedbackState.toast = null
})

describe('KitFeedbackLayer modal', () => {
  it.each([
    ['.kit-modal__confirm', { confirm: true, cancel: false }],
    ['.kit-modal__cancel', { confirm: false, cancel: true }],
  ])('%s answers the modal and closes it', async (button, result) => {
    const answer = showModal({
      title: '离开此页？',
      content: '第一行\n第二行',
      cancelText: '留下',
      confirmColor: '#ff0000',
    })
    await nextTick()
    expect(w.find('.kit-modal__title').text()).toBe('离开此页？')
    // Read as raw `textContent` to show that the line break in the message survives unchanged.
    expect(w.find('.kit-modal__content').element.textContent).toBe('第一行\n第二行')
    expect(w.find('.kit-modal__cancel').text()).toBe('留下')
    expect(w.find('.kit-modal__confirm').attributes('style')).toContain('color')

    await w.find(button).trigger('click')
    await expect(answer).resolves.toEqual(result)
    expect(w.find('.kit-modal').exists()).toBe(false)
  })

  it('shows queued modals one at a time; an editable one answers with its text', async () => {
    // Both are asked for before either is answered, so the second has to wait in the queue until
    // the first is confirmed.
    const first = showModal({ title: '一', showCancel: false })
    const second = showModal({ title: '二', editable: true, content: '原文', placeholderText: '请输入' })
    await nextTick()
    expect(w.findAll('.kit-modal')).toHaveLength(1)
    expect(w.find('.kit-modal__cancel').exists()).toBe(false)

    await w.find('.kit-modal__confirm').trigger('click')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    expect(w.find('.kit-modal__title').text()).toBe('二')

    const input = w.find<HTMLInputElement>('.kit-modal__input')
    // For an editable modal `content` is the starting value of the field and not a message, and
    // the answer carries the edited text back under the same name. The plain modal before it
    // answers without `content`.
    expect(input.element.value).toBe('原文')
    expect(input.attributes('placeholder')).toBe('请输入')
    await input.setValue('新的内容')
    await w.find('.kit-modal__confirm').trigger('click')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false, content: '新的内容' })
  })
})

describe('KitFeedbackLayer action sheet', () => {
  it('resolves with the tapped index', async () => {
    const picked = showActionSheet({
      itemList: ['复制', '删除', '举报'],
      itemColor: '#333333',
      title: '操作',
    })
    await nextTick()
    expect(w.find('.kit-action-sheet__title').text()).toBe('操作')
    expect(w.findAll('.kit-action-sheet__item').map((b) => b.text())).toEqual(['复制', '删除', '举报'])
    // Indexes count from zero, so the second item, 删除, answers with 1.
    await w.findAll('.kit-action-sheet__item')[1].trigger('click')
    await expect(picked).resolves.toEqual({ tapIndex: 1 })
    expect(w.find('.kit-action-sheet').exists()).toBe(false)
  })

  // The cancel button and a tap beside the sheet are the same answer. Both reject, so a caller has
  // to handle the rejection even when nothing went wrong.
  it.each(['.kit-action-sheet__cancel', '.kit-action-sheet__mask'])(
    'rejects as cancelled on a tap of %s',
    async (target) => {
      const picked = showActionSheet({ itemList: ['从相册选择', '拍照'] })
      await nextTick()
      expect(w.find('.kit-action-sheet__cancel').text()).toBe('取消')
      await w.find(target).trigger('click')
      await expect(picked).rejects.toMatchObject({ errMsg: 'showActionSheet:fail cancel' })
      expect(w.find('.kit-action-sheet').exists()).toBe(false)
    },
  )
})

describe('KitFeedbackLayer loading', () => {
  it('puts up the blocking mask with its title and takes it down on hide', async () => {
    // The loading element goes up even with `mask: false`.
    showLoading({ title: '加载中', mask: false })
    await nextTick()
    expect(w.find('.kit-loading').exists()).toBe(true)
    expect(w.find('.kit-loading').text()).toBe('加载中')
    hideLoading()
    await nextTick()
    expect(w.find('.kit-loading').exists()).toBe(false)
  })
})
