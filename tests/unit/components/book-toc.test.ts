/*
 * Mounts the table of contents over three fixed volumes and checks its text, classes and emitted
 * events. The volumes pass through buildTocVolumes, the step that prepares them for the component,
 * and are built anew on each call, so one test cannot change another's data. Volume 1 has two
 * sections, volume 2 a single section bearing its own title, and volume 3 a free-trial section.
 * Each test gets a new Pinia store and kit double before it mounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import QelBookToc from '@/components/qel-book-toc/qel-book-toc.vue'
import { buildTocVolumes, type TocVolume } from '@/utils/study/bookDetail'

/**
 * The extra fields are spread last, so they win over the defaults: passing recentRead true
 * replaces the false set here.
 */
const vol = (id: string, sections: string[], extra: Partial<TocVolume> = {}): TocVolume => ({
  id,
  title: `卷${id}`,
  recentRead: false,
  sections: sections.map((s) => ({ id: s, title: `篇${s}` })),
  ...extra,
})

// v1 opens to two sections; v2 is read directly (one section of its own title); v3 is free trial.
const chapters = () =>
  buildTocVolumes([
    vol('1', ['a', 'b'], { recentRead: true }),
    { ...vol('2', []), sections: [{ id: 'only', title: '卷2' }] },
    vol('3', ['c'], { isFreeTrial: true }),
  ])

beforeEach(() => {
  setActivePinia(createPinia())
  installKitDouble()
})
afterEach(() => uninstallKitDouble())

/**
 * Reads the titles in DOM order, which is what lets a test check the sorting.
 */
const titles = (w: ReturnType<typeof mount>) => w.findAll('.qel-book-toc__volume-title').map((n) => n.text())

describe('qel-book-toc', () => {
  it('counts the volumes unless a total above 0 is given', () => {
    // A total of 0 does not count as given, so the label falls back to the three volumes. The 40
    // below wins over that count and takes the unit passed with it.
    expect(
      mount(QelBookToc, { props: { chapters: chapters(), totalCount: 0 } })
        .find('.qel-book-toc__count')
        .text(),
    ).toBe('共3卷')
    expect(
      mount(QelBookToc, { props: { chapters: chapters(), totalCount: 40, countUnit: '章' } })
        .find('.qel-book-toc__count')
        .text(),
    ).toBe('共40章')
    expect(
      mount(QelBookToc, { props: { chapters: chapters(), showTitle: false } })
        .find('.qel-book-toc__title')
        .exists(),
    ).toBe(false)
  })

  it('reverses the volumes and keeps each volume’s sections in reading order', async () => {
    const w = mount(QelBookToc, { props: { chapters: chapters(), initialExpandedIds: ['1'] } })
    // The button names the order now in force, not the one a tap would bring.
    expect(w.find('[data-test=toc-order]').text()).toBe('正序')
    await w.find('[data-test=toc-order]').trigger('click')
    expect(w.find('[data-test=toc-order]').text()).toBe('倒序')
    expect(titles(w)).toEqual(['卷3', '卷2', '卷1'])
    // Only volume 1 is open, so its two sections are the only ones drawn, and they stay a then b
    // although the volumes are turned round.
    expect(w.findAll('.qel-book-toc__section-title').map((n) => n.text())).toEqual(['篇a', '篇b'])
  })

  it('opens the initial volumes at start, expanding only those not read directly and known', () => {
    const w = mount(QelBookToc, {
      props: { chapters: chapters(), initialExpandedIds: ['2', 'ghost', '1', ''] },
    })
    // Of the four ids, "2" is read directly, "ghost" and the empty text match no volume, and "1"
    // opens. That leaves one event.
    expect(w.emitted('chapter-expand')).toEqual([[expect.objectContaining({ id: '1' })]])
    const direct = w.find('[data-volume-id="2"]')
    expect(direct.find('.qel-book-toc__arrow').exists()).toBe(false)
    expect(direct.find('.qel-book-toc__sections').exists()).toBe(false)
    expect(w.find('#toc-recent-read').attributes('data-volume-id')).toBe('1')
    expect(w.find('[data-volume-id="1"] .qel-book-toc__badge').text()).toBe('最近阅读')
  })

  it('opens and closes a volume, expanding it on opening, and reports taps with their free-trial flags', async () => {
    const w = mount(QelBookToc, { props: { chapters: chapters() } })
    await w.find('[data-volume-id="3"] .qel-book-toc__head').trigger('click')
    expect(w.emitted('chapter-expand')).toEqual([[expect.objectContaining({ id: '3' })]])
    await w.find('[data-section-id="c"]').trigger('click')
    await w.find('[data-volume-id="3"] .qel-book-toc__head').trigger('click')
    expect(w.find('[data-section-id="c"]').exists()).toBe(false)
    // The second tap on the head closed the volume. Closing emits nothing, so the count is still
    // 1.
    expect(w.emitted('chapter-expand')).toHaveLength(1)
    // Volume 2 has nothing to unfold: a tap on its head reports its only section, with that
    // section's id and not the volume's.
    await w.find('[data-volume-id="2"] .qel-book-toc__head').trigger('click')
    expect(w.emitted('section-tap')).toEqual([
      [{ id: 'c', title: '篇c', recentRead: false }],
      [{ id: 'only', title: '卷2' }],
    ])
  })

  it('taps every volume directly with its own id when flat, also a free-trial one', async () => {
    const w = mount(QelBookToc, { props: { chapters: chapters(), flat: true } })
    expect(w.find('.qel-book-toc__arrow').exists()).toBe(false)
    await w.find('[data-volume-id="1"] .qel-book-toc__head').trigger('click')
    await w.find('[data-volume-id="3"] .qel-book-toc__head').trigger('click')
    // In flat mode the volume itself is reported, so volume 1 gives id 1 although it has sections
    // a and b.
    expect(w.emitted('section-tap')).toEqual([
      [{ id: '1', title: '卷1' }],
      [{ id: '3', title: '卷3', isFreeTrial: true }],
    ])
    expect(w.emitted('chapter-expand')).toBeUndefined()
  })

  it('marks the active chapter’s row', () => {
    const w = mount(QelBookToc, {
      props: { chapters: chapters(), initialExpandedIds: ['1'], activeChapterId: ' b ' },
    })
    // The id was given as " b " and still matches, so blanks around it do not count. The mark sits
    // on the section row, and the head of its volume stays plain.
    expect(w.find('[data-section-id="b"]').classes()).toContain('qel-book-toc__section--active')
    expect(w.find('[data-volume-id="1"] .qel-book-toc__head').classes()).not.toContain(
      'qel-book-toc__head--active',
    )
    // A volume read directly draws no section row, so its head has to carry the mark.
    const direct = mount(QelBookToc, { props: { chapters: chapters(), activeChapterId: 'only' } })
    expect(direct.find('[data-volume-id="2"] .qel-book-toc__head').classes()).toContain(
      'qel-book-toc__head--active',
    )
  })
})
