import { draftFixture, homeBannerFixture, type DraftFixture } from '../fixtures/home'
import { callerOf } from '../lib/auth'
import { ok } from '../lib/envelope'
import { inputOf, intOf } from '../lib/input'
import { mediaUrl, signMediaPath } from '../lib/media'
import { defineSlice, type RouteModule } from '../lib/state'
import { clampPaging, pageSlice } from '../lib/paging'

/*
 * The home tab's banner feed and the teacher's manuscript list. The list pages by `index`
 * (0-based page number) and `size`; the chapter read last is only told to a signed-in reader.
 */

const homeBannersOf = defineSlice('homeBanners', () => structuredClone(homeBannerFixture))
const draftsOf = defineSlice('keshiDrafts', () => structuredClone(draftFixture))

const DEFAULT_DRAFT_PAGE_SIZE = 50
const MAX_DRAFT_PAGE_SIZE = 100

const homeRoutes: RouteModule = async (app, { state }) => {
  // The banners' videos are open to everyone, through signed addresses like every video.
  app.get('/corva/home/banners', async () => {
    const feed = homeBannersOf(state)
    const sign = (b: (typeof feed.banners)[number]) =>
      b.videoUrls ? { ...b, videoUrls: b.videoUrls.map((v) => signMediaPath(v)) } : b
    return ok({ ...feed, banners: feed.banners.map(sign), recommendBanners: feed.recommendBanners.map(sign) })
  })

  app.get('/corva/keshi/draft/list', async (req) => {
    const input = inputOf(req)
    const paging = clampPaging(intOf(input.index), intOf(input.size), {
      defaultSize: DEFAULT_DRAFT_PAGE_SIZE,
      maxSize: MAX_DRAFT_PAGE_SIZE,
      first: 0,
    })
    const all = draftsOf(state)
    const signedIn = (await callerOf(req)) !== null
    // The app shows a manuscript cover exactly as sent, so it goes out as a full address.
    const list = pageSlice(all, paging).map(({ lastChapter, ...row }): Partial<DraftFixture> => {
      const shown = { ...row, cover: mediaUrl(req, row.cover) }
      return signedIn && lastChapter ? { ...shown, lastChapter } : shown
    })
    return ok({ list, total: all.length })
  })
}

export default homeRoutes
