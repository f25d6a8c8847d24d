/*
 * Mounts the dialogue and disease topic pages over the keshiTopics routes and compares what they
 * show with the fixtures. In each test servedPages comes before openPage, and settle lets the
 * replies reach the page before anything is read. While hold.on is set, replies are parked in held
 * in the order of their requests, so a test can look at the page in between or release them in
 * another order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import DialogueList from '@/pages/shenYanDialogue/index.vue'
import DialogueDetail from '@/pages/shenYanDialogue/detail/index.vue'
import DiseaseIndex from '@/pages/diseasesSpecialTopic/index.vue'
import DiseaseSearch from '@/pages/diseasesSpecialTopic/search/index.vue'
import { installAudioDouble, uninstallAudioDouble } from '../../kit/audioDouble'
import keshiTopicRoutes from '../../../server/routes/keshiTopics'
import {
  dialogueFixtures,
  diseaseTopicArticleFixtures,
  diseaseTopicCategoryFixtures,
} from '../../../server/fixtures/keshiTopics'
import { USER, openPage, servedPages, settle } from './acupointPageHarness'

const ROUTES = [keshiTopicRoutes]
// Runs after every test here, including those that never install the audio double.
afterEach(() => uninstallAudioDouble())

describe('the dialogue list', () => {
  it('runs one star toggle at a time and moves the count by the reply', async () => {
    const s = await servedPages({ userInfo: USER }, ROUTES)
    const { w } = openPage(DialogueList, 'pages/shenYanDialogue/index')
    await settle()
    expect(w.findAll('.dialogue-card')).toHaveLength(dialogueFixtures.length)
    const first = dialogueFixtures[0]
    // Parks the first star's reply so that its toggle is still running when the second star is
    // pressed. One held request shows that the lock covers the whole list and not just the pressed
    // card.
    s.hold.on = true
    await w.findAll('.dialogue-card__star')[0].trigger('click')
    await w.findAll('.dialogue-card__star')[1].trigger('click')
    await settle()
    expect(s.held).toHaveLength(1)
    // Emptying the list while releasing keeps answered entries from being released twice.
    s.held.splice(0).forEach((h) => h.release())
    s.hold.on = false
    await settle()
    expect(w.findAll('.dialogue-card__star')[0].text()).toBe(String(first.baseCollects + 1))
    expect(w.findAll('.dialogue-card__star')[0].attributes('aria-pressed')).toBe('true')
    // The star lies on a card that opens the detail page, so a press on it must not also count as
    // a press on the card.
    expect(s.kit.navigations).toEqual([])

    // A further toggle goes through, which shows that the lock was lifted by the first reply; the
    // count returns to its base.
    await w.findAll('.dialogue-card__star')[0].trigger('click')
    await settle()
    expect(w.findAll('.dialogue-card__star')[0].text()).toBe(String(first.baseCollects))
  })

  it('asks a guest to log in, for the card and for the star', async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(DialogueList, 'pages/shenYanDialogue/index')
    await settle()
    await w.find('.dialogue-card').trigger('click')
    await w.find('.dialogue-card__star').trigger('click')
    await settle()
    expect(s.kit.navigations).toEqual([])
    // The guest is stopped before a collect request is sent, not after the server refuses it.
    expect(s.kit.requests.filter((r) => r.url.includes('collect'))).toHaveLength(0)
    expect(document.body.textContent).toContain('登录')
  })
})

describe('the dialogue detail', () => {
  it('refuses an unusable id instead of opening another dialogue', async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(DialogueDetail, 'pages/shenYanDialogue/detail/index', { id: '' })
    await settle()
    expect(s.kit.requests.filter((r) => r.url.includes('/shenyan-dialogue/detail'))).toHaveLength(0)
    expect(w.find('[data-testid="detail-not-found"]').text()).toBe('暂无正文')
    expect(w.find('.dialogue-detail-page__star').exists()).toBe(false)
  })

  it('lays out both parts and plays them in turn through one player', async () => {
    // Installed before the page opens, so that the player the page creates is the double.
    const audio = installAudioDouble()
    await servedPages({}, ROUTES)
    const { w } = openPage(DialogueDetail, 'pages/shenYanDialogue/detail/index', { id: '1' })
    await settle()
    const cards = () => w.findAll('.audio-card')
    expect(cards().map((c) => c.find('.audio-card__label').text())).toEqual(['音频上', '音频下'])
    await cards()[0].find('.audio-card__play').trigger('click')
    const a = audio.last()
    a.canplay()
    // 65 of 120 seconds must read 01:05 / 02:00, as 65 is one minute and five seconds.
    a.time(65, 120)
    await settle()
    expect(cards()[0].find('.audio-card__clock').text()).toBe('01:05 / 02:00')
    expect(cards()[0].find('.audio-card__play').text()).toBe('Ⅱ')
    // The second part takes over the same player: its src changes, the first card's clock returns
    // to zero, and no second player is created. The pause sign shows before the new source has
    // reported that it can play.
    await cards()[1].find('.audio-card__play').trigger('click')
    await settle()
    expect(cards()[0].find('.audio-card__clock').text()).toBe('00:00 / 00:00')
    expect(cards()[1].find('.audio-card__play').text()).toBe('Ⅱ')
    expect(audio.players).toHaveLength(1)
    expect(a.src).toMatch(/\/audio\/dialogue-lower\.wav$/)
    expect(w.findAll('.dialogue-line')[0].text()).toContain(dialogueFixtures[0].transcript[0].content)
  })
})

describe('the disease topic index', () => {
  it('keeps the cards of the category on screen when an earlier load answers last', async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(DiseaseIndex, 'pages/diseasesSpecialTopic/index')
    await settle()
    const titles = () => w.findAll('.topic-card__title').map((x) => x.text())
    // The first page of a category: its first ten articles in fixture order.
    const of = (id: number) =>
      diseaseTopicArticleFixtures
        .filter((a) => a.categoryId === id)
        .slice(0, 10)
        .map((a) => a.title)
    expect(titles()).toEqual(of(1))

    s.hold.on = true
    const tabs = w.findAll('.qel-category-list__category')
    await tabs[1].trigger('click')
    await tabs[2].trigger('click')
    await settle()
    // Both loads are pending and listed in click order. Releasing the third tab's reply first
    // makes the second tab's reply arrive late, and it must not replace the cards of the tab now
    // selected.
    const [second, third] = s.held.splice(0)
    third.release()
    await settle()
    second.release()
    await settle()
    expect(titles()).toEqual(of(3))
  })

  it('asks for the next page only after a full page of ten', async () => {
    const s = await servedPages({}, ROUTES)
    const { w } = openPage(DiseaseIndex, 'pages/diseasesSpecialTopic/index')
    await settle()
    const list = w.findComponent({ name: 'QelCategoryList' })
    // Emits the list's event directly, as no real scrolling takes place here.
    list.vm.$emit('scrolltolower')
    await settle()
    // The first category needs at least ten articles and fewer than twenty for this test: a full
    // first page leads to page 2, and the short page 2 ends the paging, so the second scroll sends
    // nothing.
    const firstCategory = diseaseTopicArticleFixtures.filter(
      (a) => a.categoryId === diseaseTopicCategoryFixtures[0].id,
    )
    expect(w.findAll('.topic-card')).toHaveLength(firstCategory.length)
    list.vm.$emit('scrolltolower')
    await settle()
    const pages = s.kit.requests
      .filter((r) => r.url.includes('disease-topic/articles'))
      .map((r) => (r.data as Record<string, string>).page)
    expect(pages).toEqual(['1', '2'])
  })
})

describe('the disease topic search', () => {
  it('shows the hint until a search with text, then the hits with their topic highlighted', async () => {
    await servedPages({}, ROUTES)
    const { w } = openPage(DiseaseSearch, 'pages/diseasesSpecialTopic/search/index')
    await settle()
    expect(w.text()).toContain('输入关键词，点击搜索查找专论文章')
    // Spaces alone do not count as a search, so Enter leaves the hint on screen.
    await w.find('input').setValue('   ')
    await w.find('input').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(w.text()).toContain('输入关键词，点击搜索查找专论文章')
    await w.find('input').setValue('失眠')
    await w.find('input').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(w.findAll('.disease-hit').length).toBeGreaterThan(0)
    expect(w.find('.disease-hit .lookup-highlight').exists()).toBe(true)
    expect(w.text()).toContain('暂时没有更多了')
  })
})
