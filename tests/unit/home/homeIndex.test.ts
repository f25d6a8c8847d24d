import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { setRuntimeFacility } from '@/kit/runtime'
import {
  BANNER_DETAIL_PAYLOAD_KEY,
  classifyBannerTarget,
  fetchHomeBanners,
  groupRecommendPages,
  hasBannerDetailPayload,
  normalizeBannerItem,
  openBannerTarget,
} from '@/utils/home/homeIndex'

let kit: KitDouble
let opened: string[]

function serve(reply: unknown, ok = true) {
  kit.setHttp({
    request: async <T>(_o: HttpRequestOptions) => ({
      statusCode: 200,
      data: (ok ? { status: 0, data: reply } : { status: 1, msg: '服务繁忙' }) as T,
      header: {},
    }),
  })
}

beforeEach(() => {
  kit = installKitDouble({ pages: ['/pages/home/home'] })
  opened = []
  setRuntimeFacility({
    exit() {},
    canOpenExternal: () => true,
    openExternal: (u) => opened.push(u),
    agreementUrl: () => '',
  })
})
afterEach(() => {
  setRuntimeFacility(null)
  uninstallKitDouble()
  vi.restoreAllMocks()
})

describe('banner targets', () => {
  it.each([
    [
      'herb detail with a query of its own',
      { imageUrl: 'a.jpg', navigateUrl: 'pages/zhongyao-query/detail/index?id=5', dataId: 12, startTime: 30 },
      '/pages/zhongyao-query/detail/index?id=5&tab=lecture&dataId=12&time=30',
    ],
    [
      'herb detail without a payload',
      { imageUrl: 'a.jpg', navigateUrl: '/pages/zhongyao-query/detail/index' },
      '/pages/zhongyao-query/detail/index?tab=lecture',
    ],
    [
      'disciple case detail without a dataId',
      { imageUrl: 'a.jpg', navigateUrl: 'pages/keshi-student/detail/index', id: 3 },
      '/pages/keshi-student/detail/index',
    ],
    [
      'disciple case detail',
      { imageUrl: 'a.jpg', navigateUrl: 'pages/keshi-student/detail/index', dataId: '44' },
      '/pages/keshi-student/detail/index?dataId=44&id=44',
    ],
    [
      'banner detail keeps content, subtitle and videos out of the URL',
      {
        imageUrl: 'a.jpg',
        navigateUrl: 'pages/home-banner/detail/index',
        id: 7,
        module: '春季 养肝&调神',
        content: '正文',
        subTitle: '副题',
        videoUrls: ['u1'],
      },
      '/pages/home-banner/detail/index?id=7&module=%E6%98%A5%E5%AD%A3%20%E5%85%BB%E8%82%9D%26%E8%B0%83%E7%A5%9E',
    ],
    [
      'any other page carries the picked payload, encoded',
      { imageUrl: 'a.jpg', navigateUrl: '/pages/keshiDraft/index', id: '9&tab=x', content: '  内容 ' },
      '/pages/keshiDraft/index?id=9%26tab%3Dx&content=%E5%86%85%E5%AE%B9',
    ],
    [
      'a web address stays unchanged',
      { imageUrl: 'a.jpg', navigateUrl: ' https://corva.example.com/a?b=1 ', id: 1 },
      'https://corva.example.com/a?b=1',
    ],
    ['a blank target', { imageUrl: 'a.jpg', navigateUrl: '  ', id: 1 }, ''],
  ])('%s', (_name, raw, url) => {
    expect(normalizeBannerItem(raw, 0, 'b').navigateUrl).toBe(url)
  })

  it('counts a start time of 0 as a payload, an id alone as none', () => {
    expect(hasBannerDetailPayload({ startTime: 0 })).toBe(true)
    expect(hasBannerDetailPayload({ id: 7, module: 'm' })).toBe(false)
    expect(hasBannerDetailPayload(undefined)).toBe(false)
  })

  it('stores the whole payload when a banner detail opens, and nothing for an id alone', async () => {
    const item = normalizeBannerItem(
      {
        imageUrl: 'a.jpg',
        navigateUrl: 'pages/home-banner/detail/index',
        id: 7,
        module: '专题',
        content: '甲\n\n\n乙',
        videoUrls: [' url-1 ', '', 'url-2'],
      },
      0,
      'b',
    )
    await openBannerTarget(item.navigateUrl, item.query)
    expect(kit.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/home-banner/detail/index?id=7&module=%E4%B8%93%E9%A2%98' },
    ])
    expect(JSON.parse(kit.storage.data.get(BANNER_DETAIL_PAYLOAD_KEY)!)).toEqual({
      id: 7,
      module: '专题',
      content: '甲\n\n\n乙',
      videoUrls: ['url-1', 'url-2'],
    })

    kit.storage.data.delete(BANNER_DETAIL_PAYLOAD_KEY)
    const bare = normalizeBannerItem(
      { imageUrl: 'a.jpg', navigateUrl: 'pages/home-banner/detail/index', id: 8 },
      1,
      'b',
    )
    await openBannerTarget(bare.navigateUrl, bare.query)
    expect(kit.storage.data.has(BANNER_DETAIL_PAYLOAD_KEY)).toBe(false)
    expect(kit.navigations[1]).toEqual({ op: 'navigateTo', url: '/pages/home-banner/detail/index?id=8' })
  })

  it.each([
    ['/pages/home/article-list', 'page'],
    ['pages/home-banner/detail/index?id=1', 'page'],
    ['/pages/pay/h5-pay?orderId=1', 'none'],
    ['pages/pay/app-alipay', 'none'],
    ['/pages/not-a-page/index', 'none'],
    ['/pages/../pages/pay/h5-pay', 'none'],
    ['//evil.example.com/pages/home/home', 'none'],
    ['javascript:alert(1)', 'none'],
    ['pages/update-center/popup', 'none'],
    ['http://corva.example.com/a', 'browser'],
    [`http://${location.hostname}/topic/1`, 'browser'],
    [`https://${location.hostname}/topic/1`, 'webView'],
    ['https://elsewhere.example.org/x', 'browser'],
    [`https://${location.hostname}@elsewhere.example.org/x`, 'browser'],
  ])('%s opens as %s', (url, kind) => {
    expect(classifyBannerTarget(url)).toBe(kind)
  })

  it('opens an allowed https host in the web view with the address encoded, any other web address in the browser, and refused ones not at all', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const own = `https://${location.hostname}/topic?id=1&x=2`
    await openBannerTarget(own)
    await openBannerTarget('https://elsewhere.example.org/x')
    await openBannerTarget('http://insecure.example.org/x')
    await openBannerTarget('/pages/pay/h5-pay?orderId=1')
    await openBannerTarget('   ')
    expect(kit.navigations).toEqual([
      { op: 'navigateTo', url: `/pages/public/web-view?webUrl=${encodeURIComponent(own)}` },
    ])
    expect(opened).toEqual(['https://elsewhere.example.org/x', 'http://insecure.example.org/x'])
    expect(warn.mock.calls).toEqual([
      ['[utils/homeIndex]', '首页轮播目标不可打开', '/pages/pay/h5-pay?orderId=1'],
    ])
  })

  it('still navigates when the hand-off cannot be stored', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    kit = installKitDouble({ storageQuotaBytes: 1 })
    await openBannerTarget('/pages/home-banner/detail/index?id=1', { id: 1, content: '很长的正文' })
    expect(kit.navigations).toEqual([{ op: 'navigateTo', url: '/pages/home-banner/detail/index?id=1' }])
    expect(errors.mock.calls.some((c) => c.includes('缓存首页轮播详情入参失败'))).toBe(true)
  })
})

describe('the banner feed', () => {
  it('numbers items before dropping those without a picture and pages the recommendations by four', async () => {
    serve({
      banners: [
        { imageUrl: 'home/a.jpg' },
        { imageUrl: ' ' },
        'not an object',
        { imageUrl: 'https://cdn.example.com/c.jpg' },
      ],
      recommendBanners: Array.from({ length: 5 }, (_, i) => ({
        imageUrl: `/static/r${i}.png`,
        navigateUrl: '/pages/health-test/index',
      })),
      recommendTitle: '  ',
    })
    const feed = await fetchHomeBanners()
    expect(feed.banners.map((b) => [b.id, b.imageUrl])).toEqual([
      ['b-0', '/media/home/a.jpg'],
      ['b-3', 'https://cdn.example.com/c.jpg'],
    ])
    expect(feed.recommendPages.map((p) => [p.id, p.cards.map((c) => c.id)])).toEqual([
      ['rp-1', ['r-0', 'r-1', 'r-2', 'r-3']],
      ['rp-2', ['r-4']],
    ])
    expect(feed.recommendTitle).toBe('晁师推荐')
    expect(groupRecommendPages([])).toEqual([])
  })

  it('absorbs a failed request', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    serve(null, false)
    expect(await fetchHomeBanners()).toEqual({ banners: [], recommendPages: [], recommendTitle: '晁师推荐' })
    expect(errors.mock.calls.some((c) => c.includes('加载首页 banner 失败'))).toBe(true)
  })
})
