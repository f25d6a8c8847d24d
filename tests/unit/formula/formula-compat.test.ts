/*
 * Covers the formula and symptom query from raw server reply to screen. The first suite feeds
 * loosely shaped replies to the normalizers, which turn them into fixed fields with blank
 * defaults. The second mounts the page over a kit double whose request function answers by path,
 * then drives the pickers, the search and the query by clicks. The double records requests and
 * toasts, and the tests judge the page by those records and by the rendered text. Fake timers are
 * on so that the search delay can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import {
  normalizeCompatResult,
  normalizeGroupedFormulas,
  normalizeSymptomNames,
} from '@/utils/formula/formulaCompat'
import CompatPage from '@/pages/Formula-combination/index.vue'
import { allowConsoleError } from '../console'

describe('the combined query reply', () => {
  it('reads the overview fields by their rules', () => {
    // Names are trimmed and herbs with a blank name are dropped, but a dosage of 0 is a real value
    // and prints as 0g. Where composition and daily dosage have no unit, g is used. Added herbs
    // may be plain strings or objects with either name key, and are joined into one text. The
    // string 'false' counts as no, although it is truthy in JavaScript.
    const r = normalizeCompatResult({
      source: ' 伤寒论 ',
      daily_dosage: { value: 15, unit: '' },
      preparation: '水煎 \t 温服',
      composition: [
        { herb_name: '桂枝', dosage: { value: 9, unit: 'g' } },
        { herb_name: '  ' },
        { herb_name: '大枣', dosage: { value: 0 } },
      ],
      recommendation: {
        has_optimization: 'false',
        add_herbs: ['葛根', { name: '杏仁', dosage: { value: 6, unit: '克' } }, { herb_name: '' }],
        optimized: { prescription: ' 桂枝加葛根汤 ' },
      },
    })
    expect([r.origin, r.dailyDosage, r.preparation]).toEqual(['《伤寒论》', '一日量15g', '水煎 温服'])
    expect(r.composition).toEqual([
      { herb: '桂枝', dosage: '9g' },
      { herb: '大枣', dosage: '0g' },
    ])
    expect(r.recommend).toMatchObject({
      optimizeAdvice: '',
      addHerbs: '葛根，杏仁 6克',
      reduceHerbs: '',
      optimizedPrescription: '桂枝加葛根汤',
    })
    // A title that already has its brackets isn't wrapped twice, and free text in has_optimization
    // counts as yes.
    expect(
      normalizeCompatResult({ source: '《金匮要略》', recommendation: { has_optimization: '建议' } }),
    ).toMatchObject({ origin: '《金匮要略》', recommend: { optimizeAdvice: '有' } })
    // An array in place of the recommendation object is ignored, and a reply that is no object at
    // all yields the blank result, so the page never has to check the shape.
    expect(normalizeCompatResult({ recommendation: [{ explanation: 'x' }] }).recommend.explanation).toBe('')
    expect(normalizeCompatResult('oops')).toMatchObject({ origin: '', canAccess: false })
  })

  // An access flag inside the lecture object wins in both directions: 'TRUE' there beats an outer
  // 0, and 0 there beats an outer 1. The outer flag decides only when the lecture is null or
  // absent. Both snake_case and camelCase keys are read, and 1, '1' and 'TRUE' all count as true.
  it('takes the lecture access from the lecture object, else from the reply', () => {
    expect(normalizeCompatResult({ ke_explain: null, can_access: 1 })).toMatchObject({
      lectureText: '',
      canAccess: true,
    })
    expect(
      normalizeCompatResult({
        keExplain: { video: { transcript: ' 讲稿 ', access: { canAccess: 'TRUE' } } },
        can_access: 0,
      }),
    ).toMatchObject({ lectureText: '讲稿', canAccess: true })
    expect(
      normalizeCompatResult({ ke_explain: { video: { access: { can_access: 0 } } }, can_access: 1 })
        .canAccess,
    ).toBe(false)
    expect(normalizeCompatResult({ data: { can_access: '1' } }).canAccess).toBe(true)
  })

  // Ids are compared as strings, so 1 and '1' are one formula and the name met first stays, not
  // the alias. Formulas without an id are matched by name instead. A blank name removes the entry,
  // while a line break inside a name is kept.
  it('lists a formula once where first met and drops repeated symptoms', () => {
    const grouped = [
      {
        items: [
          { id: 1, name: '桂枝汤' },
          { id: '', name: '麻黄汤' },
          { id: 2, name: ' ' },
        ],
      },
      { items: [{ id: '1', name: '桂枝汤（别名）' }, { name: '麻黄汤' }, { id: 3, name: '葛根\n汤' }] },
    ]
    expect(normalizeGroupedFormulas(grouped)).toEqual([
      { id: '1', name: '桂枝汤' },
      { id: '', name: '麻黄汤' },
      { id: '3', name: '葛根\n汤' },
    ])
    expect(
      normalizeSymptomNames([{ name: ' 咳嗽 ' }, { name: '咳嗽' }, { name: '' }, { name: '喘' }]),
    ).toEqual(['咳嗽', '喘'])
  })
})

describe('formula combination page', () => {
  let kit: KitDouble
  let answer: (o: HttpRequestOptions) => unknown
  // The dummy base lets a relative URL parse too; the shared prefix is cut so that tests can name
  // short paths.
  const pathOf = (o: HttpRequestOptions) =>
    new URL(o.url, 'http://x').pathname.replace('/corva/prescription-compat', '')
  const data = (o: HttpRequestOptions) => o.data as Record<string, string>

  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    answer = (o) => {
      switch (pathOf(o)) {
        case '/category/tree':
          return [
            { id: 1, name: '解表剂' },
            { id: 2, name: '和解剂' },
            { id: 3, name: '补益剂' },
          ]
        // Formula 301 sits in two groups on purpose, to exercise the removal of repeats. The
        // answer is the same for every category, so tests tell categories apart by the category_id
        // sent, not by the options shown.
        case '/prescription/grouped':
          return [
            {
              items: [
                { id: 301, name: '桂枝汤' },
                { id: 302, name: '桂枝加葛根汤（项背强）' },
              ],
            },
            { items: [{ id: 301, name: '桂枝汤' }] },
          ]
        case '/prescription/search':
          // The hit repeats the keyword, so the list on screen shows which search it came from.
          return [{ id: 311, name: `${data(o).keyword}汤` }]
        case '/symptom/category/list':
          return [{ id: 11, name: '外感' }]
        case '/symptom/list':
          return [{ name: '喘' }, { name: '喘' }]
        case '/query':
          return {
            source: '伤寒论',
            composition: [{ herb_name: '<b>桂枝</b>', dosage: { value: 9, unit: 'g' } }],
            recommendation: {},
          }
      }
      return null
    }
    kit = installKitDouble({
      http: { request: async (o) => ({ statusCode: 200, header: {}, data: { status: 0, data: answer(o) } }) },
    })
  })
  afterEach(() => {
    uninstallKitDouble()
    vi.useRealTimers()
  })

  // Both helpers read kit at the time of the call, so they follow the arrays that installFailure
  // swaps in.
  const calls = (p: string) => kit.requests.filter((o) => pathOf(o) === p)
  const toasts = () => kit.toasts.map((t) => t.title)

  // Goes through a whole selection: open, wait for the lists, tap the option whose text matches
  // exactly, confirm. Without the confirm click the tap would stay a draft, as the backdrop test
  // shows. Expects the picker to be closed beforehand; an option that isn't listed makes the
  // helper throw.
  async function choose(w: VueWrapper, kind: 'formula' | 'symptom', name: string): Promise<void> {
    await w.get(`.compat-selector--${kind}`).trigger('click')
    await flushPromises()
    await w
      .findAll('.compat-option')
      .find((o) => o.text() === name)!
      .trigger('click')
    await w.get('.compat-panel__confirm').trigger('click')
  }

  it('asks for a formula, then a symptom, then queries once and shows the composition as text', async () => {
    const w = mount(CompatPage, { global: { plugins: [getActivePinia()!] } })
    await w.get('.compat-page__query').trigger('click')
    expect(toasts()).toEqual(['请选择方剂'])
    await choose(w, 'formula', '桂枝汤')
    expect(w.findAll('.compat-option')).toHaveLength(0)
    await w.get('.compat-page__query').trigger('click')
    expect(toasts()).toEqual(['请选择方剂', '请选择症状'])
    await choose(w, 'symptom', '喘')
    await w.get('.compat-page__query').trigger('click')
    // The second tap comes before the promises are flushed and must not send another request.
    await w.get('.compat-page__query').trigger('click')
    await flushPromises()
    expect(calls('/query').map(data)).toEqual([
      expect.objectContaining({ prescription_id: '301', symptom_name: '喘' }),
    ])
    const herb = w.get('.compat-composition .compat-herb')
    // The tags must appear as literal characters: a herb name comes from the server, and rendering
    // it as HTML would turn it into a b element.
    expect(herb.text()).toBe('<b>桂枝</b>')
    expect(herb.find('b').exists()).toBe(false)
    expect(w.get('.compat-composition').text()).toBe('<b>桂枝</b> 9g')
    // The empty recommendation in the reply leaves all five fields blank, and each shows the
    // placeholder instead of a gap.
    expect(w.findAll('.compat-recommend__value').map((v) => v.text())).toEqual([
      '暂无',
      '暂无',
      '暂无',
      '暂无',
      '暂无',
    ])
  })

  it('lists a repeated formula once, gives a bracketed name a whole row, and keeps the choice when the backdrop closes', async () => {
    const w = mount(CompatPage, { global: { plugins: [getActivePinia()!] } })
    await w.get('.compat-selector--formula').trigger('click')
    await flushPromises()
    const options = w.findAll('.compat-option')
    expect(options.map((o) => [o.text(), o.classes('is-wide')])).toEqual([
      ['桂枝汤', false],
      ['桂枝加葛根汤（项背强）', true],
    ])
    // A tap marks the option only within the open panel; closing by the backdrop discards it, so
    // the selector still shows its prompt.
    await options[0].trigger('click')
    await w.get('.compat-page__backdrop').trigger('click')
    expect(w.get('.compat-selector--formula').text()).toBe('选择方剂')
  })

  it('starts a reopened picker at the first category again, with its list fetched anew, and from the confirmed choice', async () => {
    const w = mount(CompatPage, { global: { plugins: [getActivePinia()!] } })
    await choose(w, 'formula', '桂枝汤')
    await w.get('.compat-selector--formula').trigger('click')
    await flushPromises()
    await w.findAll('.qel-category-list__category')[2].trigger('click')
    await flushPromises()
    // Two openings and one category change make only two requests: reopening while the first
    // category is still selected fetches nothing.
    expect(calls('/prescription/grouped').map((o) => data(o).category_id)).toEqual(['1', '3'])
    await w.get('.compat-page__backdrop').trigger('click')
    await w.get('.compat-selector--formula').trigger('click')
    await flushPromises()
    // This time the picker was left on category 3, so going back to the first one loads its list
    // again. The category tree itself is requested just once over all three openings.
    expect(calls('/prescription/grouped').map((o) => data(o).category_id)).toEqual(['1', '3', '1'])
    expect(w.get('.qel-category-list__category--active').text()).toBe('解表剂')
    expect(w.get('.compat-option.is-picked').text()).toBe('桂枝汤')
    expect(calls('/category/tree')).toHaveLength(1)
  })

  it('searches once, 300 ms after the last keystroke, and clears the hits at once without a request', async () => {
    const w = mount(CompatPage, { global: { plugins: [getActivePinia()!] } })
    await w.get('.compat-selector--formula').trigger('click')
    await flushPromises()
    const input = w.get('.compat-panel input')
    // Keystrokes fall at 0, 200 and 400 ms, each restarting the wait. The loop ends at 600, only
    // 200 after the last one, so 100 more are needed before the search goes out, with the final
    // text alone.
    for (const text of ['麻', '麻黄', '麻黄附']) {
      await input.setValue(text)
      vi.advanceTimersByTime(200)
    }
    expect(calls('/prescription/search')).toHaveLength(0)
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(calls('/prescription/search').map((o) => data(o).keyword)).toEqual(['麻黄附'])
    expect(w.findAll('.compat-option').map((o) => o.text())).toEqual(['麻黄附汤'])
    // Clearing the field brings back the category's formulas, and a full second later still no
    // request with a blank keyword has been sent.
    await input.setValue('')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(calls('/prescription/search')).toHaveLength(1)
    expect(w.findAll('.compat-option').map((o) => o.text())).toEqual(['桂枝汤', '桂枝加葛根汤（项背强）'])
  })

  it('shows the server message of a failed query in both tabs, and a toast when there is none', async () => {
    allowConsoleError(/方剂配伍联合查询失败/)
    const w = mount(CompatPage, { global: { plugins: [getActivePinia()!] } })
    await choose(w, 'formula', '桂枝汤')
    await choose(w, 'symptom', '喘')
    // Installed only after both choices, because the pickers need working replies to fill their
    // lists.
    const failing = installFailure(kit, { status: 1, code: 404, msg: '暂无该症状的配伍数据' })
    await w.get('.compat-page__query').trigger('click')
    await flushPromises()
    expect(w.get('.compat-page__message').text()).toBe('暂无该症状的配伍数据')
    await w.findAll('.compat-tab')[1].trigger('click')
    expect(w.get('.compat-page__message').text()).toBe('暂无该症状的配伍数据')
    // A message from the server is shown in the page and not repeated as a toast.
    expect(toasts()).toEqual([])
    // The double reads this flag on every request, so the next query throws instead of answering.
    // With no server text to show, the old message gives way to the prompt and a general toast
    // appears.
    failing.transport = true
    await w.get('.compat-page__query').trigger('click')
    await flushPromises()
    expect(w.get('.compat-page__prompt').text()).toBe('请选择方剂和症状后查询')
    expect(toasts()).toContain('查询失败，请稍后重试')
  })
})

/** Makes the double answer every request with a failed envelope, or fail the transport. */
function installFailure(kit: KitDouble, envelope: Record<string, unknown>) {
  const state = { transport: false }
  uninstallKitDouble()
  const next = installKitDouble({
    http: {
      request: async () => {
        if (state.transport) throw new Error('request:fail no server')
        return { statusCode: 200, header: {}, data: envelope }
      },
    },
  })
  // The tests hold on to the same kit object, so it is updated in place; a new object would leave
  // their helpers reading the old records. Toasts and requests from before the switch are gone
  // from view.
  Object.assign(kit, { toasts: next.toasts, requests: next.requests })
  return state
}
