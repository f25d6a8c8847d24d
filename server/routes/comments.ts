import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CommentEntry, CommentKind } from '../fixtures/comments'
import { articleFixtures } from '../fixtures/articles'
import { studentCaseFixtures } from '../fixtures/studentCases'
import { legacyMedicalCaseFixtures, medicalCaseFixtures } from '../fixtures/medicalCases'
import { studyBookFixtures, studyCourseFixtures } from '../fixtures/studyBooks'
import { callerOf, requireCaller } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { cleanText, idOf, inputOf, optionalIdOf, TEXT_LIMITS, textOf } from '../lib/input'
import type { Db, RouteModule } from '../lib/state'
import { authorOfRow } from './notes'
import { pageFrom, slicePage } from '../lib/paging'
import { beijingTimeText } from '../lib/time'
import { carriedIds, encodeThreads, layThreads, type Thread as CommentThread } from '../lib/commentThreads'
import type {
  WireBookComment,
  WireBookCommentLike,
  WireBookCommentPage,
  WireCommentDeleted,
  WireKeshiComment,
  WireKeshiCommentLike,
  WireKeshiCommentPage,
  WireMedicalCaseComment,
  WireMedicalCaseCommentLike,
  WireMedicalCaseCommentPage,
  WireThread,
} from '../../shared/wire/comments'

/*
 * Comment threads, one store for the kinds with a comment section, each kind with its own paths
 * and spellings. A comment answers another one at any depth (`parentId`); lists nest the answers
 * under the comment they answer, as deep and as many as lib/commentThreads.ts lets a page carry.
 * Comments are written under the caller of the `token` header, and only their author deletes
 * them. Lists are paged by top-level comment on the database.
 */

export const MSG_COMMENT_NOT_FOUND = '评论不存在'
export const MSG_PARENT_NOT_FOUND = '回复的评论不存在'
const MSG_NOT_COMMENT_AUTHOR = '只能删除自己的评论'
export const MSG_COMMENT_EMPTY = '请输入评论内容'
export const MSG_COMMENT_TOO_LONG = '评论不能超过300字'
export const MSG_BAD_CONTENT_ID = '内容 ID 无效'
const MSG_BAD_PARENT_ID = '回复的评论 ID 无效'
const MSG_CONTENT_NOT_FOUND = '评论的内容不存在'

const COMMENT_MAX = TEXT_LIMITS.comment

/** A comment as the views read it: the row, its author and whether the caller liked it. */
export interface CommentRecord extends Omit<CommentEntry, 'likers' | 'baseLikes'> {
  likeCount: number
  liked: boolean
  nickname: string
  avatarurl: string
  /** deleted by its author while others' answers hang under it: kept, never listed */
  deleted: boolean
}

type Thread = CommentThread<CommentRecord>

// $1 is the caller's id (NULL for a guest), for `liked`.
const COMMENT_SELECT = `SELECT c.id, c.kind, c.content_id AS "contentId", c.user_id AS userid, c.parent_id AS "parentId", c.content,
    c.create_time AS "createTime", c.like_count AS "likeCount", c.deleted,
    EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = $1) AS liked,
    COALESCE(u.nickname, '') AS nickname, COALESCE(u.avatarurl, '') AS avatarurl
  FROM comments c LEFT JOIN users u ON u.userid = c.user_id`

interface ThreadPage {
  threads: Thread[]
  /** top-level comments in all */
  topLevel: number
  /** listed comments in all, answers included */
  listed: number
}

/**
 * One page of a content's top-level comments, oldest first, each with the answers it carries
 * (`layThreads`). The shape of the content's threads comes from one index scan of ids and
 * parents, walked once; only the page's comments are read whole. A top-level comment answers
 * nothing, or a comment that is not on this content; a deleted comment leaves the lists with
 * everything under it, as the app hides a deleted thread.
 */
async function threadPage(
  db: Db,
  kind: CommentKind,
  contentId: number,
  callerId: number | null,
  page: number,
  size: number,
): Promise<ThreadPage> {
  const shape = await db.query<{ id: number; parent_id: number; deleted: boolean }>(
    'SELECT id, parent_id, deleted FROM comments WHERE kind = $1 AND content_id = $2 ORDER BY id',
    [kind, contentId],
  )
  const present = new Set(shape.map((c) => c.id))
  const children = new Map<number, number[]>()
  const tops: number[] = []
  for (const c of shape) {
    if (c.deleted) continue
    if (c.parent_id === 0 || !present.has(c.parent_id)) tops.push(c.id)
    else {
      const list = children.get(c.parent_id)
      if (list) list.push(c.id)
      else children.set(c.parent_id, [c.id])
    }
  }
  const under = [...tops]
  for (let i = 0; i < under.length; i++) for (const kid of children.get(under[i]) ?? []) under.push(kid)
  const listed = under.length
  const shownTops = slicePage(tops, page, size)
  if (!shownTops.length) return { threads: [], topLevel: tops.length, listed }
  const rows = await db.query<CommentRecord>(
    `${COMMENT_SELECT} WHERE c.id = ANY($2::integer[]) ORDER BY c.id`,
    [callerId, carriedIds(shownTops, children)],
  )
  const threads = layThreads(
    rows,
    shownTops,
    (c) => c.parentId,
    (id) => children.get(id)?.length ?? 0,
  )
  return { threads, topLevel: tops.length, listed }
}

async function findComment(
  db: Db,
  kind: CommentKind,
  id: unknown,
  callerId: number | null = null,
): Promise<CommentRecord | undefined> {
  const n = idOf(id)
  return n === null
    ? undefined
    : db.one<CommentRecord>(`${COMMENT_SELECT} WHERE c.kind = $2 AND c.id = $3 AND NOT c.deleted`, [
        callerId,
        kind,
        n,
      ])
}

/** Every comment, oldest first (for tests and tools). */
export function allComments(db: Db): Promise<CommentRecord[]> {
  return db.query<CommentRecord>(`${COMMENT_SELECT} ORDER BY c.id`, [null])
}

/** The comment and every answer under it, directly or through further answers, with their authors. */
async function subtreeOf(db: Db, root: CommentRecord): Promise<Array<{ id: number; user_id: number }>> {
  const shape = await db.query<{ id: number; parent_id: number; user_id: number }>(
    'SELECT id, parent_id, user_id FROM comments WHERE kind = $1 AND content_id = $2 ORDER BY id',
    [root.kind, root.contentId],
  )
  const children = new Map<number, Array<{ id: number; user_id: number }>>()
  for (const c of shape) {
    const list = children.get(c.parent_id)
    if (list) list.push(c)
    else children.set(c.parent_id, [c])
  }
  const out = [{ id: root.id, user_id: root.userid }]
  for (let i = 0; i < out.length; i++) for (const kid of children.get(out[i].id) ?? []) out.push(kid)
  return out.sort((x, y) => x.id - y.id)
}

/** How many answers up the chain reaches the comment's top-level comment (0 for a top-level one). */
async function depthOf(db: Db, entry: CommentRecord): Promise<number> {
  if (!entry.parentId) return 0
  const shape = await db.query<{ id: number; parent_id: number }>(
    'SELECT id, parent_id FROM comments WHERE kind = $1 AND content_id = $2',
    [entry.kind, entry.contentId],
  )
  const parentOf = new Map(shape.map((c) => [c.id, c.parent_id]))
  let depth = 0
  for (let p = entry.parentId; p && parentOf.has(p) && depth < shape.length; p = parentOf.get(p)!) depth++
  return depth
}

function commentTextOf(value: unknown): string | { error: string } {
  const text = cleanText(textOf(value)).trim()
  if (text === '') return { error: MSG_COMMENT_EMPTY }
  if (text.length > COMMENT_MAX) return { error: MSG_COMMENT_TOO_LONG }
  return text
}

// ---- the kinds' views -------------------------------------------------------------------------

type View<V> = (req: FastifyRequest, t: Thread, callerId: number | null) => V

// Experience articles and disciple cases.
const keshiView: View<WireKeshiComment> = (req, t, callerId) => {
  const author = authorOfRow(req, t.entry)
  const liked = callerId !== null && t.entry.liked
  return {
    id: t.entry.id,
    parent_id: t.answered ? t.answered.id : 0,
    reply_id: t.answered ? t.answered.id : null,
    reply_to: t.answered ? t.answered.nickname : '',
    user_id: t.entry.userid,
    nickname: author.nickname,
    avatar_url: author.avatar,
    content: t.entry.content,
    is_liked: liked ? 1 : 0,
    like_count: t.entry.likeCount,
    create_time: t.entry.createTime,
    depth: t.depth,
    reply_count: t.answerCount,
  }
}

const medicalCaseView: View<WireMedicalCaseComment> = (req, t, callerId) => {
  const author = authorOfRow(req, t.entry)
  const liked = callerId !== null && t.entry.liked
  return {
    id: t.entry.id,
    userId: t.entry.userid,
    nickname: author.nickname,
    avatarUrl: author.avatar,
    content: t.entry.content,
    createTime: t.entry.createTime,
    likeCount: t.entry.likeCount,
    liked,
    is_liked: liked,
    parentId: t.answered ? t.answered.id : 0,
    replyCount: t.answerCount,
  }
}

const bookView: View<WireBookComment> = (req, t, callerId) => {
  const author = authorOfRow(req, t.entry)
  return {
    id: t.entry.id,
    content: t.entry.content,
    userId: t.entry.userid,
    userName: author.nickname,
    avatar: author.avatar,
    create_time: t.entry.createTime,
    likeCount: t.entry.likeCount,
    liked: callerId !== null && t.entry.liked,
    parent_id: t.answered ? t.answered.id : null,
    reply_id: t.answered ? t.answered.id : null,
    reply_name: t.answered ? t.answered.nickname : null,
    replyCount: t.answerCount,
  }
}

// ---- routes -----------------------------------------------------------------------------------

/** A kind's paths and spellings: `V` its comment's view, `K` its answers key, `P` its list page, `L` its like reply. */
interface KindDesign<V extends object, K extends 'children' | 'replies', P, L> {
  kind: CommentKind
  listPath: string
  createPath: string
  likePath: string
  deletePath: string
  /** the key of the content id on list and create */
  contentKey: string
  parentKey: string
  commentKey: string
  /** a comment's view, without its answers */
  view: View<V>
  /** the key of the answers under a comment */
  answersKey: K
  listReply: (found: ThreadPage, list: WireThread<V, K>[], page: number, size: number) => P
  likeReply: (liked: boolean, count: number) => L
  defaultSize: number
  /** The ids a comment may be written on: the kind's own records. */
  contentIds: ReadonlySet<number>
}

const idsOf = (...lists: ReadonlyArray<readonly { id: number }[]>): ReadonlySet<number> =>
  new Set(lists.flatMap((l) => l.map((r) => r.id)))

function kindRoutes<V extends object, K extends 'children' | 'replies', P, L>(
  app: FastifyInstance,
  d: KindDesign<V, K, P, L>,
): void {
  const fail400 = (reply: FastifyReply, msg: string) => sendFail(reply, msg, { code: 400 })

  app.get(d.listPath, async (req, reply) => {
    const f = inputOf(req)
    const contentId = idOf(f[d.contentKey])
    if (contentId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const callerId = (await callerOf(req))?.userid ?? null
    const { page, size } = pageFrom(f, d.defaultSize)
    const found = await threadPage(req.server.db, d.kind, contentId, callerId, page, size)
    const list = encodeThreads(found.threads, (t) => d.view(req, t, callerId), d.answersKey)
    return ok(d.listReply(found, list, page, size))
  })

  app.post(d.createPath, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const contentId = idOf(f[d.contentKey])
    if (contentId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    // A thread belongs to a record that exists; a made-up id would only leave stray comments.
    if (!d.contentIds.has(contentId)) return sendFail(reply, MSG_CONTENT_NOT_FOUND, { code: 404 })
    const content = commentTextOf(f.content)
    if (typeof content !== 'string') return fail400(reply, content.error)
    // A parent that is given must be an id: anything else is refused, never read as "no parent".
    const parentRaw = optionalIdOf(f[d.parentKey])
    if (parentRaw === null) return fail400(reply, MSG_BAD_PARENT_ID)
    const db = req.server.db
    const made = await db.tx(async (tx) => {
      let parentId = 0
      if (parentRaw !== 0) {
        // Locked, so the comment answered cannot be deleted before this answer is in.
        const parent = await tx.one<{ id: number; content_id: number; deleted: boolean }>(
          'SELECT id, content_id, deleted FROM comments WHERE kind = $1 AND id = $2 FOR UPDATE',
          [d.kind, parentRaw],
        )
        if (!parent || parent.deleted || parent.content_id !== contentId) return null
        parentId = parent.id
      }
      const row = await tx.one<{ id: number }>(
        'INSERT INTO comments (kind, content_id, user_id, parent_id, content, create_time) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
        [d.kind, contentId, caller.userid, parentId, content, beijingTimeText()],
      )
      return row!.id
    })
    if (made === null) return sendFail(reply, MSG_PARENT_NOT_FOUND, { code: 404 })
    const entry = await db.one<CommentRecord>(`${COMMENT_SELECT} WHERE c.id = $2`, [caller.userid, made])
    if (!entry) return sendFail(reply, MSG_COMMENT_NOT_FOUND, { code: 404 })
    const answered = entry.parentId
      ? ((await db.one<CommentRecord>(`${COMMENT_SELECT} WHERE c.id = $2`, [
          caller.userid,
          entry.parentId,
        ])) ?? null)
      : null
    const written: Thread = { entry, depth: await depthOf(db, entry), answered, answers: [], answerCount: 0 }
    return ok(encodeThreads([written], (t) => d.view(req, t, caller.userid), d.answersKey)[0])
  })

  app.post(d.likePath, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const id = idOf(f[d.commentKey])
    // The like row and the count change together.
    const result = await req.server.db.tx(async (tx) => {
      const comment =
        id === null
          ? undefined
          : await tx.one<{ id: number }>(
              'SELECT id FROM comments WHERE kind = $1 AND id = $2 AND NOT deleted FOR UPDATE',
              [d.kind, id],
            )
      if (!comment) return null
      const had =
        (await tx.one('SELECT 1 FROM comment_likes WHERE comment_id = $1 AND user_id = $2', [
          comment.id,
          caller.userid,
        ])) !== undefined
      const want = typeof f.liked === 'boolean' ? f.liked : !had
      if (want !== had) {
        if (want)
          await tx.query('INSERT INTO comment_likes (comment_id, user_id) VALUES ($1, $2)', [
            comment.id,
            caller.userid,
          ])
        else
          await tx.query('DELETE FROM comment_likes WHERE comment_id = $1 AND user_id = $2', [
            comment.id,
            caller.userid,
          ])
      }
      const row = await tx.one<{ like_count: number }>(
        'UPDATE comments SET like_count = like_count + $2 WHERE id = $1 RETURNING like_count',
        [comment.id, want === had ? 0 : want ? 1 : -1],
      )
      return { want, count: row!.like_count }
    })
    if (!result) return sendFail(reply, MSG_COMMENT_NOT_FOUND, { code: 404 })
    return ok(d.likeReply(result.want, result.count))
  })

  app.post(d.deletePath, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const db = req.server.db
    const comment = await findComment(db, d.kind, inputOf(req)[d.commentKey])
    if (!comment) return sendFail(reply, MSG_COMMENT_NOT_FOUND, { code: 404 })
    if (comment.userid !== caller.userid) return sendFail(reply, MSG_NOT_COMMENT_AUTHOR, { code: 403 })
    // The author's own thread goes whole (its likes with it). Answers by others are theirs: while
    // there are any, the comment stays as deleted (text removed), its thread hidden from lists
    // as the app hides it. An answer written meanwhile waits for the lock on the comment it
    // answers and then finds it deleted.
    const ids = await db.tx(async (tx) => {
      await tx.query('SELECT id FROM comments WHERE id = $1 FOR UPDATE', [comment.id])
      const tree = await subtreeOf(tx, comment)
      const ids = tree.map((c) => c.id)
      if (tree.some((c) => c.user_id !== caller.userid)) {
        await tx.query("UPDATE comments SET deleted = true, content = '' WHERE id = $1", [comment.id])
        await tx.query('DELETE FROM comment_likes WHERE comment_id = $1', [comment.id])
      } else {
        await tx.query('DELETE FROM comments WHERE kind = $1 AND id = ANY($2::integer[])', [d.kind, ids])
      }
      return ids
    })
    return ok<WireCommentDeleted>({ ids })
  })
}

type KeshiDesign = KindDesign<WireKeshiComment, 'children', WireKeshiCommentPage, WireKeshiCommentLike>

const keshiListReply: KeshiDesign['listReply'] = (found, list) => ({
  total: found.listed,
  total_parent: found.topLevel,
  list,
})
const keshiLikeReply: KeshiDesign['likeReply'] = (liked, count) => ({
  is_liked: liked ? 1 : 0,
  is_like: liked ? 1 : 0,
  like_count: count,
})

const comments: RouteModule = async (app) => {
  kindRoutes(app, {
    kind: 'article',
    listPath: '/corva/article/comment/list',
    createPath: '/corva/article/comment/create',
    likePath: '/corva/article/comment/like',
    deletePath: '/corva/article/comment/delete',
    contentKey: 'article_id',
    parentKey: 'parent_id',
    commentKey: 'comment_id',
    view: keshiView,
    answersKey: 'children',
    listReply: keshiListReply,
    likeReply: keshiLikeReply,
    defaultSize: 20,
    contentIds: idsOf(articleFixtures),
  })
  kindRoutes(app, {
    kind: 'student-case',
    listPath: '/corva/student-case/comment/list',
    createPath: '/corva/student-case/comment/create',
    likePath: '/corva/student-case/comment/like',
    deletePath: '/corva/student-case/comment/delete',
    contentKey: 'case_id',
    parentKey: 'parent_id',
    commentKey: 'comment_id',
    view: keshiView,
    answersKey: 'children',
    listReply: keshiListReply,
    likeReply: keshiLikeReply,
    defaultSize: 20,
    contentIds: idsOf(studentCaseFixtures),
  })
  kindRoutes(app, {
    kind: 'medical-case',
    listPath: '/corva/kes-medical-case/comment/list',
    createPath: '/corva/kes-medical-case/comment/create',
    likePath: '/corva/kes-medical-case/comment/like',
    deletePath: '/corva/kes-medical-case/comment/delete',
    contentKey: 'caseId',
    parentKey: 'parentId',
    commentKey: 'commentId',
    view: medicalCaseView,
    answersKey: 'replies',
    listReply: (found, list): WireMedicalCaseCommentPage => ({ total: found.topLevel, list }),
    likeReply: (liked, count): WireMedicalCaseCommentLike => ({
      liked,
      is_liked: liked,
      like_count: count,
      likeCount: count,
    }),
    defaultSize: 10,
    contentIds: idsOf(medicalCaseFixtures, legacyMedicalCaseFixtures),
  })
  kindRoutes(app, {
    kind: 'book',
    listPath: '/corva/study/books/comments',
    createPath: '/corva/study/books/comments',
    likePath: '/corva/study/books/comments/like',
    deletePath: '/corva/study/books/comments/delete',
    contentKey: 'bookId',
    parentKey: 'parent_id',
    commentKey: 'comment_id',
    view: bookView,
    answersKey: 'replies',
    listReply: (found, list, page, size): WireBookCommentPage => ({
      total: found.topLevel,
      hasMore: page * size < found.topLevel && found.threads.length > 0,
      list,
    }),
    likeReply: (liked, count): WireBookCommentLike => ({ liked, likeCount: count }),
    defaultSize: 10,
    // Courses and manuscripts share the book comment paths.
    contentIds: idsOf(studyBookFixtures, studyCourseFixtures),
  })
}

export default comments
