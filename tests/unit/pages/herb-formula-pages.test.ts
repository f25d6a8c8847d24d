/*
 * Runs the herb and powder formula pages against the server routes as a guest, an ordinary user
 * and a member, because access depends on the stored user as well as on the server's answer. The
 * storage handed to servedPages decides who is asking, so it has to be set before openPage. Other
 * tests cover page options, filters, overlapping replies, reading a long category page by page,
 * and ids the server does not know. Expected ids are looked up by name in the herb fixtures.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import QelCourseVideoPlayer from '@/components/qel-course-video-player/qel-course-video-player.vue'
import HerbIndex from '@/pages/zhongyao-query/index.vue'
import HerbDetail from '@/pages/zhongyao-query/detail/index.vue'
import FormulaDetail from '@/pages/formula-query/detail/index.vue'
import FormulaIndex from '@/pages/formula-query/index.vue'
import AcupointDetail from '@/pages/meridian-point/acupointsDetail/index.vue'
import acupointRoutes from '../../../server/routes/acupoint'
import herbalRoutes from '../../../server/routes/herbal'
import prescriptionRoutes from '../../../server/routes/prescription'
import { herbFixtures } from '../../../server/fixtures/herbal/index'
import type { RouteModule } from '../../../server/lib/state'
import { useUserStore } from '@/stores/user'
import { MEMBER, USER, openPage, servedPages, settle } from './acupointPageHarness'

const ROUTES = [herbalRoutes, prescriptionRoutes]
const HERB_DETAIL = 'pages/zhongyao-query/detail/index'
/**
 * Page options are text, so the numeric fixture id is turned into a string. An unknown name throws
 * here.
 */
const idOf = (name: string) => String(herbFixtures.find((h) => h.name === name)!.id)
const locks = (w: VueWrapper) => w.findAll('.herb-locked').length
/**
 * Keeps the sending order, so at(-1) is the latest request and an empty array means that none was
 * sent.
 */
const requestsTo = (s: Awaited<ReturnType<typeof servedPages>>, path: string) =>
  s.kit.requests.filter((r) => r.url.includes(path)).map((r) => r.data as Record<string, unknown>)

describe('the herb detail against the server', () => {
  it.each([
    ['a guest', {}, true],
    ['an ordinary user', { userInfo: USER }, true],
    ['a member', { userInfo: MEMBER }, false],
  ])(
    'locks the member sections and the lecture for %s as the server answers',
    async (_who, storage, locked) => {
      await servedPages(storage, ROUTES)
      const { w } = openPage(HerbDetail, HERB_DETAIL, { id: idOf('麻黄'), name: encodeURIComponent('麻黄') })
      await settle()
      const titles = w.findAll('.herb-section__title').map((x) => x.text())
      // The four 会员 headings carry the badge for each of the three visitors, members included;
      // only the content below them differs.
      expect(titles).toEqual([
        '名称',
        '别名',
        '性味说明',
        '功效',
        '来源',
        '本经',
        '主治',
        '用法会员',
        '用量会员',
        '医家备注会员',
        '禁忌会员',
      ])
      // One placeholder for each of the four badged sections, or none for a member.
      expect(locks(w)).toBe(locked ? 4 : 0)
      // This dose is part of a member section, so its text must be absent from the page and not
      // merely covered.
      expect(w.text().includes('2～10g')).toBe(!locked)
      await w
        .findAll('.herb-header__tab')
        .find((x) => x.text() === '晁师讲解')!
        .trigger('click')
      // The player's code comes when the lecture is first shown.
      await settle()
      const player = w.findComponent(QelCourseVideoPlayer)
      expect(player.props('showLockOverlay')).toBe(locked)
      // A locked player must get an empty src, since /^$/ matches nothing else. An open one gets
      // an address with an expiry and a signature.
      expect(player.props('src')).toMatch(locked ? /^$/ : /lung-meridian-03\.mp4\?expires=\d+&sig=[\w-]+$/)
    },
  )

  it('shows a member the member texts when the membership is known only after the detail came', async () => {
    // The stored record holds the member's token, not yet the flag the session refresh brings.
    await servedPages({ userInfo: { ...MEMBER, is_vip: 0 } }, ROUTES)
    const { w } = openPage(HerbDetail, HERB_DETAIL, { id: idOf('麻黄') })
    await settle()
    expect(locks(w)).toBe(4)
    const user = useUserStore()
    // Raises only the flag, as a later session refresh would. The locks must then open with the
    // texts the page already has.
    user.userInfo = { ...user.userInfo, is_vip: 1 }
    await settle()
    expect(locks(w)).toBe(0)
    expect(w.text()).toContain('2～10g')
  })

  it("asks a guest's collect tap to log in, the reminder's code coming after the first screen", async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(HerbDetail, HERB_DETAIL, { id: idOf('麻黄') })
    // The tap comes before the first settle, while the page is still loading, and the reminder has
    // to appear all the same.
    await w.find('.herb-detail-page__star').trigger('click')
    await settle()
    expect(w.find('.qel-login-reminder').exists()).toBe(true)
    expect(requestsTo(s, '/corva/herbal/collect')).toEqual([])
  })

  it('asks by dataId, opens the wished lecture with autoplay at the rounded start, and plays a free trial for a guest', async () => {
    const s = await servedPages({}, ROUTES)
    // dataId must win over id, which names another herb. The tab is accepted in capitals, and a
    // time of 90.7 has to become 90, rounded down rather than to the nearest second.
    const { w } = openPage(HerbDetail, HERB_DETAIL, {
      dataId: idOf('桂枝'),
      id: '1',
      tab: 'LECTURE',
      time: '90.7',
    })
    await settle()
    expect(requestsTo(s, '/corva/herbal/detail')).toEqual([expect.objectContaining({ id: idOf('桂枝') })])
    const player = w.findComponent(QelCourseVideoPlayer)
    expect(player.props()).toMatchObject({ showLockOverlay: false, autoplay: true, initialTime: 90 })
    expect(player.props('src')).toMatch(/lung-meridian-02\.mp4\?expires=\d+&sig=[\w-]+$/)
    // The free trial has no badge on its heading; the transcript stays locked.
    expect(w.find('.herb-lecture__video .qel-pay-badge').exists()).toBe(false)
    expect(locks(w)).toBe(1)
  })

  it('shows the reference data set without tabs, and only its not-found text when opened with nothing', async () => {
    await servedPages({}, ROUTES)
    // This data set has no tabs, so the wish for the lecture tab has to be ignored and the
    // sections shown.
    const { w } = openPage(HerbDetail, HERB_DETAIL, {
      id: idOf('石膏'),
      data_source: encodeURIComponent('中药参考数据'),
      tab: 'lecture',
    })
    await settle()
    expect(w.find('.herb-header__tabs').exists()).toBe(false)
    expect(w.find('.herb-section').exists()).toBe(true)
    // Mounted beside the first page; the checks after it search only inside this second wrapper.
    const empty = openPage(HerbDetail, HERB_DETAIL, {}).w
    await settle()
    expect(empty.find('[data-testid="detail-not-found"]').text()).toBe('未找到该中药')
    expect(empty.findAll('.herb-header__attr')).toEqual([])
    expect(empty.find('.herb-detail-page__star').exists()).toBe(false)
    // Not even a member badge may remain, because there is no record whose sections could be
    // locked.
    expect(empty.text()).not.toContain('会员')
  })
})

describe('the herb index', () => {
  it('filters by one tag at a time and drops a reply of a tab the user has left', async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(HerbIndex, 'pages/zhongyao-query/index')
    await settle()
    expect(w.findAll('.herb-index-page__tab').map((x) => x.text())).toEqual(['晁师讲药', '常用中药'])
    expect(w.findAll('.qel-filtered-index__row')).toHaveLength(10)
    expect(w.findAll('.qel-filtered-index__entry').map((x) => x.text())).toEqual(['功效▾', '性味▾'])

    await w.findAll('.qel-filtered-index__entry')[1].trigger('click')
    // Looks the tag up at each call, so it also finds tags after the panel has been closed and
    // opened again.
    const tag = (name: string) => w.findAll('.qel-filter-panel__tag').find((x) => x.text() === name)!
    await tag('温').trigger('click')
    await tag('寒').trigger('click')
    // The second tap replaced the first, so the filter holds one tag of this kind and the request
    // carries nature 寒 alone.
    expect(w.findAll('.qel-filter-panel__tag--selected').map((x) => x.text())).toEqual(['寒'])
    await w.find('.qel-filter-panel__btn--confirm').trigger('click')
    await settle()
    expect(requestsTo(s, '/corva/herbal/filter-list').at(-1)).toMatchObject({
      data_source: '晁师讲药',
      page: '1',
      size: '10',
      nature: '寒',
    })
    expect(w.find('.qel-filtered-index__active').text()).toBe('性：寒×')

    // "×" removes it; the panel then opens without the removed tag picked.
    await w.find('.qel-filtered-index__tag').trigger('click')
    await settle()
    expect(requestsTo(s, '/corva/herbal/filter-list').at(-1)).not.toHaveProperty('nature')
    await w.findAll('.qel-filtered-index__entry')[1].trigger('click')
    expect(w.findAll('.qel-filter-panel__tag--selected')).toHaveLength(0)
    // A tap on the mask closes the panel without confirming, which leaves the list unfiltered for
    // the next step.
    await w.find('.qel-filtered-index__mask').trigger('click')

    // From here two list requests wait: the filter 温 on the first tab, then the opening load of
    // the second tab.
    s.hold.on = true
    await w.findAll('.qel-filtered-index__entry')[1].trigger('click')
    await tag('温').trigger('click')
    await w.find('.qel-filter-panel__btn--confirm').trigger('click')
    await settle()
    await w.findAll('.herb-index-page__tab')[1].trigger('click')
    await settle()
    const [stale, fresh] = s.held.splice(0)
    s.hold.on = false
    // The second tab's reply lands first. The older one then arrives for a tab no longer shown and
    // must change neither the rows nor the active filter.
    fresh.release()
    await settle()
    stale.release()
    await settle()
    expect(w.find('.qel-filtered-index__active').exists()).toBe(false)
    // The first row identifies the second tab's list; the row count alone could not, as both tabs
    // show ten.
    expect(w.findAll('.qel-filtered-index__row')[0].text()).toContain('黄芪')
    expect(w.findAll('.qel-filtered-index__row')).toHaveLength(10)
    expect(s.kit.requests.filter((r) => r.url.includes('filter-list')).at(-1)!.data).toMatchObject({
      data_source: '中药参考数据',
    })
  })
})

describe('the powder formula pages', () => {
  it.each([
    ['a guest', {}, 'login'],
    ['an ordinary user', { userInfo: USER }, 'member'],
    ['a member', { userInfo: MEMBER }, 'open'],
  ])('gates the composition and usage for %s', async (_who, storage, gate) => {
    const s = await servedPages(storage, ROUTES)
    const { w } = openPage(FormulaDetail, 'pages/formula-query/detail/index', {
      id: '102',
      name: encodeURIComponent('麻黄汤'),
    })
    await settle()
    expect(w.findAll('.formula-section__title').map((x) => x.text())).toEqual([
      '出典',
      '功效',
      '主治',
      '配方会员',
      '用法与制备会员',
      '临床说明',
      '随症加减',
    ])
    const placeholders = w.findAll('.formula-locked')
    if (gate === 'open') {
      // A member sees no placeholder, although the two section headings above keep their badge.
      expect(placeholders).toHaveLength(0)
      expect(w.find('.formula-herbs').text()).toBe('麻黄9g，桂枝6g，苦杏仁9g，炙甘草3g')
      // The fourth herb is written 炙甘草 in the formula, yet its link has to lead to the herb record
      // named 甘草.
      await w.findAll('.formula-herbs__name')[3].trigger('click')
      await settle()
      expect(s.kit.navigations.at(-1)).toEqual({
        op: 'navigateTo',
        url: `/pages/zhongyao-query/detail/index?id=${idOf('甘草')}&name=${encodeURIComponent('甘草')}`,
      })
      return
    }
    // Two placeholders stand for the two badged sections, composition and usage.
    expect(placeholders).toHaveLength(2)
    expect(w.find('.formula-herbs').exists()).toBe(false)
    // The same placeholder leads to different places: a guest gets the login reminder on the page,
    // a logged-in user goes to the membership page.
    await placeholders[0].trigger('click')
    if (gate === 'login') expect(w.find('.qel-login-reminder').exists()).toBe(true)
    else expect(s.kit.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/profile/member/index' })
  })

  it('groups a category by sub-category and keeps a guest on the page', async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(FormulaIndex, 'pages/formula-query/index')
    await settle()
    expect(w.findAll('.formula-group__title').map((x) => x.text())).toEqual([
      '辛温解表',
      '辛凉解表',
      '扶正解表',
    ])
    // The comparison is exact, so opening the index may ask only for the first category, once. The
    // platform may have any value, but it must be there.
    expect(requestsTo(s, '/corva/prescription/list')).toEqual([
      { category_id: '1', page: 1, size: 50, platform: expect.anything() },
    ])
    await w.find('.formula-group__cell').trigger('click')
    expect(w.find('.qel-login-reminder').exists()).toBe(true)
    // The reminder appears in place of a navigation, so nothing may be recorded here.
    expect(s.kit.navigations).toEqual([])
  })

  it('reads a category of more than 50 formulas page by page, so none is out of reach', async () => {
    // A small server of its own with one category of 80 formulas, used because the test needs more
    // rows than the page size of 50.
    const big: RouteModule = async (app) => {
      app.get('/corva/prescription/category/list', async () => ({
        status: 0,
        data: [{ id: 7, name: '大类' }],
      }))
      app.get('/corva/prescription/list', async (req) => {
        // Query values arrive as text, so the page number is converted before the calculation
        // below.
        const page = Number((req.query as Record<string, string>).page)
        const rows = Array.from({ length: 80 }, (_, i) => ({
          id: i + 1,
          name: `方${i + 1}`,
          sub_category: i < 40 ? '甲' : '乙',
        }))
        // Page 1 gives rows 1 to 50 and page 2 gives 51 to 80. Those 30 rows are fewer than a full
        // page, so there is no reason to ask for a third.
        return { status: 0, data: rows.slice((page - 1) * 50, page * 50) }
      })
    }
    const s = await servedPages({}, [big])
    const { w } = openPage(FormulaIndex, 'pages/formula-query/index')
    await settle()
    expect(requestsTo(s, '/corva/prescription/list').map((q) => q.page)).toEqual([1, 2])
    expect(w.findAll('.formula-group__cell')).toHaveLength(80)
    // Rows 41 to 80 belong to 乙 and are split over both pages, so grouping has to join them under
    // one heading.
    expect(w.findAll('.formula-group__title').map((x) => x.text())).toEqual(['甲', '乙'])
  })
})

describe('a detail page opened with an id the server does not know', () => {
  // Each row gives the page, its route, an unknown id, the expected text and the routes to serve;
  // the acupoint page needs a different route module from the other two.
  it.each([
    [
      'an acupoint',
      AcupointDetail,
      'pages/meridian-point/acupointsDetail/index',
      '99999',
      '未找到该穴位',
      [acupointRoutes],
    ],
    ['a herb', HerbDetail, HERB_DETAIL, '99999', '未找到该中药', ROUTES],
    ['a powder formula', FormulaDetail, 'pages/formula-query/detail/index', '9999', '未找到该方剂', ROUTES],
  ] as const)(
    'says that %s is not found instead of an empty frame',
    async (_what, page, route, id, text, routes) => {
      // The table is declared as const, which makes its inner arrays readonly; the spread hands
      // over an ordinary array.
      await servedPages({ userInfo: USER }, [...routes])
      const { w } = openPage(page, route, { id })
      await settle()
      expect(w.find('[data-testid="detail-not-found"]').text()).toBe(text)
      // No member locks and no empty header rows stand around a record that does not exist.
      expect(w.findAll('.herb-locked, .acupoint-header, .herb-header, .formula-section')).toHaveLength(0)
    },
  )

  // The counterpart to the cases above: a page that showed the not-found text for every id would
  // pass those and fail here.
  it('keeps the not-found state away from a record that exists', async () => {
    await servedPages({ userInfo: USER }, ROUTES)
    const { w } = openPage(HerbDetail, HERB_DETAIL, { id: idOf('麻黄') })
    await settle()
    expect(w.find('[data-testid="detail-not-found"]').exists()).toBe(false)
    expect(w.find('.herb-header').exists()).toBe(true)
  })
})
