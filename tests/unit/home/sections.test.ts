/*
 * Covers the manuscript and course sections of the home page from server row to tap. Raw rows pass
 * through normalizeDraftCard, fetchKeshiDraftList turns a whole reply into cards and a total, and
 * the mounted components show such cards and react to clicks. The kit double replaces network,
 * storage, toasts and navigation and records what was asked of them, so the tests read its logs
 * instead of a real platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { fetchKeshiDraftList, normalizeDraftCard } from '@/utils/keshi/keshiDraftList'
import { courseHighlightSegments } from '@/components/qel-home-course-section/highlight'
import QelHomeArticleSection from '@/components/qel-home-article-section/qel-home-article-section.vue'
import QelHomeCourseSection from '@/components/qel-home-course-section/qel-home-course-section.vue'

let kit: KitDouble

// Each test gets a fresh Pinia and a fresh kit double, so no store state, request log or
// navigation carries over.
beforeEach(() => {
  setActivePinia(createPinia())
  kit = installKitDouble({ pages: ['/pages/home/article-list'] })
})
afterEach(() => {
  // Puts back the console.error that one of the tests below replaces with a silent spy.
  vi.restoreAllMocks()
  uninstallKitDouble()
})

describe('manuscript cards', () => {
  // An earlier field name wins as soon as it is present, even when empty: cover '' gives the
  // default picture although image holds a file. A count of '-3' is raised to 0.
  it.each([
    [
      'trims, defaults and clamps',
      { id: 12, title: ' 伤寒论 ', collectCount: '-3' },
      {
        id: '12',
        title: '伤寒论',
        desc: '',
        cover: '/static/image_book01.png',
        badge: '免费',
        level: '入门',
        collect: 0,
      },
    ],
    [
      'an empty cover ends the chain',
      { id: 1, title: 't', cover: '', image: 'x.png' },
      { cover: '/static/image_book01.png' },
    ],
    [
      'an absent cover reads on',
      { id: 1, title: 't', coverurl: 'https://cdn.example.com/c.jpg' },
      { cover: 'https://cdn.example.com/c.jpg' },
    ],
    [
      'reads the later names only when the earlier are absent',
      {
        id: 1,
        title: 't',
        desc: '简介',
        pricetag: '会员',
        level: '进阶',
        collect: 7,
        last_chapter: ' 第三章 ',
      },
      { desc: '简介', badge: '会员', level: '进阶', collect: 7, lastChapter: '第三章' },
    ],
  ])('%s', (_name, row, expected) => {
    expect(normalizeDraftCard(row)).toMatchObject(expected)
  })

  // A row needs both an id and a title, and an id of spaces counts as none. Anything that is not a
  // plain record is dropped too.
  it.each([[{ id: 1 }], [{ title: 't' }], [{ id: ' ', title: 't' }], [null], [[1]]])('drops %j', (row) => {
    expect(normalizeDraftCard(row)).toBeUndefined()
  })

  it('reads the list reply, counting the cards when the total is unreadable', async () => {
    kit.setHttp({
      request: async <T>(_o: HttpRequestOptions) => ({
        statusCode: 200,
        data: {
          status: 0,
          data: { list: [{ id: 1, title: 'a' }, { id: 2 }, { id: 3, title: 'c' }], total: 'abc' },
        } as T,
        header: {},
      }),
    })
    const page = await fetchKeshiDraftList()
    // Row 2 has no title and is dropped. The total 'abc' cannot be read as a number, so the two
    // cards left are counted instead.
    expect(page.list.map((c) => c.id)).toEqual(['1', '3'])
    expect(page.total).toBe(2)
    expect(kit.requests[0]).toMatchObject({ method: 'GET', data: { index: 0, size: 50 } })
  })

  it('gives an empty list without a toast when the stored user record is broken or the request fails', async () => {
    // Both failures below are logged, so the spy keeps the output quiet and lets the test count
    // the log calls at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    kit.storage.data.set('userInfo', '{not json')
    expect(await fetchKeshiDraftList()).toEqual({ list: [], total: 0 })
    // The broken record stops the call before anything is sent, so this first failure must leave
    // the request log empty.
    expect(kit.requests).toHaveLength(0)

    kit.storage.data.delete('userInfo')
    kit.setHttp({
      // The second failure arrives as HTTP 200 with a non-zero status in the body, so the status
      // code alone does not tell success.
      request: async <T>(_o: HttpRequestOptions) => ({
        statusCode: 200,
        data: { status: 1, msg: '服务繁忙' } as T,
        header: {},
      }),
    })
    expect(await fetchKeshiDraftList()).toEqual({ list: [], total: 0 })
    expect(kit.toasts).toHaveLength(0)
    expect(errors.mock.calls.filter((c) => c.includes('获取晁师文稿列表失败'))).toHaveLength(2)
  })
})

describe('qel-home-article-section', () => {
  it('shows the collect count, opens the card by its encoded id, and the progress row opens it once', async () => {
    const card = normalizeDraftCard({
      id: 'a&b',
      title: '伤寒心悟',
      collectCount: 203,
      lastChapter: '第三章',
    })!
    const w = mount(QelHomeArticleSection, { props: { list: [card] } })
    expect(w.text()).toContain('203人收藏')
    await w.get('.qel-home-article-section__progress').trigger('click')
    await flushPromises()
    // The progress row lies inside the card, so a click could reach both handlers; the exact list
    // shows that only one navigation results. The id 'a&b' has to be encoded, or '&' would end the
    // parameter.
    expect(kit.navigations).toEqual([{ op: 'navigateTo', url: '/pages/keshiDraft/index?id=a%26b' }])
  })

  it('in recommendation style shows 0 learners when a card has none', () => {
    // This card skips normalizeDraftCard, so the component itself has to supply the default level
    // 入门 and the count 0.
    const w = mount(QelHomeArticleSection, {
      props: { list: [{ id: '1', title: '针道浅说' }], recommendStyle: true, hideHeader: true },
    })
    expect(w.findAll('.qel-home-article-section__outline').map((t) => t.text())).toEqual([
      '入门',
      '0人已学习',
    ])
  })
})

describe('qel-home-course-section', () => {
  it('splits at every match, keeping empty end pieces, and takes the query literally', () => {
    // The text begins and ends with a match, hence the empty pieces at both ends. The match
    // ignores case but each piece keeps the text's own letters.
    expect(courseHighlightSegments('Acupuncture and acu', 'acu')).toEqual([
      { text: '', highlight: false },
      { text: 'Acu', highlight: true },
      { text: 'puncture and ', highlight: false },
      { text: 'acu', highlight: true },
      { text: '', highlight: false },
    ])
    // An unescaped '(' would be an invalid regular expression and throw, so the query has to be
    // matched as plain text.
    expect(
      courseHighlightSegments('a(b', '(')
        .filter((p) => p.highlight)
        .map((p) => p.text),
    ).toEqual(['('])
    expect(courseHighlightSegments('text', '  ')).toEqual([{ text: 'text', highlight: false }])
  })

  it('reports one tap for the detail picture and has no progress row without a last episode', async () => {
    const card = { id: '9', title: '针灸入门', level: '入门', students: 12 }
    const w = mount(QelHomeCourseSection, { props: { list: [card] } })
    expect(w.find('.qel-home-course-section__progress').exists()).toBe(false)
    await w.get('.qel-home-course-section__detail-image').trigger('click')
    // One event with the card as its only argument; a second entry would mean that the picture and
    // the card around it both reported the tap.
    expect(w.emitted('cardTap')).toEqual([[card]])
  })
})
