/*
 * Checks the image preview at three levels: the pure zoom arithmetic, the overlay with its
 * toolbar, and the movable view driven by raw pointer events. The overlay passes x, y and scale
 * down to the movable view, which reports the user's own moves back through `change` and `scale`.
 * Many cases turn on the gap between those two, since a gesture alters the shown scale while the
 * bound props stay as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import QelImagePreview from '@/components/qel-image-preview/qel-image-preview.vue'
import PreviewMovableView from '@/components/qel-image-preview/PreviewMovableView.vue'
import { zoomTarget } from '@/components/qel-image-preview/zoom'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'

beforeEach(() => {
  // The bottom inset of 34 is what the toolbar padding is compared with below.
  installKitDouble({ system: { safeAreaInsets: { top: 44, right: 0, bottom: 34, left: 0 } } })
})
afterEach(() => uninstallKitDouble())

const SRC = 'https://cdn.example.com/meridian.png'

async function open(): Promise<VueWrapper<any>> {
  const w = mount(QelImagePreview, { props: { modelValue: true, src: SRC } })
  await flushPromises()
  return w
}

const view = (w: VueWrapper<any>) => w.findComponent(PreviewMovableView)
/**
 * Reads the props the overlay currently passes down, which can differ from what the view last
 * reported.
 */
const bound = (w: VueWrapper<any>) => ({
  x: view(w).props('x'),
  y: view(w).props('y'),
  scale: view(w).props('scaleValue'),
})
/**
 * Taps a toolbar button and waits until follow-up work has settled, so that props and emitted
 * events can be read directly afterwards.
 */
const press = async (w: VueWrapper<any>, action: string) => {
  await w.find(`[data-action="${action}"]`).trigger('click')
  await flushPromises()
}
const imgRotation = (w: VueWrapper<any>) =>
  (w.find('.qel-image-preview__img').element as HTMLElement).style.transform

describe('zoomTarget', () => {
  it.each([
    [3.8, 0.5, 4],
    [1.2, -0.5, 1],
    [1, 0.5, 1.5],
    [2.337, 0.5, 2.84],
    [2.5, -0.5, 2],
    [Number.NaN, 0.5, 1.5],
  ])('from %s by %s gives %s', (shown, delta, target) => {
    expect(zoomTarget(shown, delta)).toBe(target)
  })
})

describe('qel-image-preview', () => {
  it('draws nothing while closed', () => {
    const w = mount(QelImagePreview, { props: { modelValue: false, src: SRC } })
    expect(w.find('.qel-image-preview').exists()).toBe(false)
  })

  it('shows the picture with the toolbar above the bottom safe area', async () => {
    const w = await open()
    expect(w.find('.qel-image-preview__img').attributes('src')).toBe(SRC)
    expect((w.find('.qel-image-preview__toolbar').element as HTMLElement).style.paddingBottom).toContain(
      '34px',
    )
    expect(w.findAll('button').map((b) => b.attributes('data-action'))).toEqual([
      'rotate-left',
      'rotate-right',
      'zoom-out',
      'zoom-in',
      'close',
    ])
  })

  it('zooms from the last reported scale, also when the bound scale did not change', async () => {
    const w = await open()
    await press(w, 'zoom-in')
    expect(bound(w).scale).toBe(1.5)
    // The user pinches back to 1; the bound value is still 1.5, yet another zoom in must apply.
    view(w).vm.$emit('scale', { x: 0, y: 0, scale: 1 })
    await press(w, 'zoom-in')
    expect(bound(w).scale).toBe(1.5)
    // The bound value reads 1.5 before and after, so only the view's own report proves that the
    // second zoom took effect.
    expect(view(w).emitted('scale')?.at(-1)).toEqual([{ x: 0, y: 0, scale: 1.5 }])
    // From 3.8 the step would reach 4.3, so the upper limit gives 4.
    view(w).vm.$emit('scale', { x: 0, y: 0, scale: 3.8 })
    await press(w, 'zoom-in')
    expect(bound(w).scale).toBe(4)
  })

  it.each([
    ['rotate-left', '-90deg'],
    ['rotate-right', '90deg'],
  ])('%s turns the picture and resets the zoom and the position', async (action, deg) => {
    const w = await open()
    // Stands for a drag and pinch by the user: the shown state moves while the bound props still
    // hold 0, 0 and 1.
    view(w).vm.$emit('scale', { x: 30, y: -12, scale: 2.6 })
    await press(w, action)
    expect(imgRotation(w)).toBe(`rotate(${deg})`)
    expect(bound(w)).toEqual({ x: 0, y: 0, scale: 1 })
    // The view really moved back, though the bound values were already 0 and 1 before.
    expect(view(w).emitted('change')?.at(-1)).toEqual([{ x: 0, y: 0 }])
    expect(view(w).emitted('scale')?.at(-1)?.[0]).toMatchObject({ scale: 1 })
    // The next step starts from the reset scale: 1 + 0.5 = 1.5, not 2.6 + 0.5 = 3.1.
    await press(w, 'zoom-in')
    expect(bound(w).scale).toBe(1.5)
  })

  it('keeps turning without bound and starts upright at each opening', async () => {
    const w = await open()
    for (let i = 0; i < 5; i++) await press(w, 'rotate-right')
    // Five quarter turns add up to 450 and are not wrapped to 90.
    expect(imgRotation(w)).toBe('rotate(450deg)')
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await flushPromises()
    expect(imgRotation(w)).toBe('rotate(0deg)')
  })

  it('closes only by its close button: update:modelValue false, then close', async () => {
    const w = await open()
    // Taps on the stage, the toolbar's background and the overlay itself must all leave the
    // preview open.
    await w.find('.qel-image-preview__stage').trigger('click')
    await w.find('.qel-image-preview__toolbar').trigger('click')
    await w.find('.qel-image-preview').trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    await press(w, 'close')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
    // Keys appear in the order in which each event was first emitted, so this list shows which
    // came first.
    const order = Object.keys(w.emitted()).filter((k) => k === 'update:modelValue' || k === 'close')
    expect(order).toEqual(['update:modelValue', 'close'])
  })
})

describe('the movable view', () => {
  const pointer = (type: string, id: number, x: number, y: number, t: number) =>
    new PointerEvent(type, {
      pointerId: id,
      clientX: x,
      clientY: y,
      bubbles: true,
      timeStamp: t,
    } as PointerEventInit)

  it('drags past the edges and pinches within 1 to 4', async () => {
    const w = mount(PreviewMovableView, { props: { x: 0, y: 0, scaleValue: 1 } })
    const el = w.element as HTMLElement
    el.dispatchEvent(pointer('pointerdown', 1, 100, 100, 0))
    // The offset follows the finger without an edge limit: 2100 - 100 = 2000 across and 60 - 100 =
    // -40 down.
    el.dispatchEvent(pointer('pointermove', 1, 2100, 60, 16))
    expect(w.emitted('change')?.at(-1)).toEqual([{ x: 2000, y: -40 }])

    // The second finger lands 100 from the first, which stays at 2100. Moving it to 2300 doubles
    // the distance to 200, so the scale is 2. At 2600 the distance is five times the start and the
    // scale stops at 4; at 2150 it is half the start and stops at 1.
    el.dispatchEvent(pointer('pointerdown', 2, 2200, 60, 20))
    el.dispatchEvent(pointer('pointermove', 2, 2300, 60, 30))
    expect(w.emitted('scale')?.at(-1)?.[0].scale).toBe(2)
    el.dispatchEvent(pointer('pointermove', 2, 2600, 60, 35))
    expect(w.emitted('scale')?.at(-1)?.[0].scale).toBe(4)
    el.dispatchEvent(pointer('pointermove', 2, 2150, 60, 40))
    expect(w.emitted('scale')?.at(-1)?.[0].scale).toBe(1)
    el.dispatchEvent(pointer('pointerup', 2, 2150, 60, 200))
    el.dispatchEvent(pointer('pointerup', 1, 2100, 60, 200))
    w.unmount()
  })
})
