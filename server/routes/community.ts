import type { FastifyReply, FastifyRequest } from 'fastify'
import { callerOf, requireCaller } from '../lib/auth'
import { ok, okPage, sendFail } from '../lib/envelope'
import { idOf, inputOf, textOf } from '../lib/input'
import { mediaUrl, originOf } from '../lib/media'
import { readPaging } from '../lib/paging'
import type { Db, RouteModule } from '../lib/state'
import { privacyOf } from './profileSettings'
import { beijingTimeText } from '../lib/time'
import { carriedIds, encodeThreads, layThreads, type Thread } from '../lib/commentThreads'
import type {
  WireCommentDeleted,
  WireCommunityComment,
  WireCommunityCommentLike,
  WireCommunityCommentPage,
  WireCommunityCommentWritten,
} from '../../shared/wire/comments'
import type {
  WireCommunityCategories,
  WireCommunityPageMore,
  WireCommunityPost,
  WireCommunityPostDetail,
  WireFollow,
  WirePostLike,
  WirePostVisibility,
} from '../../shared/wire/community'

/*
 * The community: the feed by category or by author, a post's detail, its likes and comment
 * threads, the owner's delete and visibility change, the follow toggle and the categories.
 *
 * Who sees a post is decided here from the caller of the `token` header: a public post is seen
 * by everyone, a "follow" post by the people its author follows, a "mutual" post by those who
 * also follow the author back, a private post by its author alone. A post the caller may not
 * see reads as missing everywhere. Only the author deletes a post or changes its visibility;
 * a comment is deleted by its writer or by the post's author. Deleting removes that one comment
 * and never an answer: while answers hang under it, it stays as a stand-in, "该评论已删除".
 */

const MSG_POST_NOT_FOUND = '帖子不存在'
const MSG_NOT_POST_OWNER = '只能操作自己的帖子'
const MSG_BAD_POST_ID = '帖子编号无效'
export const MSG_BAD_VISIBILITY = '可见范围无效'
export const MSG_COMMENT_NOT_FOUND = '评论不存在'
export const MSG_PARENT_NOT_FOUND = '回复的评论不存在'
const MSG_NOT_COMMENT_OWNER = '只能删除自己的评论'
export const MSG_COMMENT_EMPTY = '请输入评论内容'
export const MSG_COMMENT_TOO_LONG = '评论不能超过300字'
const MSG_COMMENT_DENIED = '仅作者关注的人可评论'
export const MSG_USER_NOT_FOUND = '用户不存在'
const MSG_FOLLOW_SELF = '不能关注自己'
const DELETED_COMMENT_TEXT = '该评论已删除'

export const VISIBILITIES = ['public', 'follow', 'mutual', 'private'] as const
/** Uploaded pictures are stored as this path followed by their digest. */
export const UPLOADED_IMAGE_PREFIX = '/corva/community/images/'
const COMMENT_MAX = 300
export const GUEST = -1

export interface PostRow {
  id: number
  user_id: number
  category_id: number | null
  content: string
  tags: string[]
  images: string[]
  visibility: string
  comment_scope: string
  share_count: number
  like_count: number
  create_time: string
  nickname: string
  avatarurl: string
  comment_count: number
  root_comment_count: number
  liked: boolean
  followed: boolean
  followed_by_author: boolean
}

// $1 is the caller's id (GUEST for none). Authors the caller has blocked are left out for them.
export const VISIBLE = `(NOT EXISTS (SELECT 1 FROM user_blacklist b WHERE b.userid = $1 AND b.blocked_userid = p.user_id)
  AND (p.visibility = 'public' OR p.user_id = $1
  OR (p.visibility = 'follow' AND EXISTS (SELECT 1 FROM community_follows f WHERE f.follower_id = p.user_id AND f.followee_id = $1))
  OR (p.visibility = 'mutual' AND EXISTS (SELECT 1 FROM community_follows f WHERE f.follower_id = p.user_id AND f.followee_id = $1)
      AND EXISTS (SELECT 1 FROM community_follows f WHERE f.follower_id = $1 AND f.followee_id = p.user_id))))`

export const POST_SELECT = `SELECT p.id, p.user_id, p.category_id, p.content, p.tags, p.images, p.visibility, p.comment_scope,
    p.share_count, p.like_count, p.create_time, u.nickname, u.avatarurl,
    p.comment_count, p.root_comment_count,
    EXISTS (SELECT 1 FROM community_post_likes l WHERE l.post_id = p.id AND l.user_id = $1) AS liked,
    EXISTS (SELECT 1 FROM community_follows f WHERE f.follower_id = $1 AND f.followee_id = p.user_id) AS followed,
    EXISTS (SELECT 1 FROM community_follows f WHERE f.follower_id = p.user_id AND f.followee_id = $1) AS followed_by_author
  FROM community_posts p JOIN users u ON u.userid = p.user_id`

/**
 * Whether the caller may comment on the post: anyone, unless the post's own scope or its
 * author's privacy switch ("只允许我关注的人评论我的帖子") narrows it to the people the author
 * follows. The author always may.
 */
async function canComment(db: Db, row: PostRow, callerId: number): Promise<boolean> {
  if (row.user_id === callerId || row.followed_by_author) return true
  if (row.comment_scope === 'followed') return false
  return !(await privacyOf(db, row.user_id)).comment_following_only
}

/** A stored picture's address: an uploaded one is served by this server, the rest from the media base. */
export function postImageUrl(req: FastifyRequest, stored: string): string {
  return stored.startsWith(UPLOADED_IMAGE_PREFIX) ? `${originOf(req)}${stored}` : mediaUrl(req, stored)
}

export function postView(req: FastifyRequest, row: PostRow): WireCommunityPost {
  const view: WireCommunityPost = {
    id: row.id,
    userId: row.user_id,
    nickname: row.nickname,
    time: row.create_time,
    content: row.content,
    tags: row.tags,
    images: row.images.map((p) => postImageUrl(req, p)),
    shareCount: row.share_count,
    commentCount: Number(row.comment_count),
    likeCount: row.like_count,
    liked: row.liked,
  }
  // Without a picture of their own the app shows its default avatar.
  if (row.avatarurl) view.avatar = mediaUrl(req, row.avatarurl)
  return view
}

async function visiblePost(db: Db, id: number, callerId: number): Promise<PostRow | undefined> {
  return db.one<PostRow>(`${POST_SELECT} WHERE p.id = $2 AND ${VISIBLE}`, [callerId, id])
}

async function userExists(db: Db, userid: number): Promise<boolean> {
  return !!(await db.one('SELECT 1 FROM users WHERE userid = $1', [userid]))
}

interface CommentRow {
  id: number
  user_id: number
  parent_id: number
  content: string
  create_time: string
  like_count: number
  nickname: string | null
  avatarurl: string | null
  is_liked: boolean
  deleted: boolean
}

/**
 * A comment as the list sends it, without its answers (`children`, of the same shape); it names
 * the comment it answers, as an answer may travel below another one than that (commentThreads.ts).
 */
function commentView(req: FastifyRequest, t: Thread<CommentRow>): WireCommunityComment {
  const r = t.entry
  // A stand-in tells nothing of its writer, so that nobody is offered to delete or answer it.
  return {
    id: r.id,
    userId: r.deleted ? 0 : r.user_id,
    nickname: r.deleted ? '' : (r.nickname ?? ''),
    avatarUrl: !r.deleted && r.avatarurl ? mediaUrl(req, r.avatarurl) : '',
    content: r.deleted ? DELETED_COMMENT_TEXT : r.content,
    isLiked: !r.deleted && r.is_liked,
    likeCount: r.deleted ? 0 : r.like_count,
    createTime: r.create_time,
    parentId: t.answered ? t.answered.id : 0,
    replyCount: t.answerCount,
  }
}

const COMMENT_COLUMNS = `c.id, c.user_id, c.parent_id, c.content, c.create_time, c.like_count, c.deleted, u.nickname, u.avatarurl,
  EXISTS (SELECT 1 FROM community_comment_likes l WHERE l.comment_id = c.id AND l.user_id = $2) AS is_liked`

/**
 * One page of a post's threads, paged in SQL: the page's top-level comments by their index on
 * the post, then the shape of the threads under those alone (each thread one range of its
 * index), and whole only the answers the page carries; the counts are the post's own.
 */
async function commentPage(
  db: Db,
  post: PostRow,
  callerId: number,
  paging: { size: number; offset: number },
) {
  const roots = await db.query<CommentRow>(
    // The page's ids alone from the index, so a late page skips index entries, not joined rows.
    `SELECT ${COMMENT_COLUMNS} FROM community_comments c LEFT JOIN users u ON u.userid = c.user_id
     WHERE c.id IN (SELECT r.id FROM community_comments r WHERE r.post_id = $1 AND r.parent_id = 0 ORDER BY r.id LIMIT $3 OFFSET $4)
     ORDER BY c.id`,
    [post.id, callerId, paging.size, paging.offset],
  )
  const rootIds = roots.map((r) => r.id)
  const shape = roots.length
    ? await db.query<{ id: number; parent_id: number }>(
        `SELECT id, parent_id FROM community_comments
         WHERE root_id = ANY($2::int[]) AND parent_id <> 0 AND post_id = $1 ORDER BY id`,
        [post.id, rootIds],
      )
    : []
  const answersOf = new Map<number, number[]>()
  for (const c of shape) {
    const list = answersOf.get(c.parent_id)
    if (list) list.push(c.id)
    else answersOf.set(c.parent_id, [c.id])
  }
  const carried = carriedIds(rootIds, answersOf).slice(rootIds.length)
  const answers = carried.length
    ? await db.query<CommentRow>(
        `SELECT ${COMMENT_COLUMNS} FROM community_comments c LEFT JOIN users u ON u.userid = c.user_id
         WHERE c.id = ANY($3::int[]) AND c.post_id = $1`,
        [post.id, callerId, carried],
      )
    : []
  const threads = layThreads(
    [...roots, ...answers],
    rootIds,
    (r) => r.parent_id,
    (id) => answersOf.get(id)?.length ?? 0,
  )
  return { total: Number(post.comment_count), rootCount: Number(post.root_comment_count), threads }
}

function badRequest(reply: FastifyReply, msg: string): FastifyReply {
  return sendFail(reply, msg, { code: 400 })
}

export async function callerIdOf(req: FastifyRequest): Promise<number> {
  return (await callerOf(req))?.userid ?? GUEST
}

const community: RouteModule = async (app) => {
  app.get('/corva/community/category', async (req) => {
    const rows = await req.server.db.query<{ id: number; name: string }>(
      'SELECT id, name FROM community_categories ORDER BY sort, id',
    )
    return ok<WireCommunityCategories>({ list: rows })
  })

  app.get('/corva/community/topic/list', async (req, reply) => {
    const f = inputOf(req)
    const callerId = await callerIdOf(req)
    const paging = readPaging(req, { defaultSize: 10, maxSize: 50 })
    const where = [VISIBLE]
    const params: unknown[] = [callerId]
    for (const key of ['categoryId', 'userId'] as const) {
      if (f[key] === undefined || f[key] === '') continue
      const id = idOf(f[key])
      if (id === null) return badRequest(reply, key === 'userId' ? MSG_USER_NOT_FOUND : '分类无效')
      params.push(id)
      where.push(`${key === 'userId' ? 'p.user_id' : 'p.category_id'} = $${params.length}`)
    }
    const db = req.server.db
    const total = await db.one<{ n: number }>(
      `SELECT count(*) AS n FROM community_posts p WHERE ${where.join(' AND ')}`,
      params,
    )
    const rows = await db.query<PostRow>(
      `${POST_SELECT} WHERE ${where.join(' AND ')} ORDER BY p.created_at DESC, p.id DESC LIMIT $${params.length + 1} OFFSET $${params.length + 2}`,
      [...params, paging.size, paging.offset],
    )
    const n = Number(total?.n ?? 0)
    return okPage(
      rows.map((r) => postView(req, r)),
      n,
      { hasMore: paging.offset + rows.length < n } satisfies WireCommunityPageMore,
    )
  })

  app.get('/corva/community/topic/detail', async (req, reply) => {
    const id = idOf(inputOf(req).id)
    if (id === null) return sendFail(reply, MSG_POST_NOT_FOUND, { code: 404 })
    const callerId = await callerIdOf(req)
    const row = await visiblePost(req.server.db, id, callerId)
    if (!row) return sendFail(reply, MSG_POST_NOT_FOUND, { code: 404 })
    return ok<WireCommunityPostDetail>({
      ...postView(req, row),
      followed: row.followed,
      visibility: row.visibility,
      canComment: await canComment(req.server.db, row, callerId),
    })
  })

  /** The post the body's `topicId` names when the caller may see it; answers the failure otherwise. */
  async function postOfBody(
    req: FastifyRequest,
    reply: FastifyReply,
    callerId: number,
  ): Promise<PostRow | null> {
    const id = idOf(inputOf(req).topicId)
    if (id === null) {
      badRequest(reply, MSG_BAD_POST_ID)
      return null
    }
    const row = await visiblePost(req.server.db, id, callerId)
    if (!row) sendFail(reply, MSG_POST_NOT_FOUND, { code: 404 })
    return row ?? null
  }

  app.post('/corva/community/topic/delete', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const row = await postOfBody(req, reply, caller.userid)
    if (!row) return reply
    if (row.user_id !== caller.userid) return sendFail(reply, MSG_NOT_POST_OWNER, { code: 403 })
    await req.server.db.query('DELETE FROM community_posts WHERE id = $1 AND user_id = $2', [
      row.id,
      caller.userid,
    ])
    return ok()
  })

  app.post('/corva/community/topic/visibility', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const row = await postOfBody(req, reply, caller.userid)
    if (!row) return reply
    if (row.user_id !== caller.userid) return sendFail(reply, MSG_NOT_POST_OWNER, { code: 403 })
    const visibility = textOf(inputOf(req).visibility)
    if (!(VISIBILITIES as readonly string[]).includes(visibility))
      return badRequest(reply, MSG_BAD_VISIBILITY)
    await req.server.db.query('UPDATE community_posts SET visibility = $1 WHERE id = $2 AND user_id = $3', [
      visibility,
      row.id,
      caller.userid,
    ])
    return ok<WirePostVisibility>({ visibility })
  })

  app.post('/corva/community/topic/like', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const row = await postOfBody(req, reply, caller.userid)
    if (!row) return reply
    const result = await toggleLike(
      req.server.db,
      { likes: 'community_post_likes', key: 'post_id', counted: 'community_posts' },
      row.id,
      caller.userid,
    )
    return ok<WirePostLike>({ liked: result.liked, likeCount: result.likeCount })
  })

  app.get('/corva/community/topic/comments', async (req, reply) => {
    const callerId = await callerIdOf(req)
    const id = idOf(inputOf(req).topicId)
    if (id === null) return badRequest(reply, MSG_BAD_POST_ID)
    const db = req.server.db
    const post = await visiblePost(db, id, callerId)
    if (!post) return sendFail(reply, MSG_POST_NOT_FOUND, { code: 404 })
    const paging = readPaging(req, { defaultSize: 20, maxSize: 50 })
    const page = await commentPage(db, post, callerId, paging)
    const shown = encodeThreads(page.threads, (t) => commentView(req, t), 'children')
    const extra: Omit<WireCommunityCommentPage, 'list' | 'total'> = {
      totalParent: page.rootCount,
      hasMore: paging.offset + shown.length < page.rootCount,
    }
    return okPage(shown, page.total, extra)
  })

  app.post('/corva/community/topic/comments', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const row = await postOfBody(req, reply, caller.userid)
    if (!row) return reply
    const f = inputOf(req)
    const content = textOf(f.content).trim()
    if (!content) return badRequest(reply, MSG_COMMENT_EMPTY)
    if (content.length > COMMENT_MAX) return badRequest(reply, MSG_COMMENT_TOO_LONG)
    // A refusal by the post's comment setting is an answer, not a fault: the app shows its message.
    if (!(await canComment(req.server.db, row, caller.userid)))
      return ok<WireCommunityCommentWritten>({ success: false, message: MSG_COMMENT_DENIED })
    let parentId = 0
    if (f.parentId !== undefined && f.parentId !== null && f.parentId !== '' && f.parentId !== 0) {
      const parent = idOf(f.parentId)
      const found =
        parent === null
          ? undefined
          : await req.server.db.one(
              'SELECT 1 FROM community_comments WHERE id = $1 AND post_id = $2 AND NOT deleted',
              [parent, row.id],
            )
      if (!found) return sendFail(reply, MSG_PARENT_NOT_FOUND, { code: 404 })
      parentId = parent!
    }
    const inserted = await req.server.db.one<{ id: number }>(
      'INSERT INTO community_comments (post_id, user_id, parent_id, content, create_time) VALUES ($1, $2, $3, $4, $5) RETURNING id',
      [row.id, caller.userid, parentId, content, beijingTimeText()],
    )
    return ok<WireCommunityCommentWritten>({ id: inserted!.id })
  })

  app.post('/corva/community/topic/comments/delete', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = idOf(inputOf(req).commentId)
    const db = req.server.db
    const comment =
      id === null
        ? undefined
        : await db.one<{ id: number; post_id: number; user_id: number }>(
            'SELECT id, post_id, user_id FROM community_comments WHERE id = $1 AND NOT deleted',
            [id],
          )
    const post = comment ? await visiblePost(db, comment.post_id, caller.userid) : undefined
    if (!comment || !post) return sendFail(reply, MSG_COMMENT_NOT_FOUND, { code: 404 })
    if (comment.user_id !== caller.userid && post.user_id !== caller.userid)
      return sendFail(reply, MSG_NOT_COMMENT_OWNER, { code: 403 })
    const gone = await db.tx((tx) => removeComment(tx, comment.id))
    if (!gone) return sendFail(reply, MSG_COMMENT_NOT_FOUND, { code: 404 })
    return ok<WireCommentDeleted>({ ids: [comment.id] })
  })

  app.post('/corva/community/topic/comments/like', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = idOf(inputOf(req).commentId)
    const db = req.server.db
    const comment =
      id === null
        ? undefined
        : await db.one<{ id: number; post_id: number }>(
            'SELECT id, post_id FROM community_comments WHERE id = $1 AND NOT deleted',
            [id],
          )
    if (!comment || !(await visiblePost(db, comment.post_id, caller.userid)))
      return sendFail(reply, MSG_COMMENT_NOT_FOUND, { code: 404 })
    const result = await toggleLike(
      db,
      { likes: 'community_comment_likes', key: 'comment_id', counted: 'community_comments' },
      comment.id,
      caller.userid,
    )
    return ok<WireCommunityCommentLike>({ isLiked: result.liked, likeCount: result.likeCount })
  })

  app.post('/corva/community/user/follow', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const target = idOf(inputOf(req).userId)
    if (target === null || !(await userExists(req.server.db, target)))
      return sendFail(reply, MSG_USER_NOT_FOUND, { code: 404 })
    if (target === caller.userid) return badRequest(reply, MSG_FOLLOW_SELF)
    // Without `follow` the relation flips; with it (the message centre's follow-back) it is set,
    // so a second tap or an earlier follow never turns into an unfollow.
    const want = inputOf(req).follow
    if (typeof want === 'boolean')
      return ok<WireFollow>({ followed: await setFollow(req.server.db, caller.userid, target, want) })
    return ok<WireFollow>({ followed: await toggleFollow(req.server.db, caller.userid, target) })
  })
}

/**
 * Removes one comment and nothing under it: with answers it becomes a stand-in (text and likes
 * gone); without, its row goes, and so do the stand-ins above it that it was the last answer
 * of. False when the comment was already gone.
 */
async function removeComment(db: Db, id: number): Promise<boolean> {
  const target = await db.one<{ id: number; post_id: number; parent_id: number }>(
    'SELECT id, post_id, parent_id FROM community_comments WHERE id = $1 AND NOT deleted FOR UPDATE',
    [id],
  )
  if (!target) return false
  const answered = async (commentId: number) =>
    !!(await db.one('SELECT 1 FROM community_comments WHERE post_id = $1 AND parent_id = $2 LIMIT 1', [
      target.post_id,
      commentId,
    ]))
  if (await answered(target.id)) {
    await db.query(
      "UPDATE community_comments SET deleted = true, content = '', like_count = 0 WHERE id = $1",
      [target.id],
    )
    await db.query('DELETE FROM community_comment_likes WHERE comment_id = $1', [target.id])
    return true
  }
  await db.query('DELETE FROM community_comments WHERE id = $1', [target.id])
  let parentId = target.parent_id
  while (parentId) {
    const stand = await db.one<{ id: number; parent_id: number }>(
      'SELECT id, parent_id FROM community_comments WHERE id = $1 AND post_id = $2 AND deleted FOR UPDATE',
      [parentId, target.post_id],
    )
    if (!stand || (await answered(stand.id))) break
    await db.query('DELETE FROM community_comments WHERE id = $1', [stand.id])
    parentId = stand.parent_id
  }
  return true
}

/** Makes `follower` follow `followee` or not, and answers the state. */
async function setFollow(db: Db, follower: number, followee: number, follow: boolean): Promise<boolean> {
  if (follow) {
    await db.query(
      'INSERT INTO community_follows (follower_id, followee_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [follower, followee],
    )
  } else {
    await db.query('DELETE FROM community_follows WHERE follower_id = $1 AND followee_id = $2', [
      follower,
      followee,
    ])
  }
  return follow
}

/**
 * Flips whether `follower` follows `followee` and answers the new state. Taps of one follower
 * take turns on the follower's row, so taps at once flip the relation once each, as taps one
 * after another would, and none fails on the key.
 */
async function toggleFollow(db: Db, follower: number, followee: number): Promise<boolean> {
  return db.tx(async (tx) => {
    await tx.query('SELECT 1 FROM users WHERE userid = $1 FOR NO KEY UPDATE', [follower])
    const added = await tx.one(
      'INSERT INTO community_follows (follower_id, followee_id) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING 1',
      [follower, followee],
    )
    if (added) return true
    await tx.query('DELETE FROM community_follows WHERE follower_id = $1 AND followee_id = $2', [
      follower,
      followee,
    ])
    return false
  })
}

interface LikeTables {
  /** the table of (record, user) likes, with a unique key on both */
  likes: 'community_post_likes' | 'community_comment_likes'
  /** its column naming the record */
  key: 'post_id' | 'comment_id'
  /** the table of the records, holding like_count */
  counted: 'community_posts' | 'community_comments'
}

/**
 * Flips the caller's like of a record. Taps on one record take turns on its row (which exists:
 * the caller found it), so taps at once flip the like once each, as taps one after another
 * would; the like row and the count change in one statement, so the count moves with the rows.
 */
export async function toggleLike(
  db: Db,
  t: LikeTables,
  id: number,
  userId: number,
): Promise<{ liked: boolean; likeCount: number }> {
  return db.tx(async (tx) => {
    const locked = await tx.one<{ like_count: number }>(
      `SELECT like_count FROM ${t.counted} WHERE id = $1 FOR NO KEY UPDATE`,
      [id],
    )
    if (!locked) return { liked: false, likeCount: 0 }
    const added = await tx.one<{ like_count: number }>(
      `WITH added AS (INSERT INTO ${t.likes} (${t.key}, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING 1)
       UPDATE ${t.counted} SET like_count = like_count + 1 WHERE id = $1 AND EXISTS (SELECT 1 FROM added) RETURNING like_count`,
      [id, userId],
    )
    if (added) return { liked: true, likeCount: added.like_count }
    const removed = await tx.one<{ like_count: number }>(
      `WITH removed AS (DELETE FROM ${t.likes} WHERE ${t.key} = $1 AND user_id = $2 RETURNING 1)
       UPDATE ${t.counted} SET like_count = greatest(0, like_count - 1) WHERE id = $1 AND EXISTS (SELECT 1 FROM removed) RETURNING like_count`,
      [id, userId],
    )
    return { liked: false, likeCount: removed?.like_count ?? locked.like_count }
  })
}

export default community
