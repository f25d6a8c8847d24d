/*
 * Mounts the post card on its own and checks what it renders, emits and navigates to, first for a
 * logged-in user and then for a guest. Posts are built from raw rows through `toCommunityPost`, so
 * the card is tested together with that conversion. Each `describe` picks the login state in its
 * own `beforeEach`, which also gives every test a fresh navigation record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import PostCard from '@/components/community/community-post-card.vue'
import { toCommunityPost } from '@/utils/community'

let kit: KitDouble
function setup(loggedIn: boolean) {
  setActivePinia(createPinia())
  kit = installKitDouble({
    storage: loggedIn ? { userInfo: { userid: 10002, token: 'demo-token-user-10002' } } : {},
    pages: ['pages/community/index'],
  })
}
afterEach(() => {
  uninstallKitDouble()
  document.body.innerHTML = ''
})

const images = (n: number) => Array.from({ length: n }, (_, i) => `http://x/${i}.png`)
/**
 * Overrides come last and so replace the defaults. The viewer is `10002` and the author 10004,
 * which makes the post someone else's unless `userId` is overridden.
 */
const post = (over: Record<string, unknown> = {}) =>
  toCommunityPost(
    {
      id: ' 12 ',
      userId: 10004,
      nickname: '周素问',
      content: '足三里',
      tags: ['＃针灸', ' 中医 ', ''],
      images: images(2),
      ...over,
    },
    '10002',
    'feed',
  )

describe('community-post-card', () => {
  beforeEach(() => setup(true))

  it('shows tags with one "#" in front, a full-width one unchanged, and emits them as held', async () => {
    const w = mount(PostCard, { props: { post: post() } })
    const tags = w.findAll('.community-post-card__tag')
    // A sign is added only where none is present, and the blank tag stays blank instead of showing
    // a lone `#`.
    expect(tags.map((t) => t.text())).toEqual(['＃针灸', '#中医', ''])
    await tags[1].trigger('click')
    // The display is trimmed but the event is not: the parent receives the tag exactly as the post
    // holds it.
    expect(w.emitted('tag')).toEqual([[' 中医 ']])
    expect(kit.navigations).toEqual([])
  })

  it('shows at most 9 tiles, and the count overlay only when a row maximum cuts the pictures', () => {
    const twelve = mount(PostCard, { props: { post: post({ images: images(12) }) } })
    expect(twelve.findAll('.community-post-card__tile')).toHaveLength(9)
    // Twelve pictures are cut to nine by the fixed limit, and that cut alone brings up no count.
    expect(twelve.find('.community-post-card__count').exists()).toBe(false)
    // Six entries, of which the empty text and the null are no pictures. That leaves four, so the
    // row maximum of 3 cuts one and the overlay says 4, not 6.
    const row = mount(PostCard, {
      props: { post: post({ images: [...images(4), '', null] }), variant: 'feed', imageRowMax: 3 },
    })
    expect(row.findAll('.community-post-card__tile')).toHaveLength(3)
    expect(row.get('.community-post-card__count').text()).toBe('共4张')
  })

  it('opens the detail with the trimmed id encoded, or emits when it does not link', async () => {
    const w = mount(PostCard, { props: { post: post() } })
    await w.get('.community-post-card__content').trigger('click')
    expect(kit.navigations.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/community/post-detail/index?id=12',
    })
    const own = mount(PostCard, {
      props: { post: post({ userId: 10002 }), linkToDetail: false, showFollow: true },
    })
    // The author id is the number 10002 and the viewer id is text, yet they count as the same
    // person, so `showFollow` has no effect on one's own post.
    expect(own.find('.community-follow-btn').exists()).toBe(false)
    await own.get('[data-action="comment"]').trigger('click')
    expect(own.emitted('comment')).toHaveLength(1)
    // Both cards share one double: the single navigation is the first card's, and the second card
    // added none.
    expect(kit.navigations).toHaveLength(1)
  })
})

describe('community-post-card for a guest', () => {
  beforeEach(() => setup(false))

  it('asks for a login on the card, the comment and the like, and lets the share through', async () => {
    const w = mount(PostCard, { props: { post: post() }, attachTo: document.body })
    // The reminder is closed at the end of each round, so the next target has to open it again by
    // itself.
    for (const target of [
      '.community-post-card__content',
      '[data-action="comment"]',
      '[data-action="like"]',
    ]) {
      await w.get(target).trigger('click')
      expect(w.find('.qel-login-reminder').exists()).toBe(true)
      await w.get('.qel-login-reminder__close').trigger('click')
    }
    // The like was stopped before it reached the parent, not merely accompanied by the reminder.
    expect(w.emitted('like')).toBeUndefined()
    await w.get('[data-action="share"]').trigger('click')
    expect(w.emitted('share')).toHaveLength(1)
    expect(kit.navigations).toEqual([])
  })
})
