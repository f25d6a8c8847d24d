/*
 * Tests the pure helpers behind an article's detail page: comments, paragraphs, the video entry
 * and notes. The comment tests share one nested reply tree, which flattenArticleComments turns
 * into a flat list with parent and reply ids; commentIdsToRemove then works on that list, not on
 * the tree.
 */
import { describe, expect, it } from 'vitest'
import {
  articleText,
  commentIdsToRemove,
  firstNonEmptyText,
  flattenArticleComments,
  splitParagraphs,
  toArticleNoteCard,
} from '@/utils/keshi/experienceDetail'

/**
 * The user id is a string here and a number in the records, so ownership must be decided across
 * both types.
 */
const ctx = { myUserId: '7', myAvatar: 'me.png', defaultUser: '用户' }

// Thread 1: answers 11 (to 1), 12 (to 11), 13 (to 1), 14 (to 12). Thread 2 alone.
const records = [
  {
    id: 1,
    user_id: 7,
    nickname: '甲',
    avatar_url: 'a.png',
    content: '顶层',
    children: [
      {
        id: 11,
        user_id: 8,
        nickname: '乙',
        content: '答一',
        children: [
          { id: 12, user_id: 9, content: '答答', replies: [{ id: 14, nickname: '丁', content: '再答' }] },
        ],
      },
      { id: 13, user_id: 9, nickname: '丙', content: '答二', is_like: '1' },
    ],
  },
  { id: 2, nickname: '', content: '另一条' },
]

describe('flattenArticleComments', () => {
  // Rows come out depth first, and nested answers are read from children and replies alike.
  // parent_id is always the top comment, reply_id the comment directly answered. Row 14 has no
  // reply_name, because comment 12 carries no nickname and the default name is not put in its
  // place.
  it('puts every answer, at any depth, under its top-level comment, replying to what it answers', () => {
    const rows = flattenArticleComments(records, ctx)
    expect(rows.map((r) => [r.id, r.parent_id, r.reply_id, r.reply_name])).toEqual([
      [1, null, null, null],
      [11, 1, 1, '甲'],
      [12, 1, 11, '乙'],
      [14, 1, 12, null],
      [13, 1, 1, '甲'],
      [2, null, null, null],
    ])
    // The user's own comment shows myAvatar in place of the stored a.png, and an empty nickname
    // becomes the default name.
    expect([rows[0].owner, rows[0].user_avatar, rows[4].is_like, rows[5].user_name]).toEqual([
      true,
      'me.png',
      true,
      '用户',
    ])
  })
})

describe('commentIdsToRemove', () => {
  const rows = flattenArticleComments(records, ctx)
  // Removal follows reply_id from answer to answer: 11 takes 12, and 12 takes 14. parent_id would
  // not do, since 13 has the same parent and must stay.
  it.each([
    ['a top-level comment takes its whole thread', 1, ['1', '11', '12', '14', '13']],
    ['an answer takes the answers given to it, not its siblings', 11, ['11', '12', '14']],
    ['a last answer only itself', 13, ['13']],
    ['an unknown id only itself', 99, ['99']],
  ])('%s', (_name, id, expected) => {
    // Both sides are sorted because the order of the ids does not matter.
    expect([...commentIdsToRemove(rows, id)].sort()).toEqual([...expected].sort())
  })
})

describe('article text and notes', () => {
  // A line of spaces counts as blank, but the leading space of a kept line stays.
  it('drops blank lines and copies the rest with one empty line between', () => {
    const paragraphs = splitParagraphs('第一段\n\n  \n 第二段\n第三段')
    expect(paragraphs).toEqual(['第一段', ' 第二段', '第三段'])
    expect(articleText(paragraphs)).toBe('第一段\n\n 第二段\n\n第三段')
    expect(splitParagraphs(undefined)).toEqual([])
  })

  // A list or a single string is accepted. The entry comes back trimmed, and the result is '' when
  // nothing usable is found.
  it('plays the first non-blank video entry', () => {
    expect([firstNonEmptyText(['', ' v.mp4 ']), firstNonEmptyText([]), firstNonEmptyText('  ')]).toEqual([
      'v.mp4',
      '',
      '',
    ])
  })

  it('recognises own notes by user id and names an unnamed writer', () => {
    // The blank nickname takes the name passed in, and the unreadable count 'x' becomes 0.
    const mine = toArticleNoteCard(
      { id: 5, user_id: 7, nickname: ' ', quote_content: '引文', collect_count: 'x', status: 1 },
      '7',
      '我没有名字',
    )
    expect([mine.isSelf, mine.canDelete, mine.userName, mine.original, mine.likeCount, mine.status]).toEqual([
      true,
      true,
      '我没有名字',
      '引文',
      0,
      1,
    ])
    expect(toArticleNoteCard({ id: 6, user_id: 8, status: 3, is_collected: 1 }, '7', '').isSelf).toBe(false)
  })
})
