/*
 * Pins the route table as data: its size, entry page, tab order, titles and page options, and how
 * findRoute looks a path up. Adding or removing a page means changing the counts here.
 */
import { describe, expect, it } from 'vitest'
import { findRoute, routeTable, tabRoutes, updatePopupRoute } from '@/common/routes'

describe('route table', () => {
  it('holds the 155 app pages with the entry page first and no path twice', () => {
    expect(routeTable).toHaveLength(155)
    expect(routeTable[0]).toMatchObject({ path: 'pages/start/index', isEntry: true, isQuit: true })
    expect(routeTable.filter((r) => r.isEntry)).toHaveLength(1)
    // The set drops repeats, so a size of 155 proves that no path occurs twice.
    expect(new Set(routeTable.map((r) => r.path)).size).toBe(155)
    expect(routeTable.every((r) => r.style === 'custom' && !r.path.startsWith('/'))).toBe(true)
  })

  it('orders the tabs home, study, AI, community, profile although AI stands before study in the table', () => {
    expect(tabRoutes.map((r) => [r.tabBarIndex, r.path])).toEqual([
      [0, 'pages/home/home'],
      [1, 'pages/study/index'],
      [2, 'pages/ai-chat/index'],
      [3, 'pages/community/index'],
      [4, 'pages/profile/index'],
    ])
    // tabRoutes follows tabBarIndex, not the position in the table, where AI comes before study.
    const tablePos = (p: string) => routeTable.findIndex((r) => r.path === p)
    expect(tablePos('pages/ai-chat/index')).toBeLessThan(tablePos('pages/study/index'))
    // The pages marked isQuit are the start page and the five tabs. Both sides are sorted because
    // only membership matters.
    expect(
      routeTable
        .filter((r) => r.isQuit)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['pages/start/index', ...tabRoutes.map((r) => r.path)].sort())
  })

  it('keeps the title quirks: none on the start page, empty on the blank page, shared titles', () => {
    // Tests for the key itself: the start page has no titleText at all, whereas the blank page has
    // one that is empty.
    expect('titleText' in routeTable[0]).toBe(false)
    expect(findRoute('/pages/public/blank')?.titleText).toBe('')
    expect(routeTable.filter((r) => r.titleText === '搜索').length).toBeGreaterThan(1)
    expect(findRoute('pages/zhongchengyao/search/index')?.titleText).toBe('中成药')
  })

  it.each([
    ['pages/keshiCourse/index', { followDeviceOrientation: true, swipeBack: true }],
    ['pages/profile/downloads/course-play', { followDeviceOrientation: true, swipeBack: true }],
    ['pages/community/create', { disableScroll: true }],
    ['pages/ai-chat/tongue-diagnosis/index', { backgroundColor: '#D9D9D9' }],
    ['pages/public/data-source', { backgroundColor: '#f5ede0' }],
  ])('gives %s its page options', (path, options) => {
    expect(findRoute(path)?.options).toEqual(options)
  })

  it('finds routes with or without the leading slash and query, and knows the update pop-up', () => {
    expect(findRoute('/pages/study/books/detail?id=3')?.titleText).toBe('书籍详情')
    expect(findRoute('pages/nowhere')).toBeUndefined()
    // toBe asks for the very same object, not an equal copy.
    expect(findRoute(updatePopupRoute.path)).toBe(updatePopupRoute)
  })
})
