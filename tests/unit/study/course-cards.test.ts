/*
 * Checks how loosely shaped server rows become course and book cards: alternative field names,
 * defaults, placeholders and dropped rows. It also covers the small course helpers for durations
 * and sample lesson text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import {
  courseCoverUrl,
  mapCourseCards,
  normalizeCourseCard,
  normalizeCourseTagType,
} from '@/utils/study/recommendedCourses'
import { resolveBookCover, toRecommendedBookCards } from '@/utils/study/recommendedBooks'
import { formatEpisodeDuration, mockCourseManuscript, MOCK_COURSE } from '@/utils/study/courseDetail'

beforeEach(() => {
  installKitDouble()
})
afterEach(() => uninstallKitDouble())

describe('CourseCard', () => {
  // A tag type that is not blank decides alone, so the unknown vip ends as free despite its member
  // price tag. Only a blank or missing one is derived from the price tag, which is matched trimmed
  // but passed on with its spaces.
  it.each([
    [{ tagType: 'member', priceTag: '付费' }, 'member', '付费'],
    [{ priceTag: '会员' }, 'member', '会员'],
    [{ pricetag: ' 付费 ' }, 'paid', ' 付费 '],
    [{}, 'free', '免费'],
    [{ tagType: '  ', priceTag: '会员' }, 'member', '会员'],
    [{ tagtype: 'vip', priceTag: '会员' }, 'free', '会员'],
  ])('a row with %j gets the tag type %j and the price tag %j', (fields, tagType, freeTag) => {
    expect(normalizeCourseCard({ id: 1, title: '课', ...fields })).toMatchObject({ tagType, freeTag })
  })

  it('reads every field by its names with the defaults', () => {
    // Ids become text and the count 12 a number, while the title keeps its spaces. The empty image
    // does not displace coverUrl.
    expect(
      normalizeCourseCard({
        id: 5,
        title: ' 伤寒 ',
        description: '六经',
        coverUrl: '/static/a.png',
        image: '',
        studentcount: '12',
        lastchapter: '第三讲',
        lastChapterId: 9,
      }),
    ).toEqual({
      id: '5',
      title: ' 伤寒 ',
      desc: '六经',
      cover: '/static/a.png',
      freeTag: '免费',
      tagType: 'free',
      level: '入门',
      students: 12,
      lastEpisode: '第三讲',
      lastChapterId: '9',
    })
    // A count that is no number becomes 0, not NaN.
    expect(normalizeCourseCard({ id: 5, title: 'x', cover: '  ', learnCount: 'many' })).toMatchObject({
      cover: '/static/course.png',
      students: 0,
    })
  })

  it('drops rows without an id or a title', () => {
    expect(
      mapCourseCards({
        list: [{ id: 1 }, { title: 'x' }, { id: 2, title: '' }, { id: 3, title: '针灸' }, 'x'],
      }).map((c) => c.id),
    ).toEqual(['3'])
    // Rows are read only from a list property; a bare array gives no cards.
    expect(mapCourseCards([{ id: 1, title: 'x' }])).toEqual([])
    expect(normalizeCourseTagType(undefined)).toBe('free')
  })

  it('keeps a course cover for blank values and resolves others', () => {
    // Blank gives the placeholder, a relative path gains a leading slash, and a full address stays
    // as it is.
    expect(courseCoverUrl('   ')).toBe('/static/course.png')
    expect(courseCoverUrl('static/a.png')).toBe('/static/a.png')
    expect(courseCoverUrl('https://cdn.example.com/c.jpg')).toBe('https://cdn.example.com/c.jpg')
  })
})

describe('recommended books', () => {
  it('gives a blank cover the book placeholder and keeps at most the asked number', () => {
    const reply = {
      list: [
        { id: 1, title: '伤寒论', cover: ' ', desc: '六经', levelTag: '经典' },
        { id: 2, title: '金匮' },
        { id: 3 },
      ],
    }
    const cards = toRecommendedBookCards(reply, 1)
    expect(cards).toHaveLength(1)
    expect(cards[0]).toMatchObject({ cover: '/static/image_book01.png', desc: '六经', level: '经典' })
    // A limit of 0 is raised to 1; without a limit both titled rows come through.
    expect(toRecommendedBookCards(reply, 0)).toHaveLength(1)
    expect(toRecommendedBookCards(reply).map((c) => c.id)).toEqual(['1', '2'])
    expect(toRecommendedBookCards('x')).toEqual([])
    expect(resolveBookCover(undefined)).toBe('/static/image_book01.png')
  })
})

describe('course helpers', () => {
  // Minutes are not carried into hours: 3725 is 62 × 60 + 5, so 62:05. Fractions are cut off, and
  // zero or less gives empty text.
  it.each([
    [0, ''],
    [-5, ''],
    [59.9, '0:59'],
    [60, '1:00'],
    [3725, '62:05'],
  ])('formatEpisodeDuration(%j) is %j', (seconds, text) => {
    expect(formatEpisodeDuration(seconds)).toBe(text)
  })

  it('gives the sample lesson text, none for the two courses kept apart', () => {
    // A blank id gets the shared sample text, as does 203 below, whereas c1 has several
    // paragraphs.
    expect(mockCourseManuscript('  ').content).toBe(MOCK_COURSE.manuscript.content)
    expect(mockCourseManuscript('c1').content.split('\n\n').length).toBeGreaterThan(1)
    expect(mockCourseManuscript('c-basic').content).toBe('')
    expect(mockCourseManuscript('c-neijing').content).toBe('')
    expect(mockCourseManuscript('203').content).toBe(MOCK_COURSE.manuscript.content)
  })
})
