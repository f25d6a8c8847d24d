/*
 * Covers the food index, search and detail pages, both against the food recipe routes and with
 * those routes switched into an outage, where the pages fall back to built-in samples. Each test
 * serves the routes, opens a page, settles, and then reads the rendered text, the recorded request
 * bodies or the recorded navigations. The outage is a switch in the route module, shared by all
 * tests, so it is turned off after each one; a test that needs it sets it before opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import FoodIndex from '@/pages/shicaiyaoshan/index.vue'
import FoodSearch from '@/pages/shicaiyaoshan/search/index.vue'
import IngredientDetail from '@/pages/shicaiyaoshan/detail/index.vue'
import DietDetail from '@/pages/shicaiyaoshan/diet-detail/index.vue'
import foodRecipeRoutes, { setFoodRecipeOutage } from '../../../server/routes/foodRecipe'
import { dietFixtures, ingredientFixtures } from '../../../server/fixtures/food/index'
import { USER, openPage, servedPages, settle } from './acupointPageHarness'

const ROUTES = [foodRecipeRoutes]
/**
 * Bodies keep the order in which they were sent, so index 0 is the first request to a path and
 * at(-1) the latest.
 */
const bodiesTo = (s: Awaited<ReturnType<typeof servedPages>>, path: string) =>
  s.kit.requests.filter((r) => r.url.includes(path)).map((r) => r.data as Record<string, unknown>)

// The request log of every page is noise here; errors and warnings still reach the setup's check.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// The switch lives in the imported route module, so an outage left on would also reach the tests
// that expect server data.
afterEach(() => setFoodRecipeOutage(false))

describe('the food index', () => {
  it('lists diets by fifteen, filters by a type name, and clears a removed tag', async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(FoodIndex, 'pages/shicaiyaoshan/index')
    await settle()
    expect(w.findAll('.food-index-page__tab').map((x) => x.text())).toEqual(['药膳'])
    // The server's config offers the diet tab a type filter only.
    expect(w.findAll('.qel-filtered-index__entry').map((x) => x.text())).toEqual(['类别▾'])
    expect(w.findAll('.qel-filtered-index__row')).toHaveLength(15)

    await w.find('.qel-filtered-index__entry').trigger('click')
    await w
      .findAll('.qel-filter-panel__tag')
      .find((x) => x.text() === '粥')!
      .trigger('click')
    await w.find('.qel-filter-panel__btn--confirm').trigger('click')
    await settle()
    // The latest request is the one sent by the confirm button; the earlier one loaded the
    // unfiltered list.
    const last = bodiesTo(s, '/foodRecipe/recipe').at(-1)!
    expect(last).toMatchObject({ source: 2, page: 1, size: 15, category: '粥' })
    // The type travels by its name in category, so an id must not be sent beside it.
    expect(last).not.toHaveProperty('type_id')
    // In the fixtures the type named 粥 has the id 207, so this list is what the name filter has to
    // return, in the same order.
    const congees = dietFixtures.filter((d) => d.typeId === 207).map((d) => d.name)
    expect(w.findAll('.qel-filtered-index__name').map((x) => x.text().replace('会员', ''))).toEqual(congees)
    expect(w.find('.qel-filtered-index__active').text()).toBe('类别：粥×')

    await w.find('.qel-filtered-index__tag').trigger('click')
    await settle()
    expect(w.find('.qel-filtered-index__active').exists()).toBe(false)
    // Removing the tag has to drop the key from the request altogether; an empty category would
    // still fail this check.
    expect(bodiesTo(s, '/foodRecipe/recipe').at(-1)).not.toHaveProperty('category')
  })

  it('falls back to the matching samples while the server is down', async () => {
    await servedPages({}, ROUTES)
    // Set before the page opens, so that its very first requests already fail.
    setFoodRecipeOutage(true)
    const { w } = openPage(FoodIndex, 'pages/shicaiyaoshan/index')
    await settle()
    // Offline the page offers two filters, while the server's config in the test above gave only
    // the type filter.
    expect(w.findAll('.qel-filtered-index__entry').map((x) => x.text())).toEqual(['功效▾', '类别▾'])
    expect(w.findAll('.qel-filtered-index__row')).toHaveLength(5)
    // Five marks on five rows: each sample row tells the reader that it is not server data.
    expect(w.findAll('.food-row__sample')).toHaveLength(5)
    // The type filter is the second entry here, because the efficacy filter comes first when
    // offline.
    await w.findAll('.qel-filtered-index__entry')[1].trigger('click')
    await w
      .findAll('.qel-filter-panel__tag')
      .find((x) => x.text() === '茶')!
      .trigger('click')
    await w.find('.qel-filter-panel__btn--confirm').trigger('click')
    await settle()
    // The sample mark is part of the name's text and is removed before comparing.
    expect(w.findAll('.qel-filtered-index__name').map((x) => x.text().replace('离线示例', ''))).toEqual([
      '菊花茶',
      '生姜红糖茶',
      '山楂麦芽饮',
    ])
  })
  it('shows only the newest filter when an older reply arrives last', async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(FoodIndex, 'pages/shicaiyaoshan/index')
    await settle()
    // Opens the panel, taps one tag and confirms, which sends one list request. It does not wait
    // for the reply, so the caller decides when to settle.
    const pick = async (name: string) => {
      await w.find('.qel-filtered-index__entry').trigger('click')
      await w
        .findAll('.qel-filter-panel__tag')
        .find((x) => x.text() === name)!
        .trigger('click')
      await w.find('.qel-filter-panel__btn--confirm').trigger('click')
    }
    s.hold.on = true
    await pick('粥')
    // Settling between the two picks lets the first request go out before the second one is made.
    await settle()
    await pick('茶')
    await settle()
    // Both requests must be waiting at this point, or the reversed release below would prove
    // nothing.
    expect(s.held).toHaveLength(2)
    // The reply for 茶 lands first and the older one for 粥 last; the list has to stay with the
    // teas.
    s.held[1].release()
    await settle()
    s.held[0].release()
    await settle()
    const teas = dietFixtures.filter((d) => d.typeId === 205).map((d) => d.name)
    expect(w.findAll('.qel-filtered-index__name').map((x) => x.text().replace('会员', ''))).toEqual(teas)
  })
})

describe('the food search', () => {
  it('searches a decoded keyword at once and opens the page of each kind', async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(FoodSearch, 'pages/shicaiyaoshan/search/index', {
      keyword: encodeURIComponent('山药'),
    })
    await settle()
    expect(bodiesTo(s, '/foodRecipe/search')[0]).toMatchObject({ keyword: '山药', page: 1, size: 20 })
    const names = w.findAll('.food-search-row .picture-search-row__name').map((x) => x.text())
    expect(names.slice(0, 2)).toEqual(['山药', '山药粥'])
    // The second row is a diet and leads to the diet page, while the first row is an ingredient
    // and leads to the ingredient page.
    await w.findAll('.food-search-row')[1].trigger('click')
    const diet = dietFixtures.find((d) => d.name === '山药粥')!
    expect(s.kit.navigations.at(-1)).toEqual({
      op: 'navigateTo',
      url: `/pages/shicaiyaoshan/diet-detail/index?id=${diet.id}&name=${encodeURIComponent('山药粥')}`,
    })
    await w.findAll('.food-search-row')[0].trigger('click')
    expect(s.kit.navigations.at(-1)!.url).toMatch(/^\/pages\/shicaiyaoshan\/detail\/index\?id=1&name=/)
  })
})

describe('the food details', () => {
  it('replaces the ingredient page by the diet page when the record is a diet, with the id and name encoded', async () => {
    const s = await servedPages({}, ROUTES)
    const diet = dietFixtures[0]
    // The id belongs to a diet although the ingredient page is opened with it, so the page has to
    // notice the kind from the record.
    openPage(IngredientDetail, 'pages/shicaiyaoshan/detail/index', { id: String(diet.id) })
    await settle()
    // redirectTo replaces the current page, so going back does not return to the page that only
    // forwards.
    expect(s.kit.navigations.at(-1)).toEqual({
      op: 'redirectTo',
      url: `/pages/shicaiyaoshan/diet-detail/index?id=${diet.id}&name=${encodeURIComponent(diet.name)}`,
    })
  })

  it('replaces the diet page by the ingredient page, found offline by name', async () => {
    // Offline: the built-in ingredient found by name carries its own id into the address.
    const s = await servedPages({}, ROUTES)
    setFoodRecipeOutage(true)
    // No id is given, so the name alone has to lead to the record.
    openPage(DietDetail, 'pages/shicaiyaoshan/diet-detail/index', { name: encodeURIComponent('山药') })
    await settle()
    expect(s.kit.navigations.at(-1)).toEqual({
      op: 'redirectTo',
      url: `/pages/shicaiyaoshan/detail/index?id=-1&name=${encodeURIComponent('山药')}`,
    })
  })

  it('shows a diet with its sections and collects it for a user', async () => {
    const s = await servedPages({ userInfo: USER }, ROUTES)
    const diet = dietFixtures.find((d) => d.name === '当归生姜羊肉汤')!
    const { w } = openPage(DietDetail, 'pages/shicaiyaoshan/diet-detail/index', {
      id: String(diet.id),
      name: encodeURIComponent(diet.name),
    })
    await settle()
    expect(w.findAll('.food-header__attr').map((x) => x.text())).toEqual([
      `【名称】${diet.name}`,
      `【来源】${diet.source}`,
      `【功效】${diet.efficacy}`,
    ])
    // The order counts: the five texts must follow the page's section order, from formula to
    // compatibility.
    expect(w.findAll('.food-section__content').map((x) => x.text())).toEqual([
      diet.formula,
      diet.preparation,
      diet.suits,
      diet.eating,
      diet.compatibility,
    ])
    await w.find('.food-detail-page__star').trigger('click')
    await settle()
    // The array has one element, so a second collect request from the same tap would fail the
    // test.
    expect(bodiesTo(s, '/foodRecipe/collect')).toEqual([expect.objectContaining({ id: diet.id })])
    expect(w.find('.food-detail-page__star').attributes('aria-pressed')).toBe('true')
  })

  it('shows a built-in ingredient offline with its pinyin, marked, and sends no collect', async () => {
    const s = await servedPages({ userInfo: USER }, ROUTES)
    setFoodRecipeOutage(true)
    // -1 is the id of the built-in 山药, the same one the offline redirect above puts into its
    // address.
    const { w } = openPage(IngredientDetail, 'pages/shicaiyaoshan/detail/index', { id: '-1' })
    await settle()
    expect(w.find('.food-header__attr').text()).toBe('【名称】山药 (shān yào)')
    expect(w.find('.food-detail-page__sample').exists()).toBe(true)
    await w.find('.food-detail-page__star').trigger('click')
    await settle()
    // The user is logged in, so the missing request is due to the built-in record and not to a
    // login check.
    expect(bodiesTo(s, '/foodRecipe/collect')).toEqual([])
    // Sets a lower bound on the size of the server's fixture lists, independent of the outage.
    expect(ingredientFixtures.length).toBeGreaterThanOrEqual(60)
    expect(dietFixtures.length).toBeGreaterThanOrEqual(60)
  })
})
