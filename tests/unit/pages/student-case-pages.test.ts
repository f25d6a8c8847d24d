import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FastifyRequest } from 'fastify'
import type { HttpRequestOptions } from '@/kit/http'
import KitScrollView from '@/kit/KitScrollView.vue'
import { resetConfigCoverMisses } from '@/utils/home/corvaConfigCover'
import QelCategoryList from '@/components/qel-category-list/qel-category-list.vue'
import StudentCaseList from '@/pages/keshi-student/index.vue'
import StudentCaseSearch from '@/pages/keshi-student/search/index.vue'
import studentCaseRoutes from '../../../server/routes/studentCases'
import { openPage, servedPages, settle, USER, type ServedPages } from './acupointPageHarness'
import { allowConsoleError } from '../console'

let s: ServedPages
const pathOf = (url: string) => url.replace(/^.*?\/corva\//, '/corva/').replace(/\?.*$/, '')
// GET parameters travel as the request data, with the client's `platform` beside them.
const paramsOf = (o: HttpRequestOptions) => {
  const { platform: _p, ...rest } = (o.data ?? {}) as Record<string, unknown>
  return rest
}
const requestsTo = (path: string) => s.kit.requests.filter((r) => pathOf(r.url) === path)

const serve = async (storage: Record<string, unknown>) => {
  s = await servedPages(storage, [studentCaseRoutes])
}

/** The server's reply to `path` reshaped by `change`: a shape or a failure it never gives here. */
function reshape(
  path: string,
  change: (body: Record<string, any>, query: Record<string, string>) => unknown,
): void {
  s.app.addHook('onSend', async (req: FastifyRequest, _reply, payload) => {
    if (req.url.split('?')[0] !== path || typeof payload !== 'string') return payload
    const body = JSON.parse(payload)
    return JSON.stringify(change(body, req.query as Record<string, string>) ?? body)
  })
}
const BUSY = { status: 1, code: 500, msg: '服务器繁忙' }

beforeEach(async () => {
  resetConfigCoverMisses()
  await serve({ appConfig: { kesdz_cover: 'https://oss.example/kesdz.jpg' }, userInfo: USER })
})

// The server's six categories in their `sort` order (one keeps its order key as a text).
const CATEGORIES = ['妇科', '内科杂病', '儿科', '针灸经络', '皮肤五官', '骨伤筋伤']
// Every write-up holds the teacher's reasoning under this heading: all 36 cases match it.
const EVERY_CASE = '晁师'

describe('disciple case list', () => {
  it('opens the first category after sorting, pages by full pages of 10 and reloads it on return', async () => {
    // A category without a name is left out; the gynaecology cases (8 of them) are padded to a
    // full first page, so that the server's empty second page is what ends the paging.
    reshape('/corva/student-case/category/list', (b) => {
      b.data.push({ id: 99, name: '', sort: 0 })
    })
    reshape('/corva/student-case/list', (b, q) => {
      if (q.category_id === '2' && q.page === '1')
        b.data.push(...[901, 902].map((id) => ({ ...b.data[0], id, title: `案${id}` })))
    })
    const { w, show } = openPage(StudentCaseList, 'pages/keshi-student/index')
    await settle()
    expect(w.findAll('.qel-category-list__category-name').map((c) => c.text())).toEqual(CATEGORIES)
    expect(requestsTo('/corva/student-case/list').map(paramsOf)).toEqual([
      { category_id: '2', page: '1', size: '10' },
    ])
    expect(w.findAll('.list-card')).toHaveLength(10)
    expect(w.get('.list-card__cover').attributes('src')).toBe('https://oss.example/kesdz.jpg')

    const list = w.findComponent(QelCategoryList)
    list.vm.$emit('scrolltolower')
    await settle()
    list.vm.$emit('scrolltolower')
    await settle()
    // The empty second page ends the paging: no third request.
    expect(requestsTo('/corva/student-case/list').map((r) => paramsOf(r).page)).toEqual(['1', '2'])
    expect(w.findAll('.list-card')).toHaveLength(10)

    show()
    await settle()
    expect(
      requestsTo('/corva/student-case/list').map((r) => [paramsOf(r).category_id, paramsOf(r).page]),
    ).toEqual([
      ['2', '1'],
      ['2', '2'],
      ['2', '1'],
    ])
  })

  it('shows no comment count with the community hidden', async () => {
    await serve({ appConfig: { kesdz_cover: 'c.jpg', hideCommunity: true } })
    const { w } = openPage(StudentCaseList, 'pages/keshi-student/index')
    await settle()
    expect(w.findAll('.list-card')).toHaveLength(8)
    expect(w.findAll('.list-card__stat--comments')).toHaveLength(0)
    w.unmount()
  })

  it('asks for nothing more after a short page, shows a failed first page with a retry, and stops a guest at the reminder', async () => {
    allowConsoleError(/\[pages\/keshi-student\/index\] 获取弟子诊疗列表失败/)
    await serve({ appConfig: { kesdz_cover: 'c.jpg' } })
    reshape('/corva/student-case/list', (b, q) => (q.category_id === '1' ? BUSY : b))
    const { w } = openPage(StudentCaseList, 'pages/keshi-student/index')
    await settle()
    w.findComponent(QelCategoryList).vm.$emit('scrolltolower')
    await settle()
    expect(requestsTo('/corva/student-case/list')).toHaveLength(1)

    // A tap on the star does nothing; a tap on the card asks a guest to log in.
    await w.get('[data-test="collect-count"]').trigger('click')
    expect(s.kit.navigations).toEqual([])
    await w.get('.qel-category-list__item').trigger('click')
    await settle()
    expect(s.kit.navigations).toEqual([])
    expect(document.body.querySelector('.qel-login-reminder__login')).not.toBeNull()

    // The community is on: the comment counts show.
    expect(w.findAll('.list-card__stat--comments')).toHaveLength(8)

    await w.findAll('.qel-category-list__category')[1].trigger('click')
    await settle()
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
    // The total as a numeric text, as older services send it.
    reshape('/corva/student-case/search', (b) => {
      b.total = String(b.total)
    })
    const twice = encodeURIComponent(encodeURIComponent(EVERY_CASE))
    const { w } = openPage(StudentCaseSearch, 'pages/keshi-student/search/index', { keyword: twice })
    await settle()
    expect(paramsOf(requestsTo('/corva/student-case/search')[0])).toEqual({
      keyword: EVERY_CASE,
      page: '1',
      size: '20',
    })
    const scroll = w.findComponent(KitScrollView)
    for (let i = 0; i < 3; i++) {
      scroll.vm.$emit('reach-end')
      await settle()
    }
    expect(requestsTo('/corva/student-case/search').map((r) => paramsOf(r).page)).toEqual(['1', '2'])
    expect(w.findAll('.case-search-card')).toHaveLength(36)
    expect(w.text()).toContain('暂时没有更多了')
    w.unmount()
  })

  it('without a total goes on after a full page of 20 and stops after a short one; spaces do nothing', async () => {
    reshape('/corva/student-case/search', (b) => {
      delete b.total
    })
    const { w } = openPage(StudentCaseSearch, 'pages/keshi-student/search/index')
    await settle()
    expect(w.text()).toContain('输入关键词，点击搜索查找诊疗案例')
    await searchFor(w, '   ')
    await settle()
    expect(requestsTo('/corva/student-case/search')).toHaveLength(0)
    await searchFor(w, EVERY_CASE)
    await settle()
    const scroll = w.findComponent(KitScrollView)
    scroll.vm.$emit('reach-end')
    await settle()
    scroll.vm.$emit('reach-end')
    await settle()
    expect(requestsTo('/corva/student-case/search').map((r) => paramsOf(r).page)).toEqual(['1', '2'])
    expect(w.findAll('.case-search-card')).toHaveLength(36)
    w.unmount()
  })

  it('shows "搜索失败" and the failed state with its retry, not the no-result text, when the search fails', async () => {
    allowConsoleError(/\[utils\/lookup\/pagedSearch\] 弟子诊疗搜索失败/)
    reshape('/corva/student-case/search', () => BUSY)
    const { w } = openPage(StudentCaseSearch, 'pages/keshi-student/search/index', { keyword: '缺乳' })
    await settle()
    expect(s.kit.toasts.map((t) => t.title)).toContain('搜索失败')
    expect(w.text()).not.toContain('未找到"缺乳"相关内容')
    expect(w.find('.qel-load-failed').text()).toBe('加载失败，点击重试')
    w.unmount()
  })
})
