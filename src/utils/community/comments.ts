import type { CommentRow } from '@/components/qel-comment/commentTree'
import { t } from '@/utils/i18n'
import type { CommunityComment } from './api'
import { flagOf, numberOf, textOf } from './records'

// A post's comment tree as the comment kit's flat rows: depth first, every reply hung under its
// top-level comment, and each row naming the comment it answers. A deep reply travels below an
// ancestor rather than below the comment it answers; its `parentId` names that one.

// Read defensively: a field may be missing or of another type on the wire.
type Raw = Partial<CommunityComment>

function rawOf(value: unknown): Raw {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {}
}

export function mapPostComments(
  comments: unknown,
  currentUserId: unknown,
  currentUserAvatar: unknown,
): CommentRow[] {
  const me = currentUserId === undefined || currentUserId === null ? '' : String(currentUserId)
  const myAvatar = textOf(currentUserAvatar)
  const rows: CommentRow[] = []
  // The comments of the thread being read, by id, to find the one a reply names.
  const thread = new Map<string, Raw>()

  function add(raw: unknown, top: Raw | null, above: Raw | null): void {
    const c = rawOf(raw)
    if (!top) thread.clear()
    if (c.id !== undefined && c.id !== null) thread.set(String(c.id), c)
    const named = c.parentId === undefined || c.parentId === null ? undefined : thread.get(String(c.parentId))
    const answered = above && named && named !== c ? named : above
    const userId = textOf(c.userId)
    const own = me !== '' && userId === me
    rows.push({
      id: c.id as CommentRow['id'],
      parent_id: top ? (top.id as CommentRow['id']) : null,
      reply_id: answered ? (answered.id as CommentRow['id']) : null,
      // Only replies below the first level name whom they answer.
      reply_name:
        answered && answered !== top
          ? answered.nickname === undefined || answered.nickname === null
            ? null
            : String(answered.nickname)
          : null,
      user_id: userId,
      user_name: textOf(c.nickname) || t('keshiCommon.defaultUser'),
      user_avatar: own && myAvatar ? myAvatar : textOf(c.avatarUrl).trim(),
      user_content: textOf(c.content),
      is_like: flagOf(c.isLiked),
      like_count: numberOf(c.likeCount),
      create_time: textOf(c.createTime),
      owner: own,
    })
    const children = Array.isArray(c.children) ? c.children : []
    for (const child of children) add(child, top ?? c, c)
  }

  for (const c of Array.isArray(comments) ? comments : []) add(c, null, null)
  return rows
}
