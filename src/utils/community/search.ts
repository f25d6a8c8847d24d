/*
 * Turns a typed keyword into copies of matching built-in items in five groups, and maintains the
 * list of past keywords. A search normalises the keyword once, runs it through one generic matcher
 * per group with that group's own fields, and copies the hits so that a screen can change them
 * freely. The history functions hold no state of their own: the caller passes in its current list,
 * takes the returned one and keeps that, while device storage holds the copy. Storage errors are
 * swallowed, so none of them reaches the caller.
 */
import { getStorage, removeStorage, setStorage } from '@/kit/storage'
import type { CommunityPost } from './records'

// The community search works on built-in samples only: nothing is requested. Its history is
// kept on the device, newest first.

export interface CreatorCourseItem {
  id: string
  userName: string
  avatar: string
  time: string
  isMe: boolean
  showFollow: boolean
  followed: boolean
  title: string
  content: string
  tags: string[]
  expandable: boolean
  /**
   * The samples hold both the empty text (c1) and no value at all (c2), so a test against
   * undefined alone would take c1 as having a cover.
   */
  cover?: string
  linkText?: string
  shareCount: number
  commentCount: number
  likeCount: number
  liked: boolean
  starCount: number
  starred: boolean
}

export interface CommunityArticleItem {
  id: string
  userName: string
  avatar: string
  time: string
  isMe: boolean
  title: string
  desc: string
  cover?: string
  showCover?: boolean
  shareCount: number
  commentCount: number
  starCount: number
  starred: boolean
}

interface CommunityCardUser {
  avatar: string
  userName: string
  time: string
  isMe: boolean
}

export interface CommunityCaseItem {
  id: string
  title: string
  desc: string
  tags: string[]
  user: CommunityCardUser
  shareCount: number
  commentCount: number
  starCount: number
  starred: boolean
}

export interface CommunityQaItem {
  id: string
  question: string
  answerUser: string
  answerAvatar: string
  answerPreview: string
  tags: string[]
  category: string
  time: string
  shareCount: number
  commentCount: number
  starCount: number
  starred: boolean
}

/**
 * All five groups are present in every result; one without a match is an empty list.
 */
export interface CommunitySearchResult {
  topics: CommunityPost[]
  courses: CreatorCourseItem[]
  articles: CommunityArticleItem[]
  cases: CommunityCaseItem[]
  qa: CommunityQaItem[]
}

const AUTHOR = '用户15264'
const AVATAR = '/static/heardimg.png'
const HOUR = '1小时前'
const TWO_HOURS = '2小时前'
/**
 * One array shared by all three topic samples: an in-place change through one of them would show
 * in the others, which is why the search copies `images`.
 */
const NINE_IMAGES = Array.from({ length: 9 }, () => '/static/course.png')
const COUNTS = { shareCount: 34, commentCount: 34 }

/**
 * The readonly types cover the groups and their lists, not the fields of the items, and they do
 * not exist at run time. Writing to an item here would change what later searches return.
 */
export const communitySearchSamples: Readonly<{
  topics: readonly CommunityPost[]
  courses: readonly CreatorCourseItem[]
  articles: readonly CommunityArticleItem[]
  cases: readonly CommunityCaseItem[]
  qa: readonly CommunityQaItem[]
}> = {
  topics: [
    {
      id: '2',
      userName: AUTHOR,
      avatar: AVATAR,
      time: HOUR,
      isMe: true,
      followed: false,
      content: '学中医一段时间了，欢迎大家在这里分享自己的学习心得，背方歌、认药材、找穴位的办法都可以聊聊。',
      tags: ['#中医学习'],
      expandable: false,
      images: NINE_IMAGES,
      ...COUNTS,
      likeCount: 34,
      liked: true,
    },
    {
      id: '1',
      userName: AUTHOR,
      avatar: AVATAR,
      time: HOUR,
      isMe: false,
      followed: false,
      content:
        '分享一下最近的学习体会：每天读一段经典，再对照讲稿做笔记，坚持下来收获很大，也欢迎大家分享自己的经验。',
      tags: ['#中医学习'],
      expandable: false,
      images: NINE_IMAGES,
      ...COUNTS,
      likeCount: 34,
      liked: false,
    },
    {
      id: '3',
      userName: AUTHOR,
      avatar: AVATAR,
      time: TWO_HOURS,
      isMe: false,
      followed: true,
      content:
        '周末去了一家中医馆看诊，医生先望舌、再切脉，问得很细，连睡眠和饮食都问到了。开方前还讲了为什么这样配伍，回来对照课本又学了一遍四诊合参，觉得临床和书本真是相互印证。',
      tags: ['#中医学习', '#中医馆体验'],
      expandable: true,
      images: NINE_IMAGES,
      ...COUNTS,
      likeCount: 34,
      liked: false,
    },
  ],
  courses: [
    {
      id: 'c1',
      userName: AUTHOR,
      avatar: AVATAR,
      time: HOUR,
      isMe: true,
      showFollow: false,
      followed: false,
      title: '中医入门课程介绍',
      content:
        '本课程从阴阳五行、脏腑经络讲起，再到四诊八纲，适合零基础的同学系统入门，每节课后附有练习与思考题。',
      tags: ['#课程介绍'],
      expandable: true,
      cover: '',
      linkText: '查看课程详情',
      ...COUNTS,
      likeCount: 34,
      liked: true,
      starCount: 34,
      starred: true,
    },
    {
      id: 'c2',
      userName: AUTHOR,
      avatar: AVATAR,
      time: TWO_HOURS,
      isMe: false,
      showFollow: true,
      followed: false,
      title: '针灸常用穴位精讲',
      content: '讲解十四经常用穴位的定位、取穴方法与主治，配合真人示范，帮助大家把穴位找准、记牢。',
      tags: ['#针灸'],
      expandable: false,
      linkText: '进入课程',
      shareCount: 12,
      commentCount: 8,
      likeCount: 20,
      liked: false,
      starCount: 20,
      starred: false,
    },
  ],
  articles: [
    {
      id: 'a1',
      userName: AUTHOR,
      avatar: AVATAR,
      time: HOUR,
      isMe: true,
      title: '中医药传承创新发展的新进展',
      desc: '近日多地发布中医药传承创新举措，推动名老中医经验整理与基层中医馆建设，让群众在家门口就能看中医。',
      cover: '',
      ...COUNTS,
      starCount: 34,
      starred: true,
    },
    {
      id: 'a2',
      userName: AUTHOR,
      avatar: AVATAR,
      time: HOUR,
      isMe: false,
      title: '基层中医馆建设持续推进',
      desc: '各地继续推进基层中医馆建设，加强中医药人才培养，推广针灸、推拿等适宜技术，方便群众就近就医。',
      ...COUNTS,
      starCount: 34,
      starred: false,
    },
  ],
  cases: [
    {
      id: 'mc-nei-1',
      title: '高血压眩晕医案一则',
      desc: '患者头晕目眩，急躁易怒，舌红苔黄，脉弦。辨为肝阳上亢，治以平肝潜阳，方用天麻钩藤饮加减。',
      tags: ['头晕', '目眩', '急躁易怒', '口苦', '失眠'],
      user: { avatar: AVATAR, userName: AUTHOR, time: HOUR, isMe: true },
      ...COUNTS,
      starCount: 34,
      starred: true,
    },
    {
      id: 'mc-nei-2',
      title: '感冒初起医案一则',
      desc: '患者恶寒发热，无汗，头身疼痛，苔薄白，脉浮紧。辨为风寒束表，治以辛温解表，方用荆防败毒散加减。',
      tags: ['恶寒', '发热', '头痛'],
      user: { avatar: AVATAR, userName: AUTHOR, time: HOUR, isMe: false },
      ...COUNTS,
      starCount: 34,
      starred: false,
    },
  ],
  qa: [
    {
      id: 'q1',
      question: '金银花和连翘都能清热解毒，临床上怎么区分使用？',
      answerUser: AUTHOR,
      answerAvatar: AVATAR,
      answerPreview: '金银花偏于清热解毒、疏散风热，连翘长于清心火、散结消肿，疮痈结肿多用连翘。',
      tags: ['中药'],
      category: '中药',
      time: HOUR,
      ...COUNTS,
      starCount: 34,
      starred: false,
    },
  ],
}

/**
 * A function serves fields that need shaping before they are compared, such as a tag array turned
 * into one text.
 */
type SampleField<T> = keyof T | ((item: T) => unknown)

/** The items any of whose fields contains the keyword (already trimmed and lower-cased). */
export function matchSampleItems<T>(
  items: readonly T[],
  keyword: string,
  fields: readonly SampleField<T>[],
): T[] {
  // Every text contains the empty text, so without this check a blank keyword would match all
  // items.
  if (!keyword) return []
  // Items keep their sample order, and one that matches in several fields appears once. The
  // returned objects are the samples themselves, not copies.
  return items.filter((item) =>
    fields.some((f) => {
      const value = typeof f === 'function' ? f(item) : item[f]
      // A missing field reads as empty; without the fallback it would become the text "undefined"
      // and could match. Only the field is lower-cased here, so a keyword with capitals would
      // never match.
      return String(value ?? '')
        .toLowerCase()
        .includes(keyword)
    }),
  )
}

/**
 * The space keeps neighbouring tags apart: "口苦" finds case mc-nei-1, while "口苦失眠" does not run
 * across its last two tags.
 */
const joinTags = (item: { tags: string[] }) => item.tags.join(' ')

/**
 * The fields differ by group: "针灸" finds course c2 and article a2, while "15264" finds the three
 * topics only, since author names are not searched elsewhere.
 */
export function searchCommunitySamples(keyword: string): CommunitySearchResult {
  const k = String(keyword ?? '')
    .trim()
    .toLowerCase()
  const s = communitySearchSamples
  // Each hit gets a new object, and its arrays and nested `user` are copied too, because a spread
  // alone would still share them with the samples. A like toggled on a result is therefore gone at
  // the next search.
  return {
    topics: matchSampleItems(s.topics, k, ['content', joinTags, 'userName']).map((p) => ({
      ...p,
      tags: [...p.tags],
      images: [...p.images],
    })),
    courses: matchSampleItems(s.courses, k, ['title', 'content', joinTags]).map((c) => ({
      ...c,
      tags: [...c.tags],
      linkText: c.linkText ?? '',
    })),
    articles: matchSampleItems(s.articles, k, ['title', 'desc']).map((a) => ({ ...a })),
    cases: matchSampleItems(s.cases, k, ['title', 'desc', joinTags]).map((c) => ({
      ...c,
      tags: [...c.tags],
      user: { ...c.user },
    })),
    qa: matchSampleItems(s.qa, k, ['question', 'answerPreview', joinTags]).map((q) => ({
      ...q,
      tags: [...q.tags],
    })),
  }
}

export const COMMUNITY_SEARCH_HISTORY_KEY = 'community_search_history_list'
/**
 * Applied when an entry is pushed; reading does not shorten a longer stored list.
 */
const COMMUNITY_SEARCH_HISTORY_MAX = 10

/** The stored history; `current` stays when the stored value is not a list, and a read error gives none. */
export function readCommunitySearchHistory(current: string[]): string[] {
  try {
    const stored = getStorage(COMMUNITY_SEARCH_HISTORY_KEY)
    // Entries that are not text are dropped; order and repeats stay as stored.
    if (Array.isArray(stored)) return stored.filter((v): v is string => typeof v === 'string')
    return current
  } catch {
    return []
  }
}

/** The history with the text put first (trimmed, without its repeat, at most 10), written back. */
export function pushCommunitySearchHistory(history: readonly string[], text: string): string[] {
  const entry = String(text ?? '').trim()
  // Blank text writes nothing, yet the caller still gets a new array.
  if (!entry) return [...history]
  // Pushing " b " onto ["a", "b"] gives ["b", "a"]. A new eleventh entry pushes out the oldest,
  // while a repeat in a full list loses nothing, as its old place is removed before the cut. The
  // comparison is case-sensitive, so "ABC" and "abc" are both kept.
  const next = [entry, ...history.filter((h) => h !== entry)].slice(0, COMMUNITY_SEARCH_HISTORY_MAX)
  try {
    setStorage(COMMUNITY_SEARCH_HISTORY_KEY, next)
  } catch {
    // A full storage only loses the history.
  }
  // Returned even when the write failed, so the screen can show the entry although storage still
  // has the old list.
  return next
}

/**
 * Clears storage only. The caller must empty its own list as well, or the next push writes the old
 * entries back.
 */
export function clearCommunitySearchHistory(): void {
  try {
    removeStorage(COMMUNITY_SEARCH_HISTORY_KEY)
  } catch {
    // Nothing more to do.
  }
}
