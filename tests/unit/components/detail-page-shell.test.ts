/*
 * Tests the detail page frame together with the paging helpers its pages use. The helpers come
 * first, as plain functions: reading a reply, deciding whether more pages follow, and keeping rows
 * right when replies overtake each other. The mounted tests then follow control between shell and
 * page: the shell asks for a tab change and the page writes it back, and the shell hands out list
 * handles through which the page reports each load. The community setting in storage decides which
 * tabs exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { installVideoDouble, uninstallVideoDouble } from '../../kit/videoDouble'
import { setStorage } from '@/kit/storage'
import KitRefreshList from '@/kit/KitRefreshList.vue'
import { bumpConfigVersion } from '@/utils/community/communityGate'
import DetailPageShell from '@/components/detail-page-shell/detail-page-shell.vue'
import QelCourseVideoPlayer from '@/components/qel-course-video-player/qel-course-video-player.vue'
import type { DetailListHandle } from '@/components/detail-page-shell/listHandle'
import { hasMorePages, normalizeListPage, useShellList } from '@/components/detail-page-shell/listPage'

const wrappers: VueWrapper[] = []

const article = {
  title: '晁师谈太渊穴',
  views: 128,
  paragraphs: ['太渊为肺经原穴，又为脉会。', '补肺气，调脉息。'],
  tags: ['原穴', '脉会'],
}

beforeEach(() => {
  setActivePinia(createPinia())
  installKitDouble()
  // The header may mount the video player, so the video double has to be ready before any shell
  // is.
  installVideoDouble()
})

afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  uninstallVideoDouble()
  uninstallKitDouble()
  document.body.innerHTML = ''
})

function mountShell(props: Record<string, unknown> = {}) {
  // Later props override the default article, while the tab handler comes last and so cannot be
  // replaced by a caller.
  const w: VueWrapper = mount(DetailPageShell, {
    props: {
      article,
      ...props,
      // The page writes the tab back, as v-model does (the shell may ask during its set-up).
      'onUpdate:activeTab': (id: string) => queueMicrotask(() => void w.setProps({ activeTab: id })),
    },
  })
  wrappers.push(w)
  return w
}

const tabIds = (w: VueWrapper) => w.findAll('.detail-page-shell__tab').map((t) => t.attributes('data-tab'))

describe('normalizeListPage', () => {
  // total_parent comes first, then total, then total_count; blank or absent fields are skipped. A
  // total that is present but no number ends the search, so "many" gives the list length 1 and not
  // the 9 of total_count. A reply of the wrong kind gives an empty page.
  it.each([
    ['a list', ['a', 'b'], { list: ['a', 'b'], total: 2 }],
    [
      'total_parent as text over total',
      { list: [1, 2, 3], total_parent: '12', total: 30 },
      { list: [1, 2, 3], total: 12 },
    ],
    ['only a list', { list: [1, 2, 3] }, { list: [1, 2, 3], total: 3 }],
    ['total_count when total is absent', { list: [1], total_count: 9 }, { list: [1], total: 9 }],
    ['a total that is no number', { list: [1], total: 'many', total_count: 9 }, { list: [1], total: 1 }],
    ['a list field that is no list', { list: 'x', total: '7' }, { list: [], total: 7 }],
    ['a blank total_parent', { list: [1, 2], total_parent: '', total: 5 }, { list: [1, 2], total: 5 }],
    ['a text', '[1,2]', { list: [], total: 0 }],
    ['nothing', undefined, { list: [], total: 0 }],
    ['null', null, { list: [], total: 0 }],
  ])('%s', (_name, reply, page) => {
    expect(normalizeListPage(reply)).toEqual(page)
  })
})

describe('hasMorePages', () => {
  // With a known total only the counts decide: 20 of 45 goes on, 40 of 30 stops. A total of 0
  // means unknown, and then a full last page (20 of 20) suggests more while a short one (7 of 20)
  // ends the list.
  it.each([
    [20, 0, 20, 20, true],
    [20, 20, 20, 20, false],
    [20, 45, 20, 20, true],
    [7, 0, 7, 20, false],
    [40, 30, 20, 20, false],
  ])('loaded %i of total %i, last page %i of %i: %s', (loaded, total, last, size, more) => {
    expect(hasMorePages(loaded, total, last, size)).toBe(more)
  })
})

describe('useShellList', () => {
  // Stands in for the handle of a real list. The ends array records how each load was reported,
  // for example "ok 2 true" for two rows with more to come.
  function handle(pageNo: number) {
    const ends: string[] = []
    const h: DetailListHandle = {
      pageNo,
      pageSize: 2,
      resetToFirstPage: () => undefined,
      endSuccess: (received, more) => void ends.push(`ok ${received} ${more}`),
      endError: () => void ends.push('error'),
    }
    return { h, ends }
  }

  it('appends a later page, and drops a later page that answers after the list was reloaded', async () => {
    // Holds each fetch open under page and call number. The call number is needed because page 1
    // is fetched twice, as 1#1 and 1#3.
    const replies = new Map<string, (v: unknown) => void>()
    let call = 0
    const list = useShellList<string>({
      canLoad: () => true,
      fetchPage: (page) => new Promise((resolve) => replies.set(`${page}#${++call}`, resolve)),
      toRows: (rows) => rows.map(String),
      failureLog: 'list failed',
    })
    const first = handle(1)
    const p1 = list.load(first.h)
    replies.get('1#1')!({ list: ['a', 'b'], total: 5 })
    await p1
    // Two of five rows are loaded, so more pages follow.
    expect(first.ends).toEqual(['ok 2 true'])

    const second = handle(2)
    const late = list.load(second.h)
    expect(list.loadingMore.value).toBe(true)
    const again = handle(1)
    const reload = list.load(again.h)
    // The reload answers before the older page 2, which is the order that could mix rows of two
    // different lists.
    replies.get('1#3')!({ list: ['x'], total: 1 })
    await reload
    replies.get('2#2')!({ list: ['c', 'd'], total: 5 })
    await late
    // Had the late reply been used, c and d would stand behind x, and the total would be 5 again.
    expect(list.rows.value).toEqual(['x'])
    expect(list.hasMore.value).toBe(false)
    expect(list.total.value).toBe(1)
    expect(again.ends).toEqual(['ok 1 false'])
    // The dropped load is not reported as success or as error, so it cannot disturb the paging of
    // the reloaded list.
    expect(second.ends).toEqual([])

    const next = handle(2)
    // Nothing resolves a fourth fetch, so this await can finish only because load ends without
    // waiting for one.
    await list.load(next.h)
    expect(next.ends).toEqual(['error'])
  })
})

describe('tabs and the community gate', () => {
  it('keeps only the article tab while the community is off, and brings the others back when the config turns it on', async () => {
    // Installed again over the plain double, so the setting is in storage before the shell is
    // mounted.
    installKitDouble({ storage: { appConfig: { hideCommunity: true } } })
    const w = mountShell({ activeTab: '3' })
    await flushPromises()
    expect(tabIds(w)).toEqual(['1'])
    // Tab 3 does not exist while the community is off, so the shell asks for tab 1 during its
    // start.
    expect(w.emitted('update:activeTab')).toEqual([['1']])
    expect(w.find('.detail-page-shell__tab.is-active').text()).toBe('文稿')

    // The value is written before the version is raised, so a shell that reacts to the new version
    // reads the new setting.
    setStorage('appConfig', { hideCommunity: false })
    bumpConfigVersion()
    await flushPromises()
    expect(tabIds(w)).toEqual(['1', '2', '3'])
    expect(w.findAll('.detail-page-shell__tab').map((t) => t.text())).toEqual(['文稿', '笔记', '评论'])
    // Still the one request from the start: the returning tabs do not bring the reader back to tab
    // 3.
    expect(w.emitted('update:activeTab')).toEqual([['1']])
  })

  it('falls back to tab 1 when the config turns the community off later', async () => {
    const w = mountShell({ activeTab: '2' })
    expect(w.find('.detail-page-shell__my-notes').text()).toBe('我的笔记')
    // The number 1 hides the community just as true does.
    setStorage('appConfig', { hideCommunity: 1 })
    bumpConfigVersion()
    await flushPromises()
    expect(tabIds(w)).toEqual(['1'])
    expect(w.emitted('update:activeTab')).toEqual([['1']])
    expect(w.find('.detail-page-shell__my-notes').exists()).toBe(false)
  })

  // An empty list counts as no tabs given. A list with entries is used as it stands, with its own
  // ids and names.
  it.each([
    ['an empty list', [], ['1', '2', '3']],
    [
      'its own tabs',
      [
        { id: '1', name: '讲稿' },
        { id: '3', name: '评论' },
      ],
      ['1', '3'],
    ],
  ])('uses the default tabs for %s', (_name, tabs, ids) => {
    const w = mountShell({ tabs })
    expect(tabIds(w)).toEqual(ids)
  })

  it('a tap asks the page for the tab; the comment bar shows on tab 3 only', async () => {
    const w = mountShell({ activeTab: '' })
    // An empty tab id is shown as tab 1 without asking the page to change it; the only request in
    // this test comes from the tap.
    expect(w.find('.detail-page-shell__tab.is-active').attributes('data-tab')).toBe('1')
    expect(w.find('.detail-page-shell__comment-bar').exists()).toBe(false)
    await w.find('.detail-page-shell__tab[data-tab="3"]').trigger('click')
    expect(w.emitted('update:activeTab')).toEqual([['3']])
    expect(w.find('.detail-page-shell__comment-bar').text()).toBe('说点什么......')
  })
})

describe('the header', () => {
  it('shows the title, the view count (0 when absent) and the default article content', () => {
    const w = mountShell({ article: { ...article, views: undefined } })
    expect(w.find('.detail-page-shell__title').text()).toBe('晁师谈太渊穴')
    expect(w.find('.detail-page-shell__views').text()).toBe('0次浏览')
    expect(w.findAll('.detail-page-shell__paragraph').map((p) => p.text())).toEqual(article.paragraphs)
    expect(w.find('.detail-page-shell__highlights').text()).toContain('核心要点')
  })

  // An empty poster counts as given: it blocks the cover and leads to the default picture. Only an
  // absent poster lets the cover in. A null in the last column means that no player appears.
  it.each([
    ['a blank address', { videoUrl: '   ' }, null],
    [
      'an empty poster, not the cover',
      { videoUrl: ' https://m.test/v.mp4 ', videoPoster: '', coverUrl: 'covers/a.jpg' },
      '/static/course.png',
    ],
    [
      'the cover without a poster',
      { videoUrl: 'https://m.test/v.mp4', coverUrl: ' covers/a.jpg ' },
      'covers/a.jpg',
    ],
    [
      'its poster',
      { videoUrl: 'https://m.test/v.mp4', videoPoster: 'p/1.jpg', coverUrl: 'covers/a.jpg' },
      'p/1.jpg',
    ],
  ])('header video with %s', (_name, fields, poster) => {
    const w = mountShell({ article: { ...article, ...fields } })
    const player = w.findComponent(QelCourseVideoPlayer)
    if (poster === null) {
      expect(player.exists()).toBe(false)
      return
    }
    // The address was given with blanks in one row and reaches the player trimmed. One picture
    // serves as poster, lock poster and cover alike.
    expect(player.props()).toMatchObject({
      src: 'https://m.test/v.mp4',
      poster,
      lockPoster: poster,
      coverImage: poster,
      autoplay: false,
      videoId: 'keshi-detail-header-video',
    })
  })

  it('tells the page whether it handled a back press', async () => {
    const w = mountShell({ article: { ...article, videoUrl: 'https://m.test/v.mp4' } })
    // The general wrapper type does not know what the shell exposes, hence the cast.
    const shell = w.vm as unknown as { handleVideoBackPress(): boolean; videoLandscapeImmersive: boolean }
    expect(shell.handleVideoBackPress()).toBe(false)
    w.findComponent(QelCourseVideoPlayer).vm.$emit('landscape-immersive-change', true)
    await nextTick()
    expect(w.emitted('landscape-immersive-change')).toEqual([[true]])
    // The tabs make room while the video fills the window.
    expect(w.find('.detail-page-shell__tabs').exists()).toBe(false)
    // True tells the page that the press was used up by the video, so it should not navigate back
    // as well.
    expect(shell.handleVideoBackPress()).toBe(true)
  })
})

describe('the notes and comments lists', () => {
  // Both lists are the same component, so the class name has to tell them apart.
  function listOf(w: VueWrapper, kind: 'notes' | 'comments') {
    return w
      .findAllComponents(KitRefreshList)
      .find((l) => l.classes().includes(`detail-page-shell__${kind}`))!
  }

  type ListVm = { loadMore(): Promise<void>; reload(): Promise<void>; finished: boolean; error: boolean }

  it('loads nothing by itself; the page pages through the handle, and a pull-down asks it to start over', async () => {
    const pages: number[] = []
    const downs: number[] = []
    // Called by the note-up handler at the time of each request, so every step below sets its
    // answer before it triggers a load.
    let answer: (h: DetailListHandle) => void = () => {}
    const w = mountShell({
      activeTab: '2',
      onNoteUp: (h: DetailListHandle) => {
        pages.push(h.pageNo)
        answer(h)
      },
      onNoteDown: (h: DetailListHandle) => {
        downs.push(h.pageNo)
        // The shell does not start over by itself on a pull-down: the page has to ask for it
        // through the handle.
        h.resetToFirstPage()
      },
    })
    await flushPromises()
    // The first argument of the first event is the handle. The page keeps it, and its page number
    // moves on with the loading.
    const handle = (w.emitted('note-list-init') as [[DetailListHandle]])[0][0]
    expect(w.emitted('comment-list-init')).toHaveLength(1)
    expect(pages).toEqual([])

    answer = (h) => h.endSuccess(20, true)
    handle.resetToFirstPage()
    await flushPromises()
    expect(pages).toEqual([1])
    expect(handle.pageSize).toBe(20)

    const list = listOf(w, 'notes').vm as unknown as ListVm
    answer = (h) => h.endSuccess(5, false)
    // The handle advances to page 2 before the page is asked. Reporting false for more then marks
    // the list finished.
    await list.loadMore()
    await flushPromises()
    expect(pages).toEqual([1, 2])
    expect(list.finished).toBe(true)

    // The list's own pull-down reloads and is announced as note-down; the page starts over.
    answer = (h) => h.endSuccess(20, true)
    // A real pull-down does both: the list reloads and announces the refresh. Together they must
    // lead to one request for page 1, not two.
    void list.reload()
    listOf(w, 'notes').vm.$emit('refresh')
    await flushPromises()
    expect(downs).toEqual([1])
    expect(pages).toEqual([1, 2, 1])
    // The reload lifted the finished mark, so loading further is possible again.
    expect(list.finished).toBe(false)

    // A failed load leaves the list in its error state instead of finished, after asking for page
    // 2 once.
    answer = (h) => h.endError()
    await list.loadMore()
    await flushPromises()
    expect(pages).toEqual([1, 2, 1, 2])
    expect(list.error).toBe(true)
  })
})
