/*
 * Follows an acupoint from a name or a meridian to its detail page: the view built from a record,
 * the popup card, opening by name, the meridian index and the meridian detail page. The view and
 * card builders are called directly with small records, while the components run against a backend
 * started afresh for each test. Its switches park replies or cut the connection, which lets a test
 * answer lookups out of order or make them fail. Where a step leads to another page, the address
 * recorded by the kit is compared in full.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { FastifyRequest } from 'fastify'
import { acupointDetailUrlByName, openAcupointByName } from '@/common/api/meridianQoint'
import { buildAcupointView } from '@/utils/acupuncture/acupointDetail'
import { acupointPopupItem, isAppPageUrl } from '@/components/qel-acupoint-detail-popup/popupItem'
import QelAcupointDetailPopup from '@/components/qel-acupoint-detail-popup/qel-acupoint-detail-popup.vue'
import MeridianIndex from '@/pages/meridian-point/index.vue'
import MeridianDetail from '@/pages/meridian-point/meridianDetail/index.vue'
import { openPage, servedPages, settle, type ServedPages } from './acupointPageHarness'
import { allowConsoleError } from '../console'

let s: ServedPages
/**
 * Holds the popups, which are mounted straight into document.body. One left there would still be
 * in the document for the next test.
 */
const wrappers: VueWrapper[] = []

beforeEach(async () => {
  s = await servedPages()
})

afterEach(() => {
  // The splice empties the list while handing over its entries, so no popup is unmounted twice.
  for (const w of wrappers.splice(0)) w.unmount()
})

const mountPage = (component: Parameters<typeof openPage>[0], query: Record<string, string> = {}) =>
  openPage(component, 'x', query).w

/** Lets the parked reply whose address holds `part` through. */
function release(part: string): void {
  // Takes the first parked reply that matches, so one must already be waiting: callers settle
  // before they release. Names are percent-encoded in an address, hence the encodeURIComponent at
  // the calls.
  const i = s.held.findIndex((h) => h.url.includes(part))
  s.held.splice(i, 1)[0].release()
}

/**
 * Returns the bare section word in place of a translation, so the view is built without depending
 * on the language set.
 */
const t = (key: string) => key.replace('meridianPointPage.section', '')

describe('the acupoint view of a record', () => {
  // The id '5' and the name 旧名 are what the page already had, and they show up in the header only
  // where the record brings none.
  const view = (record: Record<string, unknown>, isVip = false) =>
    buildAcupointView(record, { isVip, recordId: '5', headerName: '旧名', t })
  // Only a picture under images.point counts for the taking section. The last case below has a
  // plain images array and gets no such section.
  const picture = { images: { point: [{ url: ' https://m.test/p.png ' }] } }

  it.each([
    [
      'a picture and no taking text: taking right after location',
      { location: 'L', effect: 'E', ...picture },
      ['location', 'taking', 'effect'],
      '',
    ],
    [
      'a picture and no location: taking first',
      { effect: 'E', indications: 'I', ...picture },
      ['taking', 'effect', 'indications'],
      '',
    ],
    [
      'taking text and a picture: one section with both',
      { location: 'L', taking: ' 正坐取之 ', ...picture },
      ['location', 'taking'],
      '正坐取之',
    ],
    ['no picture: no taking section of its own', { location: 'L', images: [{ url: 'x' }] }, ['location'], ''],
  ])('%s', (_case, record, keys, takingText) => {
    const v = view(record)
    expect(v.overview.map((s) => s.key)).toEqual(keys)
    // Gives -1 when there is no taking section, because indexOf does so for a missing key.
    expect(v.takingIndex).toBe(keys.indexOf('taking'))
    expect(v.takingText).toBe(takingText)
  })

  it('drops empty sections and fills the header from the record, else from what it held', () => {
    const v = view({
      code: '',
      meridian: '  ',
      location: '  ',
      operation: '直刺',
      anatomy: '',
      ke_note: ' 讲稿 ',
    })
    // The record has neither id nor name, so both come from the fallback values. A blank meridian
    // becomes an empty string. The transcript is withheld because the view is built for a
    // non-member, though the lecture tab is still offered.
    expect(v.header).toMatchObject({
      id: '5',
      name: '旧名',
      code: '',
      meridian: '',
      alias: '',
      keshiNote: '',
    })
    expect(v.overview).toEqual([])
    expect(v.operation.map((s) => s.key)).toEqual(['operation'])
    expect(v.anatomy).toEqual([])
    // A transcript alone makes the lecture tab, for a non-member too.
    expect(v.lectureAvailable).toBe(true)
    // The same transcript for a member, now shown and trimmed.
    expect(view({ ke_note: ' 讲稿 ' }, true).header.keshiNote).toBe('讲稿')
    // Blank video entries are not lectures, so they do not bring up the tab.
    expect(view({ videos: ['  ', ''] }).lectureAvailable).toBe(false)
  })
})

describe('the acupoint popup card', () => {
  it('shows only the detail hint for a record with a name and an id, and links by id and name', () => {
    // With neither code, meridian nor alias there is nothing to list, so the card gets one hint
    // line and does not stay empty.
    const item = acupointPopupItem('合谷', { id: 9, name: '合谷' })
    expect(item.attrs).toEqual([{ label: '详情', value: '请点击“查看详情”查看完整穴位资料。' }])
    expect(item.detailUrl).toBe('/pages/meridian-point/acupointsDetail/index?id=9&name=%E5%90%88%E8%B0%B7')
  })

  it('reads an overview object before the record, and a record wrapped in data alike', () => {
    const record = { id: 0, name: '列缺', alias: '童玄', overview: { code: 'LU7', meridian: '手太阴肺经' } }
    // The bare record and the wrapped one must give the same card. Code and meridian come from the
    // overview object, the alias from the record around it.
    for (const reply of [record, { data: record }]) {
      const item = acupointPopupItem('列缺', reply)
      expect(item.attrs).toEqual([
        { label: '国码', value: 'LU7' },
        { label: '归经', value: '手太阴肺经' },
        { label: '别名', value: '童玄' },
      ])
      // An id of 0 is no id: the link asks by name.
      expect(item.detailUrl).toBe(acupointDetailUrlByName('列缺'))
    }
  })

  it('says so when nothing was found', () => {
    expect(acupointPopupItem('无名', null)).toEqual({
      name: '无名',
      pinyin: '',
      imgUrl: '',
      attrs: [{ label: '资料', value: '未找到该穴位的匹配资料。' }],
      notFound: true,
    })
  })

  it('offers no detail link for a name the database does not hold', async () => {
    const w = mount(QelAcupointDetailPopup, { attachTo: document.body })
    wrappers.push(w)
    // Waits for the lookup to end, so the text read below is the final one and not the looking-up
    // line.
    await w.vm.open('阿是穴')
    await settle()
    expect(w.find('.qel-detail-popup__attr').text()).toBe('【资料】未找到该穴位的匹配资料。')
    expect(w.find('.qel-detail-popup__link').exists()).toBe(false)
    expect(s.kit.navigations).toEqual([])
  })

  it('fills the card with the newest name only when lookups overlap', async () => {
    s.hold.on = true
    const w = mount(QelAcupointDetailPopup, { attachTo: document.body })
    wrappers.push(w)
    // Not awaited, because the reply is parked and the lookup cannot finish before it is released.
    void w.vm.open('合谷')
    await nextTick()
    expect(w.find('.qel-detail-popup__attr').text()).toBe('【资料】正在按穴位名称查询。')
    void w.vm.open('内关')
    await settle()
    // The newer lookup is answered first. When the reply for 合谷 arrives after it, the card must go
    // on showing 内关.
    release(encodeURIComponent('内关'))
    await settle()
    release(encodeURIComponent('合谷'))
    await settle()
    expect(w.find('.qel-detail-popup__name').text()).toBe('内关（Neiguan）')
    expect(w.find('.qel-detail-popup__attr').text()).toBe('【国码】PC6')
    await w.find('.qel-detail-popup__link').trigger('click')
    await settle()
    expect(s.kit.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/meridian-point/acupointsDetail/index?id=225&name=%E5%86%85%E5%85%B3' },
    ])
    // Following the link also closes the card.
    expect(w.find('.qel-detail-popup').exists()).toBe(false)
  })

  it('keeps the looking-up text when the request fails', async () => {
    // Set before the popup opens, so the lookup itself fails. The card must not claim that the
    // point was not found, since nobody knows that yet.
    s.offline.on = true
    const w = mount(QelAcupointDetailPopup, { attachTo: document.body })
    wrappers.push(w)
    await w.vm.open('合谷')
    await settle()
    expect(w.find('.qel-detail-popup__attr').text()).toBe('【资料】正在按穴位名称查询。')
  })

  // An address passes only with a leading slash and the path of a page the app has, whatever its
  // query. The one on another host fails although it ends in a real page path.
  it.each([
    ['/pages/meridian-point/acupointsDetail/index?id=1&name=x', true],
    ['/pages/meridian-point/acupointsDetail/index?name=x', true],
    ['/pages/not-a-page/index?id=1', false],
    ['https://evil.test/pages/meridian-point/acupointsDetail/index', false],
    ['pages/meridian-point/acupointsDetail/index', false],
  ])('opens %s from the card: %s', (url, opens) => {
    expect(isAppPageUrl(url)).toBe(opens)
  })
})

describe('openAcupointByName', () => {
  it('asks for the trimmed name and opens the detail with it, also when the record names it otherwise', async () => {
    // The record found under a name may carry another one: the detail opens with the name asked.
    s.app.addHook('onSend', async (_req: FastifyRequest, _reply, payload) =>
      typeof payload === 'string' ? payload.replace('"name":"列缺"', '"name":"别的名字"') : payload,
    )
    // The hook above renames the record on its way out, so the 列缺 in the address below can only be
    // the name that was asked for. The id 7 still comes from the record.
    await openAcupointByName('  列缺 ')
    const asked = s.kit.requests.map((r) => (r.data as { name: string }).name)
    expect(asked).toEqual(['列缺'])
    expect(s.kit.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/meridian-point/acupointsDetail/index?id=7&name=%E5%88%97%E7%BC%BA' },
    ])
    expect(s.kit.loadings.map((l) => l.op)).toEqual(['show', 'hide'])
  })

  it.each([
    ['no record', '阿是穴', '无此穴位'],
    ['a failed request', '列缺', '加载失败'],
  ])('toasts for %s and hides the mask', async (_case, name, toast) => {
    // Both cases go through the same steps, but only the failed request needs the connection cut
    // and an error expected on the console.
    if (toast === '加载失败') {
      allowConsoleError(/获取穴位详情失败/)
      s.offline.on = true
    }
    await openAcupointByName(name)
    expect(s.kit.lastToast()?.title).toBe(toast)
    expect(s.kit.navigations).toEqual([])
    // The mask must be gone on both paths, or the user could not touch the page after the toast.
    expect(s.kit.loadings.at(-1)).toEqual({ op: 'hide' })
  })

  it('does nothing for a blank name', async () => {
    await openAcupointByName('   ')
    expect(s.kit.requests).toEqual([])
  })
})

describe('the meridian index', () => {
  // The server's meridians by their group, in its order.
  const TWELVE = [
    '手太阴肺经',
    '手阳明大肠经',
    '足阳明胃经',
    '足太阴脾经',
    '手少阴心经',
    '手太阳小肠经',
    '足太阳膀胱经',
    '足少阴肾经',
    '手厥阴心包经',
    '手少阳三焦经',
    '足少阳胆经',
    '足厥阴肝经',
  ]
  const EIGHT = ['督脉', '任脉', '冲脉', '带脉', '阴维脉', '阳维脉', '阴跷脉', '阳跷脉']

  it('shows only the newest meridian picked while an earlier one is still loading', async () => {
    s.hold.on = true
    const w = mountPage(MeridianIndex)
    await settle()
    // Meridian 1 is asked for only once the list of meridians is there, so this reply has to go
    // first.
    release('/meridians')
    await settle()
    expect(w.findAll('.qel-category-list__category').map((c) => c.text())).toEqual(TWELVE)
    await w.findAll('.qel-category-list__category')[1].trigger('click')
    await settle()
    // Meridian 2, picked last, is answered before meridian 1. The late reply must leave the card
    // as it is.
    release('meridian_id=2')
    await settle()
    release('meridian_id=1')
    await settle()
    expect(w.find('.meridian-card__name').text()).toBe('手阳明大肠经')
    // The large-intestine meridian's twenty points, from 商阳 on; none of the lung's.
    const cells = w.findAll('.meridian-card__cell').map((c) => c.text())
    // Three checks in one comparison: the count, the first point, and that 中府, a point of the lung
    // meridian, is absent.
    expect([cells.length, cells[0], cells.includes('中府')]).toEqual([20, '商阳', false])

    await w.findAll('.meridian-card__cell')[0].trigger('click')
    expect(s.kit.navigations.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/meridian-point/acupointsDetail/index?id=12&name=%E5%95%86%E9%98%B3',
    })
  })

  it('regroups the held meridians on a tab change without asking for them again', async () => {
    const w = mountPage(MeridianIndex)
    await settle()
    // The tab also picks the first meridian of its group, which is why a points request for 13
    // follows the one for 1 below.
    await w.findAll('.meridian-point-page__tab')[1].trigger('click')
    await settle()
    expect(w.findAll('.qel-category-list__category').map((c) => c.text())).toEqual(EIGHT)
    expect(w.find('.meridian-card__grid').attributes('style')).toContain('repeat(3,')
    expect(s.kit.requests.filter((r) => r.url.includes('/meridians'))).toHaveLength(1)
    expect(
      s.kit.requests
        .filter((r) => r.url.includes('/list'))
        .map((r) => (r.data as { meridian_id: string }).meridian_id),
    ).toEqual(['1', '13'])
  })
})

describe('the meridian detail sample', () => {
  // The title comes from the name in the query when there is one, else from the built-in record.
  // Its ids are its own: 1 is 足太阳膀胱经 here, while the server's meridian 1 is 手太阴肺经.
  it.each([
    [{ id: '1' }, '足太阳膀胱经'],
    [{ id: '1', name: encodeURIComponent('手太阴肺经') }, '手太阴肺经'],
  ])(
    'opened with %j shows the built-in record titled %s, without a request',
    async (query: { id?: string; name?: string }, name) => {
      const w = mountPage(MeridianDetail, query)
      await settle()
      expect(w.find('.qel-navbar__title-text').text()).toBe(name)
      expect(w.findComponent({ name: 'qel-cache-image' }).exists()).toBe(false)
      expect(s.kit.requests).toEqual([])
      // The star flips on the page alone.
      await w.find('.meridian-detail-page__star').trigger('click')
      expect(w.find('.meridian-detail-page__star').classes()).toContain('is-collected')
      expect([s.kit.requests, s.kit.toasts]).toEqual([[], []])
    },
  )

  // An id must match a built-in record exactly. '1.5' is not cut to 1, and a missing id does not
  // fall back to the first record.
  it.each([[{ id: '999' }], [{ id: 'abc' }], [{ id: '1.5' }], [{}]])(
    'opened with %j names no meridian: no record and no star',
    async (query: { id?: string }) => {
      const w = mountPage(MeridianDetail, query)
      await settle()
      expect(w.find('[data-testid="detail-not-found"]').exists()).toBe(true)
      expect(w.text()).not.toContain('足太阳膀胱经')
      expect(w.find('.meridian-detail-page__star').exists()).toBe(false)
      expect(s.kit.requests).toEqual([])
    },
  )

  it('numbers the indications and the route, and shows the classics unnumbered', async () => {
    const w = mountPage(MeridianDetail, { id: '1' })
    await settle()
    const texts = w.findAll('.meridian-detail-page__text').map((e) => e.text())
    // Two lists, of four and nine entries. The pattern allows one digit before the dot, so an
    // entry numbered 10 or above would not be counted.
    expect(texts.filter((x) => /^\d\./.test(x))).toHaveLength(4 + 9)
    expect(w.findAll('.meridian-detail-page__classic')).toHaveLength(2)
  })
})
