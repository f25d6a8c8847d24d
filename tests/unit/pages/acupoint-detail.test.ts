/*
 * Opens the acupoint detail page against a served backend and checks what the user sees: header,
 * tabs, sections, the locked or playable lecture, and the star. A test starts the backend with a
 * stored user or none, mounts the page with its route query, and lets requests finish with settle
 * before it reads the DOM. Reloads are driven by changing the user in the store and then calling
 * show. Where timing matters, replies are parked and released by hand, so that a test can look at
 * the page in between or answer out of order.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useUserStore } from '@/stores/user'
import { setLocaleMode } from '@/utils/i18n'
import QelCourseVideoPlayer from '@/components/qel-course-video-player/qel-course-video-player.vue'
import AcupointDetail from '@/pages/meridian-point/acupointsDetail/index.vue'
import { acupointFixtures } from '../../../server/fixtures/acupoints/index'
import { MEMBER, USER, openPage, servedPages, settle } from './acupointPageHarness'
import { allowConsoleError } from '../console'
import { checkMediaSignature } from '../../../server/lib/media'

const ROUTE = 'pages/meridian-point/acupointsDetail/index'
/**
 * Looks the id up in the server's own fixtures, so the tests do not break when the ids are
 * renumbered. A name missing there throws at once.
 */
const idOf = (name: string) => String(acupointFixtures.find((p) => p.name === name)!.id)

/**
 * Gives the sent parameters in order, so a test can check both how often the page asked and by
 * what.
 */
const detailRequests = (s: Awaited<ReturnType<typeof servedPages>>) =>
  s.kit.requests
    .filter((r) => r.url.includes('/corva/acupoint/detail'))
    .map((r) => r.data as Record<string, unknown>)
const rows = (w: VueWrapper) => w.findAll('.acupoint-header__row').map((r) => r.text())
const tabs = (w: VueWrapper) => w.findAll('.acupoint-header__tab').map((r) => r.text())
const titles = (w: VueWrapper) => w.findAll('.qel-section-list__title').map((r) => r.text())
/**
 * The exclamation mark checks nothing at run time: for a missing tab this gives undefined, and the
 * trigger that follows throws.
 */
const tab = (w: VueWrapper, name: string) =>
  w.findAll('.acupoint-header__tab').find((t) => t.text() === name)!
/**
 * An attribute value is a string, so compare it with 'true' and 'false' and not with booleans.
 */
const starOn = (w: VueWrapper) => w.find('.acupoint-detail-page__star').attributes('aria-pressed')

/** The lecture's address is the media route's, signed by the server for this video. */
function expectSignedLecture(src: string | undefined): void {
  // An absent or empty source makes the URL constructor throw, so a lecture that is still locked
  // fails here already.
  const url = new URL(src ?? '')
  expect(url.pathname).toBe('/media/videos/lung-meridian-01.mp4')
  expect(
    checkMediaSignature(
      'videos/lung-meridian-01.mp4',
      url.searchParams.get('expires'),
      url.searchParams.get('sig'),
    ),
  ).toBe(true)
}

describe('the acupoint detail page', () => {
  it('shows the name at once, then the record with its tabs and sections', async () => {
    const s = await servedPages()
    const { w } = openPage(AcupointDetail, ROUTE, { id: idOf('列缺'), name: encodeURIComponent('列缺') })
    // Flushes the first render only. The loading text is still up at this point, so the title can
    // come only from the name in the route query.
    await nextTick()
    expect(w.find('.qel-navbar__title-text').text()).toBe('列缺')
    expect(w.find('.acupoint-detail-page__loading').text()).toBe('加载中…')
    await settle()
    expect(rows(w)).toEqual(['【穴名】列缺', '【国码】LU7', '【归经】手太阴肺经'])
    expect(tabs(w)).toEqual(['概述', '晁师讲解', '操作', '解剖'])
    // The point picture makes its own taking section right after the location.
    expect(titles(w)).toEqual(['定位', '取穴', '功效', '主治'])
    expect(w.find('.acupoint-detail-page__taking-picture').exists()).toBe(true)
    expect(detailRequests(s)).toEqual([expect.objectContaining({ id: idOf('列缺') })])
  })

  it('keeps asking by name when opened by name, also after the reply gave an id', async () => {
    const s = await servedPages()
    const user = useUserStore()
    // No id is given, so both requests must go out with id undefined and the name. Had the page
    // taken over the id from the first reply, the second entry would show it.
    const { w, show } = openPage(AcupointDetail, ROUTE, { name: encodeURIComponent('尺泽') })
    await settle()
    expect(rows(w)[1]).toBe('【国码】LU5')
    // Turns the guest into a logged-in user, which is what makes the next show load again.
    user.setUserInfo(USER)
    show()
    await settle()
    expect(detailRequests(s).map((q) => [q.id, q.name])).toEqual([
      [undefined, '尺泽'],
      [undefined, '尺泽'],
    ])
  })

  it.each([
    ['a guest', {}, true],
    ['an ordinary user', { userInfo: USER }, true],
    ['a member', { userInfo: MEMBER }, false],
  ])('locks the lecture for %s as the server answers', async (_who, storage, locked) => {
    await servedPages(storage)
    const { w } = openPage(AcupointDetail, ROUTE, { id: idOf('太渊'), name: encodeURIComponent('太渊') })
    await settle()
    // The player and the locked notice are looked up under the lecture tab, so it has to be opened
    // first.
    await tab(w, '晁师讲解').trigger('click')
    const player = w.findComponent(QelCourseVideoPlayer)
    expect(player.props('showLockOverlay')).toBe(locked)
    // For a locked viewer the source itself is empty: the overlay does not merely cover a playable
    // address.
    if (locked) expect(player.props('src')).toBe('')
    else expectSignedLecture(player.props('src'))
    expect(w.find('.acupoint-lecture__locked').exists()).toBe(locked)
    expect(w.text().includes('寸口脉')).toBe(!locked)
    // The badge stands on both headings for everyone.
    expect(w.findAll('.qel-pay-badge').map((b) => b.text())).toEqual(['会员', '会员'])
  })

  it('refetches silently on show only when the login or membership changed', async () => {
    const s = await servedPages({ userInfo: USER })
    const user = useUserStore()
    const { w, show } = openPage(AcupointDetail, ROUTE, {
      id: idOf('太渊'),
      name: encodeURIComponent('太渊'),
    })
    await settle()
    expect(detailRequests(s)).toHaveLength(1)
    // Nothing about the user has changed since the load, so the count stays at 1.
    show()
    await settle()
    expect(detailRequests(s)).toHaveLength(1)

    // Becoming a member elsewhere: the page reloads without the loading text and unlocks.
    user.setUserInfo(MEMBER)
    // Parks the reply so that the page can be inspected while the reload is still under way.
    // Without it settle would run the load to its end, and the missing loading text would prove
    // nothing.
    s.hold.on = true
    show()
    await settle()
    expect(detailRequests(s)).toHaveLength(2)
    expect(w.find('.acupoint-detail-page__loading').exists()).toBe(false)
    s.hold.on = false
    // Parking is switched off first, then what had gathered is let through. The splice also
    // empties the list.
    s.held.splice(0).forEach((h) => h.release())
    await settle()
    await tab(w, '晁师讲解').trigger('click')
    expectSignedLecture(w.findComponent(QelCourseVideoPlayer).props('src'))
    // The membership is now the one the last load was made with, so another show sends nothing.
    show()
    await settle()
    expect(detailRequests(s)).toHaveLength(2)
  })

  it('reloads on the next show after a failed first load', async () => {
    allowConsoleError(/获取穴位详情失败/)
    const s = await servedPages()
    // Replaced before the page opens, so that its very first load fails. The double still records
    // the requests.
    s.kit.setHttp({ request: async () => Promise.reject({ errMsg: 'request:fail timeout' }) })
    const { w, show } = openPage(AcupointDetail, ROUTE, {
      id: idOf('合谷'),
      name: encodeURIComponent('合谷'),
    })
    await settle()
    // No record to show: the failed state with its retry, in place of a toast over an empty page.
    expect(w.find('[data-testid="detail-load-failed"]').text()).toContain(
      '网络不可用，内容未能加载，点击重试',
    )
    expect(w.find('.acupoint-detail-page__loading').exists()).toBe(false)
    // Neither login nor membership has changed here. The missing record alone is the reason to ask
    // again.
    show()
    await settle()
    expect(s.kit.requests.filter((r) => r.url.includes('/corva/acupoint/detail'))).toHaveLength(2)
  })

  it('shows only the newest of two overlapping loads', async () => {
    const s = await servedPages({ userInfo: USER })
    const user = useUserStore()
    s.hold.on = true
    const { w, show } = openPage(AcupointDetail, ROUTE, {
      id: idOf('太渊'),
      name: encodeURIComponent('太渊'),
    })
    await settle()
    // Logged in as a member on another page while the first load is still out.
    user.setUserInfo(MEMBER)
    show()
    await settle()
    expect(s.held).toHaveLength(2)
    // Parked replies lie in the order they were asked for: the first belongs to the ordinary user,
    // the second to the member.
    const [first, second] = s.held.splice(0)
    s.hold.on = false
    // Answered in reverse. If the late first reply were still applied, it would put the locked
    // lecture back over the member's one.
    second.release()
    await settle()
    first.release()
    await settle()
    await tab(w, '晁师讲解').trigger('click')
    expectSignedLecture(w.findComponent(QelCourseVideoPlayer).props('src'))
    expect(w.text()).toContain('寸口脉')
  })

  it('collects through the server, sends one request for a double tap, and asks a guest to log in', async () => {
    allowConsoleError(/穴位收藏操作失败/)
    const s = await servedPages({ userInfo: USER })
    const { w } = openPage(AcupointDetail, ROUTE, { id: idOf('足三里'), name: encodeURIComponent('足三里') })
    await settle()
    expect(starOn(w)).toBe('false')
    // No settle between the two clicks, so the second comes while the first request may still be
    // out. It must neither send again nor turn the star back.
    await w.find('.acupoint-detail-page__star').trigger('click')
    await w.find('.acupoint-detail-page__star').trigger('click')
    await settle()
    const collects = s.kit.requests.filter((r) => r.url.includes('/corva/acupoint/collect'))
    expect(collects.map((r) => r.data)).toEqual([
      expect.objectContaining({ point_id: Number(idOf('足三里')) }),
    ])
    expect(starOn(w)).toBe('true')
    expect(s.kit.lastToast()).toMatchObject({ title: '收藏成功', icon: 'success' })

    // A reply without a flag flips the star; one saying "0" sets it off.
    s.kit.setHttp({ request: async () => ({ statusCode: 200, data: { status: 0, data: {} }, header: {} }) })
    await w.find('.acupoint-detail-page__star').trigger('click')
    await settle()
    expect(starOn(w)).toBe('false')
    expect(s.kit.lastToast()).toMatchObject({ title: '取消收藏' })
    // The star is off at this point, so a plain flip would turn it on. That it stays off shows
    // that the flag in the reply wins, and that the string '0' counts as off although it is truthy
    // in JavaScript.
    s.kit.setHttp({
      request: async () => ({
        statusCode: 200,
        data: { status: 0, data: { is_collected: '0' } },
        header: {},
      }),
    })
    await w.find('.acupoint-detail-page__star').trigger('click')
    await settle()
    expect(starOn(w)).toBe('false')
    // A failed request leaves the star where it was, and only the toast changes.
    s.kit.setHttp({ request: async () => Promise.reject({ errMsg: 'request:fail timeout' }) })
    await w.find('.acupoint-detail-page__star').trigger('click')
    await settle()
    expect([starOn(w), s.kit.lastToast()?.title]).toEqual(['false', '操作失败'])

    // A second backend without a stored user. The login prompt must appear without a collect
    // request having gone out.
    const guest = await servedPages()
    const page = openPage(AcupointDetail, ROUTE, { id: idOf('足三里') })
    await settle()
    await page.w.find('.acupoint-detail-page__star').trigger('click')
    expect(page.w.text()).toContain('您好！该功能需在注册登录后使用')
    expect(guest.kit.requests.filter((r) => r.url.includes('/collect'))).toEqual([])
  })

  it('draws the held record again in a new language and keeps the star as the user left it', async () => {
    await servedPages({ userInfo: USER })
    const { w } = openPage(AcupointDetail, ROUTE, { id: idOf('足三里') })
    await settle()
    await w.find('.acupoint-detail-page__star').trigger('click')
    await settle()
    setLocaleMode('en-US')
    // Only a render is awaited and no request, so the new titles are drawn from the record already
    // loaded. The star was turned on after that record came, so redrawing must not reset it to the
    // record's value.
    await nextTick()
    try {
      expect(titles(w)[0]).not.toBe('定位')
      expect(starOn(w)).toBe('true')
    } finally {
      // The language outlives the page, so it is put back even when an expectation above fails.
      // Otherwise later tests would look for Chinese titles in English text.
      setLocaleMode('system')
    }
  })
})
