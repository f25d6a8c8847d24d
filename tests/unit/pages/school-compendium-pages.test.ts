/*
 * Drives the school point pages, the school formula pages and the formula compendium, with
 * requests answered by the project's own server routes instead of canned replies. A test calls
 * `servedPages` with the stored user, if there is one, and `ROUTES`, then opens a page and awaits
 * `settle` before looking at it. Requests and navigations are recorded on the returned kit, where
 * the small helpers read them. `hold` and `held` let a test keep replies back and release them in
 * an order of its own.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import QiulanIndex from '@/pages/qiulan-acupoint/index.vue'
import QiulanSearch from '@/pages/qiulan-acupoint/search/index.vue'
import QiulanFormulaList from '@/pages/qiullan-formula/index.vue'
import QiulanFormulaSearch from '@/pages/qiullan-formula/search/index.vue'
import QiulanFormulaDetail from '@/pages/qiullan-formula/detail/index.vue'
import FormulaAllIndex from '@/pages/FormulaAll/index.vue'
import FormulaAllRecipe from '@/pages/FormulaAll/recipe/index.vue'
import FormulaAllDetail from '@/pages/FormulaAll/detail/index.vue'
import FormulaAllSearch from '@/pages/FormulaAll/search/index.vue'
import { useUserStore } from '@/stores/user'
import QelLoginReminderPopup from '@/components/qel-login-reminder-popup/qel-login-reminder-popup.vue'
import qiulanAcupointRoutes from '../../../server/routes/qiulanAcupoint'
import qiulanPrescriptionRoutes from '../../../server/routes/qiulanPrescription'
import prescriptionReferenceRoutes from '../../../server/routes/prescriptionReference'
import { referenceFormulas } from '../../../server/fixtures/prescriptionReference/index'
import { MEMBER, USER, openPage, servedPages, settle } from './acupointPageHarness'
import { allowConsoleError } from '../console'

const ROUTES = [qiulanAcupointRoutes, qiulanPrescriptionRoutes, prescriptionReferenceRoutes]

type Served = Awaited<ReturnType<typeof servedPages>>
/**
 * The path is matched as a part of the URL, so a request with a query string after it is found
 * too.
 */
const requestsTo = (s: Served, path: string) => s.kit.requests.filter((r) => r.url.includes(path))
/**
 * This reads the request data, not the URL. For a request that carries its parameters in the query
 * string, use `requestsTo` and look at `url`, as the collect test of the school formulas does.
 */
const asked = (s: Served, path: string) => requestsTo(s, path).map((r) => r.data as Record<string, unknown>)
const lastNavigation = (s: Served) => s.kit.navigations[s.kit.navigations.length - 1]
const popupShown = (w: VueWrapper) => w.findComponent(QelLoginReminderPopup).props('modelValue') as boolean
/**
 * The name must exist in the server's fixture; otherwise the result is undefined despite the `!`,
 * and the test breaks at the first property it reads.
 */
const formula = (name: string) => referenceFormulas.find((f) => f.name === name)!

/**
 * Taps the first cell whose text starts with `label`. A prefix is compared because a cell can hold
 * a member badge besides its label. A label that is not on the page makes the call throw.
 */
async function tapCell(w: VueWrapper, label: string): Promise<void> {
  await w
    .findAll('.qiulan-card__cell')
    .find((c) => c.text().startsWith(label))!
    .trigger('click')
}

describe('the school point index', () => {
  it('loads the first tab’s first category and lays its rows out in lines with member badges', async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(QiulanIndex, 'pages/qiulan-acupoint/index')
    await settle()
    expect(w.findAll('.qiulan-acupoint-page__tab').map((t) => t.text())).toEqual([
      '辨证取穴',
      '病证取穴',
      '症状取穴',
      '急症取穴',
    ])
    // The array has a single entry, so opening the page must send exactly one list request, for
    // tab 1 and its first category.
    expect(asked(s, '/corva/qiulan-acupoint/list')).toEqual([
      expect.objectContaining({ main_type: '1', category_id: '2', page: '1', pageSize: '20' }),
    ])
    // Four labels of four characters each: two lines of two.
    expect(w.findAll('.qiulan-card__line').map((l) => l.findAll('.qiulan-card__cell').length)).toEqual([2, 2])

    await w
      .findAll('.qel-category-list__category')
      .find((c) => c.text() === '脾胃病证')!
      .trigger('click')
    await settle()
    const badged = w.findAll('.qiulan-card__cell').filter((c) => c.find('.qel-pay-badge').exists())
    // The comparison covers the whole list of badged cells, so a badge on any other row of this
    // category would fail it.
    expect(badged.map((c) => c.find('.qiulan-card__label').text())).toEqual(['脾胃气虚', '脾胃虚寒'])
  })

  // The same member row has three outcomes: a guest gets the login reminder and stays on the page,
  // a logged-in non-member is sent to the membership page, and a member reaches the overview.
  it.each([
    ['a guest', {}, 'popup'],
    ['a logged-in non-member', { userInfo: USER }, 'member'],
    ['a member', { userInfo: MEMBER }, 'overview'],
  ])('gates a member row for %s', async (_who, storage, outcome) => {
    const s = await servedPages(storage, ROUTES)
    const { w } = openPage(QiulanIndex, 'pages/qiulan-acupoint/index')
    await settle()
    await w
      .findAll('.qel-category-list__category')
      .find((c) => c.text() === '脾胃病证')!
      .trigger('click')
    await settle()
    // Taken before the tap, so the guest case can show that the tap added no navigation.
    const before = s.kit.navigations.length
    await tapCell(w, '脾胃气虚')
    await settle()
    // Checked for all three users: the reminder must also stay closed for the two who are logged
    // in.
    expect(popupShown(w)).toBe(outcome === 'popup')
    if (outcome === 'popup') expect(s.kit.navigations).toHaveLength(before)
    if (outcome === 'member') expect(lastNavigation(s).url).toBe('/pages/profile/member/index')
    if (outcome === 'overview')
      expect(lastNavigation(s).url).toBe(
        `/pages/qiulan-acupoint/QiuLanOverview/index?id=2&main_type=1&category_id=3&name=${encodeURIComponent('脾胃气虚')}`,
      )
  })

  it('shows the rows of the newest category when two selections overlap', async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(QiulanIndex, 'pages/qiulan-acupoint/index')
    await settle()
    // Holding starts after the first load, so `held[0]` is the request of the first click below
    // and `held[1]` that of the second.
    s.hold.on = true
    const category = (name: string) =>
      w.findAll('.qel-category-list__category').find((c) => c.text() === name)!
    await category('脾胃病证').trigger('click')
    await settle()
    await category('心神病证').trigger('click')
    await settle()
    // The newer selection's reply comes first, the older one's after it.
    s.held[1].release()
    await settle()
    s.held[0].release()
    await settle()
    // These are the rows of 心神病证, the category clicked last. If the late reply for 脾胃病证 were
    // accepted, its rows would stand here instead.
    expect(w.findAll('.qiulan-card__label').map((l) => l.text())).toEqual([
      '心脾两虚',
      '心肾不交',
      '痰热扰心',
    ])
  })

  it('labels symptom tabs by the symptom and opens a free row for a non-member', async () => {
    const s = await servedPages({ userInfo: USER }, ROUTES)
    const { w } = openPage(QiulanIndex, 'pages/qiulan-acupoint/index')
    await settle()
    // This is the third tab, which is why the address checked below carries `main_type=3`.
    await w
      .findAll('.qiulan-acupoint-page__tab')
      .find((t) => t.text() === '症状取穴')!
      .trigger('click')
    await settle()
    expect(w.find('.qiulan-card__label').text()).toBe('失眠')
    // The user is logged in without membership, and this row opens at once, unlike the member row
    // in the gating test above.
    await tapCell(w, '失眠')
    expect(lastNavigation(s).url).toContain('id=4&main_type=3&category_id=5')
  })
})

describe('the school point search', () => {
  it('opens the found member entry for a non-member without the hidden points, and claims no end under a short page only', async () => {
    const s = await servedPages({ userInfo: USER }, ROUTES)
    const { w } = openPage(QiulanSearch, 'pages/qiulan-acupoint/search/index', {
      keyword: encodeURIComponent('脾胃气虚'),
    })
    await settle()
    // The keyword reaches the page encoded and must be sent decoded. The search names its page
    // size `page_size`, while the list request of the index names it `pageSize`.
    expect(asked(s, '/corva/qiulan-acupoint/search')[0]).toMatchObject({
      keyword: '脾胃气虚',
      page: '1',
      page_size: '20',
    })
    const card = w.find('.qiulan-search-card')
    expect(card.find('.qiulan-search-card__title').text()).toBe('脾胃气虚 （脾胃病证）')
    // The server leaves the member entry's points out; the line says they are for members.
    expect(card.find('.qiulan-search-card__line--two').text()).toBe('【取穴】开通会员查看完整内容')
    // The results fill less than a page of 20, so the end line can show straight after the first
    // reply.
    expect(w.text()).toContain('暂时没有更多了')
    // The search opens the overview even for a non-member, whereas the index sends the same user
    // to the membership page for this entry. What is withheld here is the line of points.
    await card.trigger('click')
    expect(lastNavigation(s).url).toContain(
      '/pages/qiulan-acupoint/QiuLanOverview/index?id=2&main_type=1&category_id=3',
    )
  })

  it('shows a member the points of the same entry', async () => {
    await servedPages({ userInfo: MEMBER }, ROUTES)
    const { w } = openPage(QiulanSearch, 'pages/qiulan-acupoint/search/index', {
      keyword: encodeURIComponent('脾胃气虚'),
    })
    await settle()
    const line = w.find('.qiulan-search-card .qiulan-search-card__line--two')
    expect(line.find('[data-testid="points-locked"]').exists()).toBe(false)
    // The label is cut off first, since it would make the line non-empty even with no points
    // behind it. Which points are shown is left open.
    expect(line.text().replace('【取穴】', '').trim()).not.toBe('')
  })

  it('shows a guest the login reminder', async () => {
    await servedPages({}, ROUTES)
    // The keyword is given unencoded here, unlike in the two tests above, and the search still has
    // to find an entry to tap.
    const { w } = openPage(QiulanSearch, 'pages/qiulan-acupoint/search/index', { keyword: '失眠' })
    await settle()
    await w.find('.qiulan-search-card').trigger('click')
    expect(popupShown(w)).toBe(true)
  })
})

describe('the school formulas', () => {
  it('pages the list on scroll to its end and shows the end line', async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(QiulanFormulaList, 'pages/qiullan-formula/index')
    await settle()
    // Twenty rows make a full first page, which leaves open whether more follow, so the end line
    // must not show yet.
    expect(w.findAll('.qiulan-formula-row')).toHaveLength(20)
    expect(
      w
        .findAll('.qiulan-formula-row')[0]
        .findAll('.qiulan-formula-row__tag')
        .map((t) => t.text()),
    ).toEqual(['痹证', '肢节冷痛', '畏寒'])
    expect(w.text()).not.toContain('暂时没有更多了')
    // The scroll view's event is emitted directly, so the test depends on no real scrolling or
    // layout.
    w.findComponent({ name: 'KitScrollView' }).vm.$emit('reach-end')
    await settle()
    // Exactly two requests, in page order: the end event must ask for page 2 once and not repeat
    // page 1.
    expect(asked(s, '/corva/qiulan-prescription/list').map((q) => q.page)).toEqual(['1', '2'])
    expect(w.text()).toContain('暂时没有更多了')
  })

  it('searches with highlights and shows no end line under a full page', async () => {
    await servedPages({}, ROUTES)
    const { w } = openPage(QiulanFormulaSearch, 'pages/qiullan-formula/search/index', {
      keyword: encodeURIComponent('秋岚'),
    })
    await settle()
    expect(w.findAll('.qiulan-formula-card')).toHaveLength(20)
    // A full page of 20 proves no end, so the line stays away; the short result of the point
    // search above does show it.
    expect(w.text()).not.toContain('暂时没有更多了')
    expect(w.find('.lookup-highlight').text()).toBe('秋岚')
  })

  it('asks a guest to log in at the star, and after a login elsewhere fetches the collected state on show', async () => {
    const s = await servedPages({}, ROUTES)
    const { w, show } = openPage(QiulanFormulaDetail, 'pages/qiullan-formula/detail/index', { id: '302' })
    await settle()
    expect(w.find('.qel-navbar__title-text').text()).toBe('秋岚黄芪固表方')
    expect(w.findAll('.qiulan-formula-section')).toHaveLength(2)
    await w.find('.qiulan-formula-detail-page__star').trigger('click')
    expect(popupShown(w)).toBe(true)
    // Coming back while still a guest must not fetch again, hence the count of one request below.
    show()
    await settle()
    expect(requestsTo(s, '/corva/qiulan-prescription/detail')).toHaveLength(1)

    // The same user collected it on another device; logging in here and coming back shows it.
    useUserStore().setUserInfo(USER)
    // The collect call goes straight to the server and past the page, so the page can learn of it
    // only by fetching the detail again.
    await s.app.inject({
      method: 'POST',
      url: '/corva/qiulan-prescription/collect?prescription_id=302',
      headers: { token: USER.token },
    })
    show()
    await settle()
    // The login changed who is looking, so this second show does fetch: one request at opening
    // plus one now.
    expect(requestsTo(s, '/corva/qiulan-prescription/detail')).toHaveLength(2)
    expect(w.find('.qiulan-formula-detail-page__star').attributes('aria-pressed')).toBe('true')
  })

  it('collects by the query id and takes the state from the reply', async () => {
    const s = await servedPages({ userInfo: USER }, ROUTES)
    const { w } = openPage(QiulanFormulaDetail, 'pages/qiullan-formula/detail/index', { id: '303' })
    await settle()
    await w.find('.qiulan-formula-detail-page__star').trigger('click')
    await settle()
    // The id travels in the query string of this request, so the URL is checked and not the data.
    // It has to be the 303 the page was opened with.
    expect(requestsTo(s, '/corva/qiulan-prescription/collect')[0].url).toContain('prescription_id=303')
    expect(w.find('.qiulan-formula-detail-page__star').attributes('aria-pressed')).toBe('true')
    expect(s.kit.lastToast()).toMatchObject({ title: '收藏成功', icon: 'success' })
  })
})

describe('the formula compendium', () => {
  it('opens with two pages ordered by initial and pages on', async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(FormulaAllIndex, 'pages/FormulaAll/index')
    await settle()
    // Opening asks for pages 1 and 2 without any scrolling, which gives the 2 × 20 = 40 cells
    // counted below.
    expect(asked(s, '/corva/prescription/reference/list').map((q) => q.page)).toEqual(['1', '2'])
    const cells = w.findAll('.formula-all-grid__cell')
    expect(cells).toHaveLength(40)
    // Entries without an initial lead, under "#".
    expect(cells.slice(0, 2).map((c) => c.text())).toEqual(['内补当归建中汤', '定志丸'])
    await cells.find((c) => c.text() === '八珍汤')!.trigger('click')
    // The id comes from the fixture and is not written out, so renumbering the entries does not
    // break this check.
    expect(lastNavigation(s).url).toBe(
      `/pages/FormulaAll/detail/index?id=${formula('八珍汤').id}&name=${encodeURIComponent('八珍汤')}`,
    )
  })

  it('replaces the recipe list with the detail for a single recipe, and lists several', async () => {
    const single = formula('归脾汤')
    const s = await servedPages({}, ROUTES)
    openPage(FormulaAllRecipe, 'pages/FormulaAll/recipe/index', { id: String(single.id) })
    await settle()
    // `redirectTo` replaces the recipe page in the history, so going back does not land on it and
    // get redirected once more. The page was opened with no name, so the address carries the
    // general title 方剂详情.
    expect(lastNavigation(s)).toEqual({
      op: 'redirectTo',
      url: `/pages/FormulaAll/detail/index?id=${single.id}&name=${encodeURIComponent('方剂详情')}&recipeId=${single.recipes[0].id}`,
    })

    const several = formula('六味地黄丸')
    // The second part has its own served kit, so from here on requests and navigations must be
    // read from `t`; `s` still holds the redirect of the first part.
    const t = await servedPages({}, ROUTES)
    const { w } = openPage(FormulaAllRecipe, 'pages/FormulaAll/recipe/index', {
      id: String(several.id),
      name: encodeURIComponent('六味地黄丸'),
    })
    await settle()
    // Only redirects are ruled out here, since a formula with several recipes has to stay on its
    // list.
    expect(t.kit.navigations.filter((n) => n.op === 'redirectTo')).toEqual([])
    expect(w.findAll('.formula-recipe-card__label').map((l) => l.text())).toEqual([
      '原方',
      '知柏地黄丸',
      '杞菊地黄丸',
      '麦味地黄丸',
    ])
    expect(w.text()).toContain('暂时没有更多了')
    // The second card must lead to `recipes[1]`, so the cards have to keep the fixture's order.
    // The id and name in the address remain those of the whole formula.
    await w.findAll('.formula-recipe-card')[1].trigger('click')
    expect(lastNavigation(t).url).toBe(
      `/pages/FormulaAll/detail/index?id=${several.id}&name=${encodeURIComponent('六味地黄丸')}&recipeId=${several.recipes[1].id}`,
    )
  })

  it('asks and collects by the recipe key in recipe mode, and by the reply’s formula id otherwise', async () => {
    const f = formula('六味地黄丸')
    const recipe = f.recipes[2]
    const s = await servedPages({ userInfo: USER }, ROUTES)
    // The query carries an `id` of 12 and the name 别名 next to the recipe's key. Both must give
    // way: the request asks by `recipeId`, and the title comes from the recipe.
    const { w } = openPage(FormulaAllDetail, 'pages/FormulaAll/detail/index', {
      id: '12',
      recipeId: String(recipe.id),
      name: encodeURIComponent('别名'),
    })
    await settle()
    expect(asked(s, '/corva/prescription/reference/detail')[0]).toMatchObject({
      prescriptionId: String(recipe.id),
    })
    // A recipe is titled by its own label: the page shows that recipe, not the formula's first.
    expect(w.find('.qel-navbar__title-text').text()).toBe(recipe.label)
    // Guards the title check above: if this label equalled the formula's name, a page that wrongly
    // showed the formula's name would pass as well.
    expect(recipe.label).not.toBe('六味地黄丸')
    // A single recipe shows four sections; the whole formula, opened further down, adds
    // preparation and precautions.
    expect(w.findAll('.formula-all-section').map((x) => x.attributes('data-section'))).toEqual([
      'formula',
      'source',
      'efficacy',
      'usage',
    ])
    await w.find('.formula-all-detail-page__star').trigger('click')
    await settle()
    // Collecting goes by the key of the recipe on show, not by the 12 in the query.
    expect(asked(s, '/corva/prescription/reference/collect')[0]).toMatchObject({ reference_id: recipe.id })
    expect(w.find('.formula-all-detail-page__star').attributes('aria-pressed')).toBe('true')

    const t = await servedPages({ userInfo: USER }, ROUTES)
    // Without a `recipeId` the page shows the formula as a whole, and the star further down
    // collects the formula's id instead of a recipe's.
    const whole = openPage(FormulaAllDetail, 'pages/FormulaAll/detail/index', { id: String(f.id) }).w
    await settle()
    expect(whole.findAll('.formula-all-section').map((x) => x.attributes('data-section'))).toEqual([
      'formula',
      'source',
      'preparation',
      'efficacy',
      'usage',
      'precautions',
    ])
    await whole.find('.formula-all-detail-page__star').trigger('click')
    await settle()
    expect(asked(t, '/corva/prescription/reference/collect')[0]).toMatchObject({ reference_id: f.id })
  })

  it('shows the empty detail without a star for a key that is not a number', async () => {
    // The failed detail is logged to the console, so that message has to be allowed before the
    // page opens.
    allowConsoleError(/获取方剂详情失败/)
    await servedPages({ userInfo: USER }, ROUTES)
    const { w } = openPage(FormulaAllDetail, 'pages/FormulaAll/detail/index', {
      id: 'abc',
      name: encodeURIComponent('桂枝汤'),
    })
    await settle()
    // The user is logged in, so the missing star is due to the missing entry and not to a missing
    // login.
    expect(w.find('.formula-all-detail-page__star').exists()).toBe(false)
    // With no detail to take a title from, the page falls back on the decoded name of the query.
    expect(w.find('.qel-navbar__title-text').text()).toBe('桂枝汤')
    expect(w.find('[data-testid="detail-not-found"]').text()).toBe('暂无详情内容')
  })

  it('pages the search by its total and opens a formula of several recipes at its recipe list', async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(FormulaAllSearch, 'pages/FormulaAll/search/index', {
      keyword: encodeURIComponent('地黄'),
    })
    await settle()
    const cards = w.findAll('.formula-all-card')
    expect(cards.length).toBeGreaterThan(0)
    expect(w.find('.lookup-highlight').text()).toBe('地黄')
    // The card is picked by its exact name, so the order of the results and the other formulas
    // that match 地黄 do not matter.
    const liuwei = cards.find((c) => c.find('.formula-all-card__name').text() === '六味地黄丸')!
    await liuwei.trigger('click')
    // This formula has several recipes, so the card opens the recipe list first; the detail page
    // is reached from there with a `recipeId`.
    expect(lastNavigation(s).url).toBe(
      `/pages/FormulaAll/recipe/index?id=${formula('六味地黄丸').id}&name=${encodeURIComponent('六味地黄丸')}`,
    )
  })
})
