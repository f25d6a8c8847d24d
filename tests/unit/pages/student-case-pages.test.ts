import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import KitScrollView from '@/kit/KitScrollView.vue'
import { resetConfigCoverMisses } from '@/utils/corvaConfigCover'
import QelCategoryList from '@/components/qel-category-list/qel-category-list.vue'
import StudentCaseList from '@/pages/keshi-student/index.vue'
import StudentCaseSearch from '@/pages/keshi-student/search/index.vue'
import { openPage } from './acupointPageHarness'
import { allowConsoleError } from '../console'

type Answer = unknown | ((o: HttpRequestOptions) => unknown)
let kit: KitDouble
let answers: Record<string, Answer>
const pathOf = (url: string) => url.replace(/^.*?\/corva\//, '/corva/').replace(/\?.*$/, '')
// GET parameters travel as the request data, with the client's `platform` beside them.
const paramsOf = (o: HttpRequestOptions) => {
  const { platform: _p, ...rest } = (o.data ?? {}) as Record<string, unknown>
  return rest
}
const requestsTo = (path: string) => kit.requests.filter((r) => pathOf(r.url) === path)

function install(storage: Record<string, unknown>) {
  setActivePinia(createPinia())
  kit = installKitDouble({
    storage,
    http: {
      request: async (o: HttpRequestOptions) => {
        const a = answers[pathOf(o.url)]
        const body = typeof a === 'function' ? (a as (o: HttpRequestOptions) => unknown)(o) : a
        if (body instanceof Error)
          return { statusCode: 200, header: {}, data: { status: 1, code: 500, msg: body.message } }
        return { statusCode: 200, header: {}, data: { status: 0, ...(body as object) } }
      },
    },
  })
}

beforeEach(() => {
  resetConfigCoverMisses()
  answers = {}
  install({
    appConfig: { kesdz_cover: 'https://oss.example/kesdz.jpg' },
    userInfo: { userid: 10002, token: 'demo-token-user-10002' },
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  uninstallKitDouble()
})

const rowsOf = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `案${from + i}`, content: '正文' }))

describe('disciple case list', () => {
  it('opens the first category after sorting, pages by full pages of 10 and reloads it on return', async () => {
    answers['/corva/student-case/category/list'] = {
      data: [
        { id: 1, name: '内科', sort: 2 },
        { id: 2, name: '妇科', sort: 1 },
        { id: 3, name: '', sort: 0 },
      ],
    }
    answers['/corva/student-case/list'] = (o: HttpRequestOptions) => ({
      data: paramsOf(o).page === '1' ? rowsOf(10) : [],
    })
    const { w, show } = openPage(StudentCaseList, 'pages/keshi-student/index')
    await flushPromises()
    expect(w.findAll('.qel-category-list__category-name').map((c) => c.text())).toEqual(['妇科', '内科'])
    expect(requestsTo('/corva/student-case/list').map(paramsOf)).toEqual([
      { category_id: '2', page: '1', size: '10' },
    ])
    expect(w.findAll('.list-card')).toHaveLength(10)
    expect(w.get('.list-card__cover').attributes('src')).toBe('https://oss.example/kesdz.jpg')

    const list = w.findComponent(QelCategoryList)
    list.vm.$emit('scrolltolower')
    await flushPromises()
    list.vm.$emit('scrolltolower')
    await flushPromises()
    // The empty second page ends the paging: no third request.
    expect(requestsTo('/corva/student-case/list').map((r) => paramsOf(r).page)).toEqual(['1', '2'])
    expect(w.findAll('.list-card')).toHaveLength(10)

    show()
    await flushPromises()
    expect(
      requestsTo('/corva/student-case/list').map((r) => [paramsOf(r).category_id, paramsOf(r).page]),
    ).toEqual([
      ['2', '1'],
      ['2', '2'],
      ['2', '1'],
    ])
  })

  it('shows no comment count with the community hidden', async () => {
    uninstallKitDouble()
    install({ appConfig: { kesdz_cover: 'c.jpg', hideCommunity: true } })
    answers['/corva/student-case/category/list'] = { data: [{ id: 1, name: '内科' }] }
    answers['/corva/student-case/list'] = { data: rowsOf(3) }
    const { w } = openPage(StudentCaseList, 'pages/keshi-student/index')
    await flushPromises()
    expect(w.findAll('.list-card')).toHaveLength(3)
    expect(w.findAll('.list-card__stat--comments')).toHaveLength(0)
    w.unmount()
  })

  it('asks for nothing more after a short page, shows a failed first page with a retry, and stops a guest at the reminder', async () => {
    allowConsoleError(/\[pages\/keshi-student\/index\] 获取弟子诊疗列表失败/)
    uninstallKitDouble()
    install({ appConfig: { kesdz_cover: 'c.jpg' } })
    answers['/corva/student-case/category/list'] = {
      data: [
        { id: 1, name: '内科' },
        { id: 2, name: '妇科' },
      ],
    }
    answers['/corva/student-case/list'] = (o: HttpRequestOptions) =>
      paramsOf(o).category_id === '1' ? { data: rowsOf(9) } : new Error('服务器繁忙')
    const { w } = openPage(StudentCaseList, 'pages/keshi-student/index')
    await flushPromises()
    w.findComponent(QelCategoryList).vm.$emit('scrolltolower')
    await flushPromises()
    expect(requestsTo('/corva/student-case/list')).toHaveLength(1)

    // A tap on the star does nothing; a tap on the card asks a guest to log in.
    await w.get('[data-test="collect-count"]').trigger('click')
    expect(kit.navigations).toEqual([])
    await w.get('.qel-category-list__item').trigger('click')
    await flushPromises()
    expect(kit.navigations).toEqual([])
    expect(document.body.querySelector('.qel-login-reminder__login')).not.toBeNull()

    // The community is on: the comment counts show.
    expect(w.findAll('.list-card__stat--comments')).toHaveLength(9)

    await w.findAll('.qel-category-list__category')[1].trigger('click')
    await flushPromises()
    expect(w.findAll('.list-card')).toHaveLength(0)
    // A refused page is not an empty category: the list says so and offers a retry.
    expect(w.text()).not.toContain('暂无内容')
    expect(w.get('.qel-category-list__retry').text()).toBe('加载失败，点击重试')
    w.unmount()
  })
})

describe('disciple case search', () => {
  function searchFor(w: VueWrapper, word: string) {
    const input = w.get('input')
    return input.setValue(word).then(() => input.trigger('keydown', { key: 'Enter' }))
  }

  it('searches a twice-encoded query in its decoded form and pages to the reply’s total', async () => {
    answers['/corva/student-case/search'] = (o: HttpRequestOptions) => {
      const page = Number(paramsOf(o).page)
      return { data: rowsOf(page < 3 ? 20 : 5, (page - 1) * 20 + 1), total: '45' }
    }
    const twice = encodeURIComponent(encodeURIComponent('缺乳'))
    const { w } = openPage(StudentCaseSearch, 'pages/keshi-student/search/index', { keyword: twice })
    await flushPromises()
    expect(paramsOf(requestsTo('/corva/student-case/search')[0])).toEqual({
      keyword: '缺乳',
      page: '1',
      size: '20',
    })
    const scroll = w.findComponent(KitScrollView)
    for (let i = 0; i < 3; i++) {
      scroll.vm.$emit('reach-end')
      await flushPromises()
    }
    expect(requestsTo('/corva/student-case/search').map((r) => paramsOf(r).page)).toEqual(['1', '2', '3'])
    expect(w.findAll('.case-search-card')).toHaveLength(45)
    expect(w.text()).toContain('暂时没有更多了')
    w.unmount()
  })

  it('without a total goes on after a full page of 20 and stops after a short one; spaces do nothing', async () => {
    answers['/corva/student-case/search'] = (o: HttpRequestOptions) => ({
      data: paramsOf(o).page === '1' ? rowsOf(20) : rowsOf(19, 21),
    })
    const { w } = openPage(StudentCaseSearch, 'pages/keshi-student/search/index')
    await flushPromises()
    expect(w.text()).toContain('输入关键词，点击搜索查找诊疗案例')
    await searchFor(w, '   ')
    await flushPromises()
    expect(requestsTo('/corva/student-case/search')).toHaveLength(0)
    await searchFor(w, '针刺')
    await flushPromises()
    const scroll = w.findComponent(KitScrollView)
    scroll.vm.$emit('reach-end')
    await flushPromises()
    scroll.vm.$emit('reach-end')
    await flushPromises()
    expect(requestsTo('/corva/student-case/search').map((r) => paramsOf(r).page)).toEqual(['1', '2'])
    expect(w.findAll('.case-search-card')).toHaveLength(39)
    w.unmount()
  })

  it('shows "搜索失败" and the no-result text when the search fails', async () => {
    allowConsoleError(/\[utils\/lookup\/pagedSearch\] 弟子诊疗搜索失败/)
    answers['/corva/student-case/search'] = new Error('服务器繁忙')
    const { w } = openPage(StudentCaseSearch, 'pages/keshi-student/search/index', { keyword: '缺乳' })
    await flushPromises()
    expect(kit.toasts.map((t) => t.title)).toContain('搜索失败')
    expect(w.text()).toContain('未找到"缺乳"相关内容')
    w.unmount()
  })
})
