/*
 * Tests the food and medicated diet data from raw server fields to the filter panel. Normalizers
 * turn loosely typed replies into fixed rows, request builders turn page queries into the body the
 * server expects, and the built-in samples answer when the server cannot be reached. The last
 * group joins these: picks become a selection, the selection becomes a query, and the query
 * becomes a request body. Tests that send requests first call `serve` with an answer function,
 * then read what went out through `sent`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import {
  fetchFoodConfig,
  fetchFoodDetail,
  fetchFoodRecipes,
  firstFoodFlag,
  foodSampleConfig,
  foodRecipeBody,
  normalizeFoodClasses,
  normalizeFoodDetail,
  normalizeFoodPage,
  normalizeFoodRow,
  searchFoods,
  toFoodKind,
  toggleFoodCollect,
} from '@/utils/food/foodData'
import {
  applyFoodPicks,
  foodActiveRows,
  foodFilterEntries,
  foodMaps,
  foodRecipeQuery,
  foodSelectionAsPicks,
  removeFoodValue,
} from '@/utils/food/foodIndex'
import { useI18n } from '@/utils/i18n'
import { isTransportFailure } from '@/utils/lookup/fallback'

const { t } = useI18n()

let kit: KitDouble
/**
 * Called for each request with its options. Returning gives the body of a 200 reply; throwing
 * makes the request itself fail.
 */
type Answer = (o: HttpRequestOptions) => unknown

function serve(answer: Answer) {
  kit = installKitDouble({
    http: {
      request: async (o: HttpRequestOptions) => ({
        statusCode: 200,
        header: {},
        data: answer(o) as Record<string, unknown>,
      }),
    },
  })
}
/**
 * Gives back an answer function rather than a body, so it can be passed straight to `serve`.
 */
const ok = (data: unknown) => () => ({ status: 0, data })
const unreachable: Answer = () => {
  // Thrown inside the async `request`, so it arrives as a rejection with a plain `errMsg` object,
  // the shape of a transport failure.
  throw { errMsg: 'request:fail' }
}
const sent = () =>
  kit.requests.map((r) => ({ url: r.url.replace(/.*\/corva/, ''), data: r.data as Record<string, unknown> }))

beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  uninstallKitDouble()
})

describe('reading the server fields', () => {
  // Only the number 2, its text form with or without spaces, and the exact word medicated_diet
  // give a diet. Everything else tried here, the Chinese word 药膳 included, ends as an ingredient.
  it.each([
    [2, 'medicated_diet'],
    ['2', 'medicated_diet'],
    [' 2 ', 'medicated_diet'],
    ['medicated_diet', 'medicated_diet'],
    [1, 'ingredient'],
    ['ingredient', 'ingredient'],
    [undefined, 'ingredient'],
    [null, 'ingredient'],
    ['', 'ingredient'],
    ['药膳', 'ingredient'],
  ])('toFoodKind(%j) is %s', (value, kind) => {
    expect(toFoodKind(value)).toBe(kind)
  })

  // The names are tried in order, and the first value that has a flag form decides, even if it
  // says false: '0' stops the search before is_vip 1 is seen. The word 'yes' and the number 2 have
  // no flag form and are passed over.
  it.each([
    ['a word that is no flag form is skipped', { isVipContent: 'yes', is_vip: 1 }, true],
    ['the first flag form wins', { isVipContent: '0', is_vip: 1 }, false],
    ['"true" and "false" are flag forms', { is_vip_content: 'true' }, true],
    ['none gives false', { is_vip: 2 }, false],
  ])('first flag: %s', (_what, row, flag) => {
    expect(firstFoodFlag(row, ['isVipContent', 'is_vip_content', 'is_vip'])).toBe(flag)
    expect(normalizeFoodRow(row).is_vip_content).toBe(flag)
  })

  it('reads indications, kind and pictures of a row in the documented order', () => {
    // A blank efficacy counts as missing, so the second field is read; when both have text,
    // efficacy wins.
    expect(normalizeFoodRow({ efficacy: '  ', main_indications: '补气补虚' }).main_indications).toBe(
      '补气补虚',
    )
    expect(normalizeFoodRow({ efficacy: '健脾', main_indications: '补气补虚' }).main_indications).toBe('健脾')
    // `source` wins over `data_source`; neither gives an ingredient unless a default kind is given.
    expect(normalizeFoodRow({ source: 2, data_source: 'ingredient' }).data_source).toBe('medicated_diet')
    expect(normalizeFoodRow({}).data_source).toBe('ingredient')
    expect(normalizeFoodRow({}, 'medicated_diet').data_source).toBe('medicated_diet')
    const row = normalizeFoodRow({ id: 'x', name: ' 粥 ', imageUrl: ' ', image_url: 'a.png' })
    // An id that is no number becomes 0 in a row, the name keeps its spaces, and the blank
    // imageUrl gives way to image_url, which fills both picture fields.
    expect(row).toMatchObject({ id: 0, name: ' 粥 ', image_url: 'a.png', img_uri: 'a.png' })
    // Without a picture the key is left out altogether, not set to undefined.
    expect('img_uri' in normalizeFoodRow({})).toBe(false)
  })

  // Three cases to keep apart: a bare list or a missing total is counted from the rows, while an
  // unreadable total gives 0 although one row is there.
  it('counts a bare list and reads a total that is not a number as 0', () => {
    expect(normalizeFoodPage([{ id: 1 }, { id: 2 }]).total).toBe(2)
    expect(normalizeFoodPage({ list: [{ id: 1 }], total: 'many' }).total).toBe(0)
    expect(normalizeFoodPage({ list: [{ id: 1 }] }).total).toBe(1)
  })

  // The id is converted first, '3' to 3 and 'x' to 0. An entry is then dropped only when its id is
  // 0 and its name is empty, so 汤 stays with id 0. Input that is no list gives an empty list.
  it('keeps classes that have an id or a name', () => {
    expect(
      normalizeFoodClasses([
        { id: '3', name: '' },
        { id: 0, name: '' },
        { id: 'x', name: '汤' },
      ]),
    ).toEqual([
      { id: 3, name: '' },
      { id: 0, name: '汤' },
    ])
    expect(normalizeFoodClasses('none')).toEqual([])
  })

  it('reads a diet detail source name into both fields and keeps the kind apart', () => {
    // In the reply `source` is the kind, 2 for a diet, but in the result `source` is the name of
    // the book. The kind therefore has to move to data_source before the trimmed sourceName takes
    // its place.
    const diet = normalizeFoodDetail({
      id: 7,
      source: 2,
      sourceName: ' 《饮膳正要》 ',
      apply: '体虚者',
      formulaMethod: '煮',
    })
    expect(diet).toMatchObject({
      data_source: 'medicated_diet',
      source: '《饮膳正要》',
      sourceName: '《饮膳正要》',
      suitable_crowd: '体虚者',
      preparation: '煮',
    })
    // The same `apply` field means something else here: for a diet it filled suitable_crowd, for
    // an ingredient it fills clinical_application. The text id 'a' is kept, while a list row would
    // turn it into 0.
    const ingredient = normalizeFoodDetail({
      id: 'a',
      source: 1,
      apply: '煮粥',
      ingredient: '淀粉',
      isCollected: '1',
    })
    expect(ingredient).toMatchObject({
      id: 'a',
      data_source: 'ingredient',
      clinical_application: '煮粥',
      composition_nutrition: '淀粉',
      is_collected: true,
    })
  })
})

describe('the request bodies', () => {
  // Query values arrive as text and leave as numbers, with page '0' corrected to 1 and size 'x' to
  // 10. The kind is sent as `source`, 1 or 2, whether the query gave it as a word or as '2'.
  it.each([
    [
      'a diet type goes by its name, never by id',
      { data_source: 'medicated_diet', page: '1', size: '15', type_id: '207', category: '粥' },
      { source: 2, page: 1, size: 15, category: '粥' },
    ],
    [
      'a type id stands in for a missing name',
      { data_source: 'medicated_diet', page: '2', size: '15', type_id: '207' },
      { source: 2, page: 2, size: 15, category: '207' },
    ],
    [
      'a class id goes as a number for either kind',
      { data_source: 'medicated_diet', page: '1', size: '15', category_id: '105' },
      { source: 2, page: 1, size: 15, efficacyClassId: 105 },
    ],
    [
      'nature and flavour only for ingredients',
      { data_source: 'ingredient', page: '0', size: 'x', nature: '温', flavor: '甘' },
      { source: 1, page: 1, size: 10, nature: '温', flavor: '甘' },
    ],
    [
      'a diet drops nature and flavour',
      { data_source: '2', page: '1', size: '15', nature: '温' },
      { source: 2, page: 1, size: 15 },
    ],
  ])('%s', (_what, query, body) => {
    // toEqual: nothing else is sent (no data_source, type_id or category_id).
    expect(foodRecipeBody(query)).toEqual(body)
  })

  it('sends search and collect bodies as documented', async () => {
    serve(ok({ list: [] }))
    await searchFoods({ keyword: ' 粥 ', page: '0', page_size: '20' })
    await toggleFoodCollect({ id: '42' })
    await toggleFoodCollect({ id: '4a' })
    await fetchFoodDetail({ id: '', name: '山药' })
    // The list follows the order of the calls above. It shows page_size going out as `size`, the
    // keyword sent with its spaces, and the id turned into a number only when the whole text is
    // one: '42' but not '4a'.
    expect(sent().map((r) => [r.url, r.data])).toEqual([
      ['/foodRecipe/search', expect.objectContaining({ page: 1, size: 20, keyword: ' 粥 ' })],
      ['/foodRecipe/collect', expect.objectContaining({ id: 42 })],
      ['/foodRecipe/collect', expect.objectContaining({ id: '4a' })],
      ['/foodRecipe/detail', expect.objectContaining({ id: '', name: '山药' })],
    ])
  })
})

describe('the built-in fallbacks', () => {
  it('answers an unreachable server with the samples, filtered like the request, and marked', async () => {
    serve(unreachable)
    const all = await fetchFoodRecipes({ data_source: 'medicated_diet', page: '1', size: '15' })
    expect(all.list).toHaveLength(5)
    // Samples carry negative ids, so they cannot be mistaken for server records with positive
    // ones.
    expect(all.list.every((r) => r.sample === true && r.data_source === 'medicated_diet' && r.id < 0)).toBe(
      true,
    )
    // All five samples fit on page 1 of size 15, so page 2 must be empty rather than repeat them.
    expect((await fetchFoodRecipes({ data_source: 'medicated_diet', page: '2', size: '15' })).list).toEqual(
      [],
    )
    const teas = await fetchFoodRecipes({
      data_source: 'medicated_diet',
      page: '1',
      size: '15',
      type_id: '205',
      category: '茶',
    })
    expect(teas.list.map((r) => r.name)).toEqual(['菊花茶', '生姜红糖茶', '山楂麦芽饮'])
    // Type and class must both hold. No sample congee belongs to class 105, so the result is empty
    // even though 山药粥 is a congee.
    const congee = await fetchFoodRecipes({
      data_source: 'medicated_diet',
      page: '1',
      size: '15',
      type_id: '207',
      category: '粥',
      category_id: '105',
    })
    expect(congee.list).toEqual([])
    // The config falls back too. Only the diet tab supports the type filter.
    const config = await fetchFoodConfig()
    expect(config.tabs.map((t) => [t.title, t.supports_efficacy_filter, t.supports_type_filter])).toEqual([
      ['食材', true, false],
      ['药膳', true, true],
    ])
  })

  it('searches the samples ingredients first', async () => {
    serve(unreachable)
    // "山药" names the first ingredient and the first diet.
    expect(
      (await searchFoods({ keyword: '山药', page: '1', page_size: '20' })).list.map((r) => r.name),
    ).toEqual(['山药', '山药粥'])
    // "清热" is in an ingredient's indications (绿豆) and in diets' (绿豆汤, 菊花茶).
    expect(
      (await searchFoods({ keyword: '清热', page: '1', page_size: '20' })).list.map((r) => r.data_source),
    ).toEqual(['ingredient', 'ingredient', 'medicated_diet', 'medicated_diet'])
    expect((await searchFoods({ keyword: '燕窝', page: '1', page_size: '20' })).list).toEqual([])
  })

  it('finds a built-in detail by sample id or name, and rejects anything else', async () => {
    serve(unreachable)
    expect(await fetchFoodDetail({ id: '-101' })).toMatchObject({
      name: '山药粥',
      source: '《医学衷中参西录》',
      sample: true,
    })
    // A sample lacking a formula or a source shows empty strings for them, so the page has no
    // undefined to handle.
    expect(await fetchFoodDetail({ id: '-102' })).toMatchObject({
      name: '绿豆汤',
      efficacy: '清热解暑，解毒利尿',
      formula: '',
      source: '',
    })
    // A name lookup takes the ingredient 山药 with id -1, not the diet 山药粥, whose name merely
    // contains it.
    expect(await fetchFoodDetail({ name: '山药' })).toMatchObject({
      id: -1,
      pinyin: 'shān yào',
      data_source: 'ingredient',
    })
    // A server id never finds a sample, so a sample can never stand in for another record; the
    // read stays the failure it was (a retry may find it), never a "not found".
    await expect(fetchFoodDetail({ id: '101' }).catch(isTransportFailure)).resolves.toBe(true)
  })

  // Each call here would find something in the samples, so the rejections prove that a reply with
  // status 1 does not trigger the fallback.
  it('believes a server that answered, even with a failure', async () => {
    serve(() => ({ status: 1, msg: '食材药膳不存在' }))
    await expect(
      fetchFoodRecipes({ data_source: 'medicated_diet', page: '1', size: '15' }),
    ).rejects.toMatchObject({ msg: '食材药膳不存在' })
    await expect(fetchFoodDetail({ name: '山药' })).rejects.toMatchObject({ msg: '食材药膳不存在' })
    await expect(searchFoods({ keyword: '山药', page: '1', page_size: '20' })).rejects.toMatchObject({
      msg: '食材药膳不存在',
    })
  })
})

describe('the diet index filters', () => {
  // The second tab is the diet tab, the one with both filters. Its maps translate between option
  // names and ids, and the selection helpers below need them.
  const tab = foodSampleConfig.tabs[1]
  const maps = foodMaps(tab)

  it('offers efficacy then type with the built-in config, and sends both after a type then a class', () => {
    expect(foodFilterEntries(tab, t).map((e) => [e.key, e.label])).toEqual([
      ['efficacy', '功效'],
      ['type', '类别'],
    ])
    // Picks are made by name. The second call builds on the first selection and must keep the
    // type.
    let selection = applyFoodPicks({}, { type: ['粥'] }, maps)
    selection = applyFoodPicks(selection, { efficacy: ['益脾胃'] }, maps)
    const query = foodRecipeQuery('medicated_diet', 1, selection, maps)
    // The two filters leave in different forms: 益脾胃 becomes its class id 101, while the type
    // travels as the name 粥.
    expect(foodRecipeBody(query)).toEqual({
      source: 2,
      page: 1,
      size: 15,
      efficacyClassId: 101,
      category: '粥',
    })
    // The active rows list the type first, as it was picked here, although the panel entries above
    // put efficacy first.
    expect(foodActiveRows(selection, maps, t).map((r) => [r.label, r.tags.map((x) => x.text)])).toEqual([
      ['类别', ['粥']],
      ['功效', ['益脾胃']],
    ])
  })

  it('opens the panel on what the page shows after a "×" removal', () => {
    // Removal works by the option's id, 207 for 粥, while picks use the name. Afterwards `type`
    // remains as an empty list and the efficacy pick is untouched.
    const selection = removeFoodValue(
      applyFoodPicks({}, { type: ['粥'], efficacy: ['化痰'] }, maps),
      'type',
      '207',
    )
    expect(foodSelectionAsPicks(selection, maps)).toEqual({ efficacy: ['化痰'], type: [] })
  })
})
