/*
 * Checks how a raw course reply becomes a course with chapters and episodes, and what the page may
 * then offer the caller. One builder produces the replies, normalizeCourseDetail converts them,
 * and the result feeds the lock, tag and neighbour functions. The tests share no mutable state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  courseTagKey,
  episodeLock,
  neighbourEpisodes,
  normalizeCourseDetail,
  type CourseEpisode,
} from '@/utils/study/coursePage'

// Replies as the server sends them: a video only for an episode open to the caller.
const reply = (type: number, isUnlocked: boolean, open: boolean) => ({
  id: 201,
  title: '经络穴位入门课',
  type,
  currentPrice: type === 3 ? 99 : undefined,
  isUnlocked,
  volumes: [
    {
      id: 2011,
      title: '第一章',
      sections: [
        {
          id: 20101,
          title: '导论',
          isFreeTrial: true,
          videos: ['/v/1.mp4'],
          duration: 60,
          content: '甲\n\n乙',
        },
        { id: 20102, title: '概念', isFreeTrial: false, ...(open ? { videos: ['/v/2.mp4'] } : {}) },
      ],
    },
    {
      id: 2012,
      title: '第二章',
      sections: [{ id: 20103, title: '应用', isFreeTrial: false, ...(open ? { videos: ['/v/3.mp4'] } : {}) }],
    },
  ],
})

describe('course lock states', () => {
  it.each([
    // who, course type, unlocked by the server, logged in, the locked episode asks for, tag
    ['a guest, member course', 2, false, false, 'login', 'memberTag'],
    ['a non-member, member course', 2, false, true, 'member', 'memberTag'],
    ['a member, member course', 2, true, true, 'open', 'memberTag'],
    ['a guest, paid course', 3, false, false, 'login', 'paidTag'],
    ['a member, paid course not bought', 3, false, true, 'buy', 'paidTag'],
    ['the buyer, paid course', 3, true, true, 'open', 'paidDoneTag'],
    ['a guest, free course', 1, true, false, 'open', 'freeTag'],
  ] as const)('%s', (_who, type, unlocked, login, want, tag) => {
    const course = normalizeCourseDetail(reply(type, unlocked, unlocked))!
    // The first episode is a free trial with a video, so it must open even for a guest. The second
    // has a video only when the course is unlocked, so it carries the state under test.
    const [trial, locked] = course.chapters[0].episodes
    expect(episodeLock(course, trial, login)).toBe('open')
    expect(episodeLock(course, locked, login)).toBe(want)
    expect(courseTagKey(course)).toBe(tag)
  })

  it('reads an open course episode without a video as nothing to play, not as a lock', () => {
    const course = normalizeCourseDetail({ ...reply(1, true, false) })!
    // An unlocked course whose second episode has no video. If the lock were inferred from the
    // missing video, the page would offer a login or a purchase that could not help.
    expect(episodeLock(course, course.chapters[0].episodes[1], true)).toBe('none-playable')
  })
})

describe('course episodes', () => {
  it('steps across chapters and stops at both ends', () => {
    // Flattening joins the chapters in order as 20101, 20102, 20103, so the step from 20102 to
    // 20103 crosses a chapter border. Numeric ids come out as strings.
    const eps = normalizeCourseDetail(reply(1, true, true))!.chapters.flatMap((c) => c.episodes)
    const ids = (n: { prev: CourseEpisode | null; next: CourseEpisode | null }) => [
      n.prev?.id ?? null,
      n.next?.id ?? null,
    ]
    expect(ids(neighbourEpisodes(eps, '20101'))).toEqual([null, '20102'])
    expect(ids(neighbourEpisodes(eps, '20102'))).toEqual(['20101', '20103'])
    expect(ids(neighbourEpisodes(eps, '20103'))).toEqual(['20102', null])
    expect(ids(neighbourEpisodes(eps, 'nope'))).toEqual([null, null])
  })

  it('refuses a reply without an id and keeps only a positive price', () => {
    expect(normalizeCourseDetail({ title: 'x' })).toBeNull()
    // A price of -3 becomes null while the course itself is kept.
    expect(normalizeCourseDetail({ id: 1, currentPrice: -3 })?.currentPrice).toBeNull()
  })
})
