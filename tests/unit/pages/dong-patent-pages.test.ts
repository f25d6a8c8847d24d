/*
 * Mounts the Dong's points and patent medicine pages against the server's route modules and
 * compares the rendered rows with the server's fixtures. A test first awaits servedPages, which
 * returns the request log, navigation log and reply controls, then opens a page and settles before
 * reading it. Setting hold.on keeps later replies in s.held in the order they were asked for, so a
 * test can release them in reverse and check that the newest request wins. The locale mode
 * outlives a single test and is therefore reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import DongIndex from '@/pages/dongshiqixue/index.vue'
import DongSearch from '@/pages/dongshiqixue/search/index.vue'
import PatentIndex from '@/pages/zhongchengyao/index.vue'
import PatentDetail from '@/pages/zhongchengyao/detail/index.vue'
import KitScrollView from '@/kit/KitScrollView.vue'
import { reLaunch } from '@/kit/pages'
import { setLocaleMode } from '@/utils/i18n'
import dongshiRoutes from '../../../server/routes/dongshiAcupoint'
import chineseMedicineRoutes from '../../../server/routes/chineseMedicine'
import { dongPointFixtures, dongRegionFixtures } from '../../../server/fixtures/dongshi/index'
import { efficacyClassFixtures, patentMedicineFixtures } from '../../../server/fixtures/chineseMedicine/index'
import { openPage, servedPages, settle } from './acupointPageHarness'

// One test below switches to en-US. Without this reset, later tests that look up Chinese texts
// could run in the wrong language.
afterEach(() => setLocaleMode('system'))

/**
 * The assertion hides a missing name from the compiler: a renamed region would show up as a read
 * of a property on undefined in the test that uses it.
 */
const regionNamed = (name: string) => dongRegionFixtures.find((r) => r.name === name)!
/**
 * Names stay in fixture order, so a toEqual against them checks the order of the cells as well as
 * their presence.
 */
const pointsOf = (regionId: string) =>
  dongPointFixtures.filter((p) => p.categoryId === regionId).map((p) => p.name)
const shownPoints = (w: ReturnType<typeof openPage>['w']) =>
  w.findAll('.dong-group__cell').map((c) => c.text())
/**
 * The match is on the exact text, so it works only while the page shows the Chinese region names.
 */
const regionTab = (w: ReturnType<typeof openPage>['w'], name: string) =>
  w.findAll('.qel-category-list__category').find((c) => c.text() === name)!

describe("Dong's points index", () => {
  it('shows only the newest region when two taps overlap, and keeps loading until that one lands', async () => {
    const s = await servedPages({}, [dongshiRoutes])
    const { w } = openPage(DongIndex, 'pages/dongshiqixue/index')
    await settle()
    const thigh = regionNamed('大腿部位')
    const head = regionNamed('头面部位')

    // Holding begins after the first settle, so the page's own opening requests are answered and
    // only the two taps wait.
    s.hold.on = true
    await regionTab(w, thigh.name).trigger('click')
    await regionTab(w, head.name).trigger('click')
    await settle()
    // splice(0) takes the held replies out in request order, the thigh region first and the head
    // region second.
    const [thighReply, headReply] = s.held.splice(0)
    // Proves that the first held reply belongs to the first tap; otherwise the release order below
    // would not test a late reply.
    expect(thighReply.url).toContain(`categoryId=${encodeURIComponent(thigh.id)}`)

    headReply.release()
    await settle()
    expect(shownPoints(w)).toEqual(pointsOf(head.id))
    // The older reply arrives last and must not replace the head points or the loading state.
    thighReply.release()
    await settle()
    expect(shownPoints(w)).toEqual(pointsOf(head.id))
    expect(w.find('.qel-category-list__status').exists()).toBe(false)
    expect(w.find('.dong-group__title').text()).toBe(head.name)
  })

  it('re-titles the regions and the single group when the language changes', async () => {
    await servedPages({}, [dongshiRoutes])
    const { w } = openPage(DongIndex, 'pages/dongshiqixue/index')
    await settle()
    // The page opens on the first region, so this title is the starting point for the comparison
    // with names[0] after the switch.
    expect(w.find('.dong-group__title').text()).toBe('手指部位')
    setLocaleMode('en-US')
    await nextTick()
    await settle()
    const names = w.findAll('.qel-category-list__category').map((c) => c.text())
    expect(names).toHaveLength(12)
    // The range covers the common Chinese characters, so a single region name left untranslated
    // fails here.
    expect(names.some((n) => /[\u4e00-\u9fff]/.test(n))).toBe(false)
    // The heading has to follow the same translated name as the selected tab, not a copy taken
    // when the group was loaded.
    expect(w.find('.dong-group__title').text()).toBe(names[0])
  })
})

describe("Dong's points search", () => {
  it('finds points by a symptom word the server holds', async () => {
    await servedPages({}, [dongshiRoutes])
    // The keyword comes in as a page option, so the search runs on opening without anything being
    // typed.
    const { w } = openPage(DongSearch, 'pages/dongshiqixue/search/index', { keyword: '失眠' })
    await settle()
    const rows = w.findAll('.dong-search-row')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThanOrEqual(10)
    expect(w.find('.dong-search-page__built-in').exists()).toBe(false)
    // The end text on the first screen goes with a result that fits in one page of ten; the next
    // test covers a longer one.
    expect(w.find('.dong-search-page__footer').text()).toBe('暂时没有更多了')
  })

  it('loads the rows past the first ten as the list reaches its end', async () => {
    await servedPages({}, [dongshiRoutes])
    const { w } = openPage(DongSearch, 'pages/dongshiqixue/search/index', { keyword: '头痛' })
    await settle()
    // Twelve points name headache: the first page holds ten and says nothing of the end yet.
    expect(w.findAll('.dong-search-row')).toHaveLength(10)
    expect(w.find('.dong-search-page__footer').text()).toBe('')
    // Emitting the event on the scroll view replaces real scrolling and asks for the second page.
    w.findComponent(KitScrollView).vm.$emit('reach-end')
    await settle()
    expect(w.findAll('.dong-search-row')).toHaveLength(12)
    // Counting distinct names shows that the second page added two new rows to the ten, rather
    // than repeating rows already listed.
    expect(new Set(w.findAll('.dong-search-row .picture-search-row__name').map((r) => r.text())).size).toBe(
      12,
    )
    expect(w.find('.dong-search-page__footer').text()).toBe('暂时没有更多了')
  })

  it('leads back to the index when it is the only page', async () => {
    const s = await servedPages({}, [dongshiRoutes])
    // After reLaunch the search page is the only entry in the page stack, so there is nothing to
    // go back to and the back button has to redirect to the index.
    await reLaunch('/pages/dongshiqixue/search/index')
    const { w } = openPage(DongSearch, 'pages/dongshiqixue/search/index')
    await w.find('.qel-navbar__left').trigger('click')
    await settle()
    expect(s.kit.navigations.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/dongshiqixue/index' })
  })
})

describe('patent medicine list', () => {
  it('drops a next page that was asked for before a filter change', async () => {
    const s = await servedPages({}, [chineseMedicineRoutes])
    const { w } = openPage(PatentIndex, 'pages/zhongchengyao/index')
    await settle()
    expect(w.findAll('.zcy-list-item')).toHaveLength(15)

    // From here replies wait: first the one for page two, then the one for the filtered list.
    s.hold.on = true
    w.findComponent(KitScrollView).vm.$emit('reach-end')
    await settle()
    // Picks the first class that at least one medicine belongs to, so the expected list below
    // cannot be empty.
    const efficacy = efficacyClassFixtures.find((c) =>
      patentMedicineFixtures.some((m) => m.efficacyId === c.id),
    )!
    await w.find('.zcy-filter-bar__entry').trigger('click')
    await w
      .findAll('.qel-filter-panel__tag')
      .find((x) => x.text() === efficacy.name)!
      .trigger('click')
    await w.find('.qel-filter-panel__btn--confirm').trigger('click')
    await settle()
    const [pageTwo, filtered] = s.held.splice(0)
    const bodies = s.kit.requests
      .filter((r) => r.url.includes('/chineseMedicine/recipe'))
      .map((r) => r.data as Record<string, unknown>)
    // Page two was asked for first, and the filter change started again at page 1. String() makes
    // the check independent of whether the page is sent as a number or as text.
    expect(bodies.slice(-2).map((b) => String(b.page))).toEqual(['2', '1'])
    // The filtered reply lands first and the older page two after it; appending that late page
    // would add unfiltered medicines to the list.
    filtered.release()
    await settle()
    pageTwo.release()
    await settle()
    const expected = patentMedicineFixtures.filter((m) => m.efficacyId === efficacy.id).map((m) => m.name)
    // The member badge is part of the name element's text, so it is removed before the names are
    // compared with the fixtures.
    expect(w.findAll('.zcy-list-item__name').map((x) => x.text().replace('会员', '').trim())).toEqual(
      expected,
    )
  })
})

describe('patent medicine detail', () => {
  it("shows the reply's 规格 under its heading", async () => {
    // 藿香正气口服液, whose detail gives its 规格 as 每支装10毫升。
    const medicine = patentMedicineFixtures.find((m) => !m.member && m.name === '藿香正气口服液')!
    await servedPages({}, [chineseMedicineRoutes])
    const { w } = openPage(PatentDetail, 'pages/zhongchengyao/detail/index', { id: String(medicine.id) })
    await settle()
    const section = w.findAll('.zcy-section').find((x) => x.text().startsWith('规格'))
    // With no matching section the optional chain gives undefined, and the test fails on the
    // comparison instead of throwing.
    expect(section?.find('.zcy-section__text').text()).toBe('每支装10毫升。')
  })
})
