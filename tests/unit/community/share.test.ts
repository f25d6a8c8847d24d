/*
 * Checks how a post becomes a share link and card, and how `usePostShare` carries it through the
 * sheet to the share facility. The facility is replaced by one that records each call in `shared`,
 * or throws `failWith` when that is set. Opening the sheet remembers a post, choosing a scene uses
 * it up and closing the sheet drops it, so the order of those calls decides whether anything is
 * shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { setShareFacility, type ShareOptions } from '@/kit/share'
import { buildPostShareLink, postShareCard, usePostShare } from '@/utils/share/postShare'
import { toCommunityPost } from '@/utils/community'
import { allowConsoleError } from '../console'

/**
 * The post goes through the real mapper, so the cards are built from the same shape the app uses.
 */
const post = (over: Record<string, unknown> = {}) =>
  toCommunityPost(
    {
      id: '12',
      nickname: '周素问',
      content: '足三里',
      images: ['http://x/a.png', 'http://x/b.png'],
      ...over,
    },
    '',
    'feed',
  )

describe('post sharing', () => {
  let kit: KitDouble
  let shared: ShareOptions[]
  let failWith: unknown
  beforeEach(() => {
    shared = []
    failWith = null
    // The spaces and the three trailing slashes are there to be removed: the link must have
    // exactly one `/` before `#`.
    kit = installKitDouble({ storage: { appConfig: { officialWeb: '  https://web.example.com/app/// ' } } })
    setShareFacility({
      share: async (o) => {
        if (failWith) throw failWith
        shared.push(o)
      },
      shareWithSystem: async () => undefined,
    })
    // The tests read what was logged; nothing is kept from the console guard.
    vi.spyOn(console, 'error')
  })
  afterEach(() => {
    // The facility is set apart from the kit double, so it is cleared separately.
    setShareFacility(null)
    vi.restoreAllMocks()
    uninstallKitDouble()
  })

  it('links the web app with one "/" before "#" and the id encoded', () => {
    expect(buildPostShareLink('12')).toBe(
      'https://web.example.com/app/#/pages/community/post-detail/index?id=12',
    )
    // Unencoded, the `&` would end the id and start another query parameter.
    expect(buildPostShareLink('a b&c')).toBe(
      'https://web.example.com/app/#/pages/community/post-detail/index?id=a%20b%26c',
    )
  })

  it('titles by the author, sums up the first 50 units and takes the first picture', () => {
    const long = '经'.repeat(60)
    // The text is trimmed before it is cut; otherwise the leading space would take one of the 50
    // units.
    expect(postShareCard(post({ content: ` ${long} ` }))).toEqual({
      href: 'https://web.example.com/app/#/pages/community/post-detail/index?id=12',
      title: '周素问的帖子',
      summary: '经'.repeat(50),
      imageUrl: 'http://x/a.png',
    })
    // Blank text counts as missing, so the title, the summary and the picture each fall back to a
    // default.
    const bare = postShareCard(post({ nickname: '  ', content: '  ', images: [] }))
    expect([bare.title, bare.summary]).toEqual(['社区帖子', '点击查看完整内容'])
    expect(bare.imageUrl).toMatch(/\/static\/share-default\.jpg$/)
  })

  it('shares the remembered post once per opening, to the chosen scene, and reports the outcome', async () => {
    allowConsoleError(/\[utils\/share\/postShare\] 分享失败/)
    const s = usePostShare()
    // A post without an id has no page to link to, so the sheet stays closed.
    s.openPostShareSheet(toCommunityPost({ nickname: '无编号' }, '', 'feed'))
    expect(s.showShareSheet.value).toBe(false)

    s.openPostShareSheet(post())
    expect(s.showShareSheet.value).toBe(true)
    s.onShareSceneSelect('timeline')
    // Choosing a scene hands back nothing to await here, so the outcome is read from the toast.
    await vi.waitFor(() => expect(kit.toasts.map((t) => t.title)).toEqual(['分享成功']))
    expect(shared[0]).toMatchObject({
      provider: 'weixin',
      scene: 'WXSceneTimeline',
      type: 0,
      title: '周素问的帖子',
    })
    // the post is forgotten once a channel is chosen
    s.onShareSceneSelect('session')
    // closing by the backdrop forgets it too
    s.openPostShareSheet(post())
    s.onShareSheetClose()
    s.onShareSceneSelect('session')
    // Gives a share wrongly started by either of the last two choices a turn to record itself
    // before the count is checked.
    await Promise.resolve()
    expect(shared).toHaveLength(1)

    failWith = new Error('no wechat')
    s.openPostShareSheet(post())
    // No scene is given, yet the share is still attempted and its failure is both told and logged.
    s.onShareSceneSelect(undefined)
    await vi.waitFor(() => expect(kit.toasts.map((t) => t.title)).toContain('分享失败，请稍后重试'))
    expect(console.error).toHaveBeenCalledWith(expect.any(String), '分享失败', failWith)
  })
})
