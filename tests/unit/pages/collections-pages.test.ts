import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import CollectionPage from '@/pages/profile/collection/index.vue'
import NoteDetailPage from '@/pages/profile/collection/note-detail.vue'
import CollectionCard from '@/components/collection-card/collection-card.vue'
import StudyNoteEchoCard from '@/components/study-note/study-note-echo-card.vue'
import StudyNoteBookCard from '@/components/study-note/study-note-book-card.vue'
import StudyNoteBookNoteGroups from '@/components/study-note/study-note-book-note-groups.vue'
import {
  hasMorePurchased,
  lastChapterLabel,
  normalizePurchasedCourses,
} from '@/utils/member/purchasedCourses'
import type { CollectionItem } from '@/utils/collection/collection'
import { allowConsoleError } from '../console'
import { openPage as openPageContext } from './acupointPageHarness'

type Answer = unknown | ((o: HttpRequestOptions) => unknown)
let kit: KitDouble
let answers: Record<string, Answer>
const pathOf = (url: string) => url.replace(/^.*?\/?corva\//, '/corva/').replace(/\?.*$/, '')
const calls = (path: string) => kit.requests.filter((r) => pathOf(r.url) === path)

function setup(platform: 'android' | 'ios' = 'android') {
  setActivePinia(createPinia())
  answers = {}
  kit = installKitDouble({
    system: { platform },
    storage: { userInfo: { userid: 10002, token: 'demo-token-user-10002', nickname: '苏半夏' } },
    http: {
      request: async (o: HttpRequestOptions) => {
        const a = answers[pathOf(o.url)]
        const data = typeof a === 'function' ? await (a as (o: HttpRequestOptions) => unknown)(o) : a
        if (data instanceof Error)
          return { statusCode: 200, header: {}, data: { status: 1, code: 500, msg: data.message } }
        return { statusCode: 200, header: {}, data: { status: 0, data: data ?? {} } }
      },
    },
  })
}

beforeEach(() => {
  setup()
})
afterEach(() => {
  vi.restoreAllMocks()
  uninstallKitDouble()
})

const openPage = (...args: Parameters<typeof openPageContext>) => openPageContext(...args).w

const params = (o: HttpRequestOptions) => (o.data ?? {}) as Record<string, unknown>
const rows = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `药${from + i}`, ...extra }))

describe('collections page', () => {
  it('puts the notes tab first and leaves the book tab out on iOS', async () => {
    setup('ios')
    answers['/corva/my/collections'] = { statistics: {} }
    const w = openPage(CollectionPage, 'pages/profile/collection/index')
    await flushPromises()
    const tabs = w.findAll('.collection-page__tab').map((t) => t.attributes('data-tab'))
    expect(tabs).toHaveLength(15)
    expect(tabs[0]).toBe('notes')
    expect(tabs).not.toContain('book')
    expect(w.text()).toContain('暂无笔记')
  })

  it('pages by 5 up to the total and removes every row of an uncollected item', async () => {
    answers['/corva/my/collections'] = (o: HttpRequestOptions) => {
      const p = params(o)
      if (p.category === 'note') return { statistics: {} }
      // Seven herbs; the first page shows herb 1 twice.
      return p.index === 1
        ? { list: [...rows(1, 4), { id: 1, title: '药1' }], total: 7 }
        : { list: rows(5, 3), total: 7 }
    }
    answers['/corva/herbal/collect'] = { is_collected: false }
    const w = openPage(CollectionPage, 'pages/profile/collection/index')
    await flushPromises()
    await w.get('[data-tab="herb"]').trigger('click')
    await flushPromises()
    expect(w.findAll('.collection-card')).toHaveLength(5)
    expect(w.find('.collection-page__next').exists()).toBe(true)

    const first = w.findAllComponents(CollectionCard)[0]
    first.vm.$emit('uncollect')
    // A second tap while the first is on its way sends nothing more.
    first.vm.$emit('uncollect')
    await flushPromises()
    expect(calls('/corva/herbal/collect')).toHaveLength(1)
    expect(params(calls('/corva/herbal/collect')[0])).toMatchObject({ herbal_id: 1 })
    expect(w.findAll('.collection-card')).toHaveLength(3)
    expect(kit.toasts.map((t) => t.title)).toContain('已取消收藏')

    // The next page starts after what is still shown: nothing is skipped.
    await w.get('.collection-page__next').trigger('click')
    await flushPromises()
    const asked = calls('/corva/my/collections').map((r) => params(r).index)
    expect(asked.at(-1)).toBe(1)
  })

  it('offers another page after 5 rows with a total of 0, and drops a reply of a tab left meanwhile', async () => {
    let release: (v: unknown) => void = () => undefined
    answers['/corva/my/collections'] = (o: HttpRequestOptions) => {
      const p = params(o)
      if (p.category === 'note') return { statistics: {} }
      if (p.category === 'herb') return new Promise((r) => (release = r))
      return { list: rows(50, 5), total: 0 }
    }
    const w = openPage(CollectionPage, 'pages/profile/collection/index')
    await flushPromises()
    await w.get('[data-tab="herb"]').trigger('click')
    await w.get('[data-tab="formula"]').trigger('click')
    await flushPromises()
    release({ list: rows(1, 2), total: 2 })
    await flushPromises()
    expect(w.findAll('.collection-card').map((c) => c.text())).toEqual(rows(50, 5).map((r) => r.title))
    expect(w.find('.collection-page__next').exists()).toBe(true)
  })

  it('starts again from page 1 when the last card shown goes while the server holds more', async () => {
    let removed = false
    answers['/corva/my/collections'] = (o: HttpRequestOptions) =>
      params(o).category === 'note'
        ? { statistics: {} }
        : removed
          ? { list: rows(2, 1), total: 1 }
          : { list: rows(1, 1), total: 2 }
    answers['/corva/herbal/collect'] = () => {
      removed = true
      return {}
    }
    const w = openPage(CollectionPage, 'pages/profile/collection/index')
    await flushPromises()
    await w.get('[data-tab="herb"]').trigger('click')
    await flushPromises()
    w.findAllComponents(CollectionCard)[0].vm.$emit('uncollect')
    await flushPromises()
    expect(w.findAll('.collection-card').map((c) => c.text())).toEqual(['药2'])
  })

  it('shows a failed removal as 操作失败 and keeps the card', async () => {
    allowConsoleError(/\[utils\/collection\] 取消收藏失败/)
    answers['/corva/my/collections'] = (o: HttpRequestOptions) =>
      params(o).category === 'note' ? { statistics: {} } : { list: rows(1, 1), total: 1 }
    answers['/corva/herbal/collect'] = new Error('busy')
    const w = openPage(CollectionPage, 'pages/profile/collection/index')
    await flushPromises()
    await w.get('[data-tab="herb"]').trigger('click')
    await flushPromises()
    w.findAllComponents(CollectionCard)[0].vm.$emit('uncollect')
    await flushPromises()
    expect(w.findAll('.collection-card')).toHaveLength(1)
    expect(kit.toasts.map((t) => t.title)).toContain('操作失败')
  })

  it('shows only groups with collected notes, and a group of 5 subjects offers the next page', async () => {
    answers['/corva/my/collections'] = { statistics: { casesNoteCount: 3, bookNoteCount: 0 } }
    answers['/corva/my/collections/note/list'] = { list: rows(1, 5, { noteCount: 1 }), total: 0 }
    const w = openPage(CollectionPage, 'pages/profile/collection/index')
    await flushPromises()
    expect(w.findAll('.cng__group').map((g) => g.attributes('data-group'))).toEqual(['case'])
    expect(w.get('.cng__count').text()).toBe('3个笔记')
    await w.get('.cng__head').trigger('click')
    await flushPromises()
    expect(w.findAll('.sn-simple-card')).toHaveLength(5)
    expect(w.find('.cng__next').exists()).toBe(true)
    // Folding and unfolding shows the loaded subjects again without a request.
    await w.get('.cng__head').trigger('click')
    await w.get('.cng__head').trigger('click')
    await flushPromises()
    expect(calls('/corva/my/collections/note/list')).toHaveLength(1)
  })
})

describe('collected-note detail page', () => {
  const list = [
    { id: 11, content: '他人的笔记', status: 2, collect_count: 4, is_collected: true, is_self: false },
    { id: 12, content: '我的笔记', status: 2, collect_count: 0, is_collected: true, is_self: true },
  ]

  it('lets the user edit only their own note, and an unliked note leaves the list', async () => {
    answers['/corva/my/collections/cases/notes/list'] = { list, total: 2 }
    answers['/corva/kes-medical-case/note/collect'] = { isCollected: false }
    answers['/corva/kes-medical-case/note/edit'] = { id: 12 }
    const w = openPage(NoteDetailPage, 'pages/profile/collection/note-detail', {
      type: 'case',
      id: '301',
      title: '胃脘痛',
    })
    await flushPromises()
    const cards = w.findAll('.sn-echo')
    expect(cards.map((c) => c.find('[data-action="edit"]').exists())).toEqual([false, true])
    expect(cards[1].text()).toContain('我')
    expect(w.get('.qel-navbar__title, .qel-navbar').text()).toContain('胃脘痛')

    await cards[0].get('[data-action="like"]').trigger('click')
    await flushPromises()
    expect(w.findAll('.sn-echo')).toHaveLength(1)

    await w.get('[data-action="edit"]').trigger('click')
    await flushPromises()
    const field = document.querySelector<HTMLTextAreaElement>('.qel-note-popup__field')!
    field.value = '改过的笔记'
    field.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('.qel-note-popup__save')!.click()
    await flushPromises()
    expect(params(calls('/corva/kes-medical-case/note/edit')[0])).toMatchObject({
      id: 12,
      content: '改过的笔记',
      status: 2,
    })
    expect(w.get('.sn-echo').text()).toContain('改过的笔记')
    expect(kit.toasts.map((t) => t.title)).toContain('笔记已保存')
  })

  it('shows 未找到该笔记目录 for an empty id, without a request', async () => {
    const w = openPage(NoteDetailPage, 'pages/profile/collection/note-detail', { type: 'book', id: ' ' })
    await flushPromises()
    expect(w.text()).toContain('未找到该笔记目录')
    expect(kit.requests).toHaveLength(0)
  })
})

describe('cards', () => {
  const item = (fields: Partial<CollectionItem>): CollectionItem => ({
    id: '1',
    category: 'book',
    title: '伤寒论',
    subtitle: '副',
    collectedAt: '',
    ...fields,
  })

  it.each<[Partial<CollectionItem>, string[]]>([
    [{ category: 'book', collectCount: 12 }, ['入门', '12人收藏']],
    [{ category: 'book', collectCount: 0, levelTag: '进阶' }, ['进阶', '0人收藏']],
    [{ category: 'book' }, []],
    [{ category: 'jinkui', tags: ['条文', '注解'] }, ['条文', '注解']],
  ])('%o shows the chips %o', (fields, chips) => {
    const w = mount(CollectionCard, { props: { item: item(fields) } })
    expect(w.findAll('.collection-card__chip').map((c) => c.text())).toEqual(chips)
    if (fields.category === 'jinkui') expect(w.find('.collection-card__sub').exists()).toBe(false)
  })

  it('shows the placeholder for a Dong point without a picture and an empty block for a herb', () => {
    expect(
      mount(CollectionCard, { props: { item: item({ category: 'dongshiqixue' }) } })
        .get('img')
        .attributes('src'),
    ).toBe('/static/zhongyao-query/noImges.svg')
    const herb = mount(CollectionCard, { props: { item: item({ category: 'herb' }) } })
    expect(herb.find('img').exists()).toBe(false)
    expect(herb.find('.collection-card__thumb--empty').exists()).toBe(true)
  })

  it('uncollects from the swipe button without opening the item', async () => {
    const w = mount(CollectionCard, { props: { item: item({}) } })
    await w.get('.collection-card__action').trigger('click')
    expect(w.emitted('uncollect')).toHaveLength(1)
    expect(w.emitted('open')).toBeUndefined()
  })

  it.each<[Record<string, unknown>, boolean, string[]]>([
    [{ status: undefined, likeCount: 0 }, false, ['公开', 'like', 'edit', 'delete']],
    [{ status: 1 }, false, ['私密', 'edit', 'delete']],
    [{ status: 2, isSelf: false }, false, ['公开', 'like']],
    [{ status: 2 }, true, ['like', 'edit', 'delete']],
    [{ status: 2, isSelf: true }, true, ['公开', '我', 'like', 'edit', 'delete']],
    [{ status: 2, madeUpId: true }, false, ['公开', 'like']],
  ])('a note %o (self tag %s) shows %o', (fields, showSelfTag, shown) => {
    const w = mount(StudyNoteEchoCard, {
      props: { note: { id: 'n', content: 'c', time: '', ...fields }, showSelfTag },
    })
    const texts = [
      ...w.findAll('.sn-echo__status, .sn-echo__self').map((e) => e.text()),
      ...['like', 'edit', 'delete'].filter((a) => w.find(`[data-action="${a}"]`).exists()),
    ]
    expect(texts).toEqual(shown)
    expect(w.find('.sn-echo__count').exists()).toBe(false)
  })

  it('wraps book titles in 《》 once and leaves course titles as they are', () => {
    const title = (category: string, t: string) =>
      mount(StudyNoteBookCard, { props: { item: { id: '1', category, title: t, noteCount: 0, cover: '' } } })
        .get('.sn-card__title')
        .text()
    expect([title('book', '伤寒论'), title('book', '《伤寒论》'), title('course', '伤寒论')]).toEqual([
      '《伤寒论》',
      '《伤寒论》',
      '伤寒论',
    ])
  })

  it('gathers notes without a chapter under 其他, where the first of them stands', () => {
    const notes = [
      { id: '1', content: 'a', time: '', chapterTitle: '卷一' },
      { id: '2', content: 'b', time: '' },
      { id: '3', content: 'c', time: '', chapterTitle: '卷二' },
      { id: '4', content: 'd', time: '', chapterTitle: ' ' },
    ]
    const w = mount(StudyNoteBookNoteGroups, { props: { notes } })
    expect(w.findAll('.sn-groups__title').map((t) => t.text())).toEqual(['卷一', '其他', '卷二'])
    expect(w.text()).toContain('已加载全部笔记')
  })
})

describe('purchased courses', () => {
  it('keeps rows with an id and a title and reads an unusable total as the rows kept', () => {
    const page = normalizePurchasedCourses({
      list: [
        { id: 1, title: ' 课 ', lastChapter: ' 上次学到: 第3集' },
        { id: '', title: 'x' },
        { id: 2, title: ' ' },
      ],
      total: -1,
    })
    expect(page).toEqual({
      list: [{ id: '1', title: '课', desc: '', lastChapter: '上次学到: 第3集' }],
      total: 1,
    })
    expect(normalizePurchasedCourses({ list: [], total: null }).total).toBe(0)
    expect([lastChapterLabel('上次学到: 第3集'), lastChapterLabel('第3集'), lastChapterLabel(' ')]).toEqual([
      '第3集',
      '第3集',
      undefined,
    ])
  })

  it.each([
    [3, 10, 5, 25, false],
    [2, 10, 10, 25, true],
    [1, 10, 10, 0, true],
    [1, 10, 9, 0, false],
  ])('page %i of %i with %i rows and total %i: more %s', (pageNo, size, received, total, more) => {
    expect(hasMorePurchased(pageNo, size, received, total)).toBe(more)
  })
})
