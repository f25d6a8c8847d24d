import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fixtureComments, type CommentEntry, type CommentKind } from '../fixtures/comments'
import { callerOf, requireCaller } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { inputOf, intOf, type Fields } from '../lib/input'
import { defineSlice, type RouteModule, type ServerState } from '../lib/state'
import { authorOf, pageFrom, primeAuthors, slicePage, textOf, timeText, wholeIdOf } from './notes'

/*
 * Comment threads, one store for the kinds with a comment section, each kind with its own paths
 * and spellings. A comment answers another one at any depth (`parentId`); lists nest the answers
 * under the comment they answer. Comments are written under the caller of the `token` header,
 * and only their author deletes them, together with every answer given to them.
 */

interface CommentSlice {
  comments: CommentEntry[]
  seq: number
}

export const commentsOf = defineSlice<CommentSlice>('comments', () => ({
  comments: structuredClone(fixtureComments) as CommentEntry[],
  seq: 9000,
}))

export const MSG_COMMENT_NOT_FOUND = '评论不存在'
export const MSG_PARENT_NOT_FOUND = '回复的评论不存在'
export const MSG_NOT_COMMENT_AUTHOR = '只能删除自己的评论'
export const MSG_COMMENT_EMPTY = '请输入评论内容'
export const MSG_COMMENT_TOO_LONG = '评论不能超过300字'
export const MSG_BAD_CONTENT_ID = '内容 ID 无效'

const COMMENT_MAX = 300

type Thread = { entry: CommentEntry; depth: number; answered: CommentEntry | null; answers: Thread[] }

function likeCount(c: CommentEntry): number {
  return c.baseLikes + c.likers.length
}

function commentsIn(state: ServerState, kind: CommentKind, contentId: number): CommentEntry[] {
  return commentsOf(state).comments.filter((c) => c.kind === kind && c.contentId === contentId)
}

/** The top-level comments of a content, oldest first, each with its answers nested. */
function threadsOf(state: ServerState, kind: CommentKind, contentId: number): Thread[] {
  const all = commentsIn(state, kind, contentId).sort((a, b) => a.id - b.id)
  const byId = new Map(all.map((c) => [c.id, c]))
  const grow = (entry: CommentEntry, depth: number): Thread => ({
    entry,
    depth,
    answered: byId.get(entry.parentId) ?? null,
    answers: all.filter((c) => c.parentId === entry.id).map((c) => grow(c, depth + 1)),
  })
  return all.filter((c) => !byId.has(c.parentId)).map((c) => grow(c, 0))
}

function findComment(state: ServerState, kind: CommentKind, id: unknown): CommentEntry | undefined {
  const n = wholeIdOf(id)
  return n === null ? undefined : commentsOf(state).comments.find((c) => c.kind === kind && c.id === n)
}

/** The comment and every answer under it, directly or through further answers. */
function subtreeIds(state: ServerState, root: CommentEntry): number[] {
  const siblings = commentsIn(state, root.kind, root.contentId)
  const ids = [root.id]
  for (let i = 0; i < ids.length; i++) {
    for (const c of siblings) if (c.parentId === ids[i]) ids.push(c.id)
  }
  return ids
}

function commentTextOf(value: unknown): string | { error: string } {
  const text = textOf(value).trim()
  if (text === '') return { error: MSG_COMMENT_EMPTY }
  if (text.length > COMMENT_MAX) return { error: MSG_COMMENT_TOO_LONG }
  return text
}

// ---- the kinds' views -------------------------------------------------------------------------

type View = (req: FastifyRequest, t: Thread, callerId: number | null) => Record<string, unknown>

// Experience articles and disciple cases.
const keshiView: View = (req, t, callerId) => {
  const author = authorOf(req, t.entry.userid)
  const liked = callerId !== null && t.entry.likers.includes(callerId)
  return {
    id: t.entry.id,
    parent_id: t.answered ? t.answered.id : 0,
    reply_id: t.answered ? t.answered.id : null,
    reply_to: t.answered ? authorOf(req, t.answered.userid).nickname : '',
    user_id: t.entry.userid,
    nickname: author.nickname,
    avatar_url: author.avatar,
    content: t.entry.content,
    is_liked: liked ? 1 : 0,
    like_count: likeCount(t.entry),
    create_time: t.entry.createTime,
    depth: t.depth,
    children: t.answers.map((a) => keshiView(req, a, callerId)),
  }
}

const medicalCaseView: View = (req, t, callerId) => {
  const author = authorOf(req, t.entry.userid)
  const liked = callerId !== null && t.entry.likers.includes(callerId)
  return {
    id: t.entry.id,
    userId: t.entry.userid,
    nickname: author.nickname,
    avatarUrl: author.avatar,
    content: t.entry.content,
    createTime: t.entry.createTime,
    likeCount: likeCount(t.entry),
    liked,
    is_liked: liked,
    parentId: t.answered ? t.answered.id : 0,
    replies: t.answers.map((a) => medicalCaseView(req, a, callerId)),
  }
}

const bookView: View = (req, t, callerId) => {
  const author = authorOf(req, t.entry.userid)
  return {
    id: t.entry.id,
    content: t.entry.content,
    userId: t.entry.userid,
    userName: author.nickname,
    avatar: author.avatar,
    create_time: t.entry.createTime,
    likeCount: likeCount(t.entry),
    liked: callerId !== null && t.entry.likers.includes(callerId),
    parent_id: t.answered ? t.answered.id : null,
    reply_id: t.answered ? t.answered.id : null,
    reply_name: t.answered ? authorOf(req, t.answered.userid).nickname : null,
    replies: t.answers.map((a) => bookView(req, a, callerId)),
  }
}

// ---- routes -----------------------------------------------------------------------------------

interface KindDesign {
  kind: CommentKind
  listPath: string
  createPath: string
  likePath: string
  deletePath: string
  /** the key of the content id on list and create */
  contentKey: string
  parentKey: string
  commentKey: string
  view: View
  listReply: (threads: Thread[], page: Thread[], f: Fields, size: number) => Record<string, unknown>
  likeReply: (liked: boolean, count: number) => Record<string, unknown>
  defaultSize: number
}

function countAll(threads: Thread[]): number {
  return threads.reduce((n, t) => n + 1 + countAll(t.answers), 0)
}

function kindRoutes(app: FastifyInstance, d: KindDesign): void {
  const fail400 = (reply: FastifyReply, msg: string) => sendFail(reply, msg, { code: 400 })

  app.get(d.listPath, async (req, reply) => {
    const f = inputOf(req)
    const contentId = wholeIdOf(f[d.contentKey])
    if (contentId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const callerId = (await callerOf(req))?.userid ?? null
    const threads = threadsOf(req.server.state, d.kind, contentId)
    const { page, size } = pageFrom(f, d.defaultSize)
    const shown = slicePage(threads, page, size)
    await primeAuthors(req)
    return ok({ ...d.listReply(threads, shown, f, size), list: shown.map((t) => d.view(req, t, callerId)) })
  })

  app.post(d.createPath, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const contentId = wholeIdOf(f[d.contentKey])
    if (contentId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const content = commentTextOf(f.content)
    if (typeof content !== 'string') return fail400(reply, content.error)
    const parentRaw = intOf(f[d.parentKey])
    let parentId = 0
    if (parentRaw !== null && parentRaw !== 0) {
      const parent = findComment(req.server.state, d.kind, parentRaw)
      if (!parent || parent.contentId !== contentId) return sendFail(reply, MSG_PARENT_NOT_FOUND, { code: 404 })
      parentId = parent.id
    }
    const slice = commentsOf(req.server.state)
    slice.seq += 1
    const entry: CommentEntry = {
      id: slice.seq,
      kind: d.kind,
      contentId,
      userid: caller.userid,
      parentId,
      content,
      createTime: timeText(),
      likers: [],
      baseLikes: 0,
    }
    slice.comments.push(entry)
    const answered = parentId ? (findComment(req.server.state, d.kind, parentId) ?? null) : null
    let depth = 0
    for (let p = answered; p; p = findComment(req.server.state, d.kind, p.parentId) ?? null) depth++
    await primeAuthors(req)
    return ok(d.view(req, { entry, depth, answered, answers: [] }, caller.userid))
  })

  app.post(d.likePath, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const comment = findComment(req.server.state, d.kind, f[d.commentKey])
    if (!comment) return sendFail(reply, MSG_COMMENT_NOT_FOUND, { code: 404 })
    const had = comment.likers.includes(caller.userid)
    const want = typeof f.liked === 'boolean' ? f.liked : !had
    if (want !== had) comment.likers = want ? [...comment.likers, caller.userid] : comment.likers.filter((u) => u !== caller.userid)
    return ok(d.likeReply(want, likeCount(comment)))
  })

  app.post(d.deletePath, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const comment = findComment(req.server.state, d.kind, inputOf(req)[d.commentKey])
    if (!comment) return sendFail(reply, MSG_COMMENT_NOT_FOUND, { code: 404 })
    if (comment.userid !== caller.userid) return sendFail(reply, MSG_NOT_COMMENT_AUTHOR, { code: 403 })
    const ids = subtreeIds(req.server.state, comment)
    const slice = commentsOf(req.server.state)
    slice.comments = slice.comments.filter((c) => !(c.kind === d.kind && ids.includes(c.id)))
    return ok({ ids })
  })
}

const keshiListReply: KindDesign['listReply'] = (threads) => ({ total: countAll(threads), total_parent: threads.length })
const keshiLikeReply: KindDesign['likeReply'] = (liked, count) => ({ is_liked: liked ? 1 : 0, is_like: liked ? 1 : 0, like_count: count })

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
    listReply: keshiListReply,
    likeReply: keshiLikeReply,
    defaultSize: 20,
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
    listReply: keshiListReply,
    likeReply: keshiLikeReply,
    defaultSize: 20,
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
    listReply: (threads) => ({ total: threads.length }),
    likeReply: (liked, count) => ({ liked, is_liked: liked, like_count: count, likeCount: count }),
    defaultSize: 10,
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
    listReply: (threads, shown, f, size) => {
      const { page } = pageFrom(f, size)
      return { total: threads.length, hasMore: page * size < threads.length && shown.length > 0 }
    },
    likeReply: (liked, count) => ({ liked, likeCount: count }),
    defaultSize: 10,
  })
}

export default comments
