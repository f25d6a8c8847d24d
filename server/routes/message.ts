import {
  fixtureConversations,
  fixtureNotices,
  type ConversationFixture,
  type NoticeFixture,
  type NoticeKind,
} from '../fixtures/messages'
import { requireCaller } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { bodyOf, inputOf, intOf } from '../lib/input'
import { pageOf } from '../lib/paging'
import { defineSlice, type RouteModule, type ServerState } from '../lib/state'

/*
 * The message centre: each account's own conversations and interaction notices, created from
 * the fixtures the first time that account's messages are read. The caller comes from the
 * token alone; a conversation id only ever reaches the caller's own list.
 */

export interface ConversationRecord {
  id: number
  type: 'system' | 'user'
  name: string
  /** ISO 8601 with the +08:00 offset */
  timeAt: string
  /** ms since the epoch, for ordering */
  at: number
  content: string
  unread: number
  isPinned: boolean
  avatarImage: string
}

export interface NoticeRecord extends Omit<NoticeFixture, 'minutesAgo'> {
  timeAt: string
  at: number
}

export interface Mailbox {
  conversations: ConversationRecord[]
  notices: Record<NoticeKind, NoticeRecord[]>
}

export const NOTICE_KINDS: readonly NoticeKind[] = ['like', 'comment', 'reward', 'tip']
export const MSG_BAD_PARAMS = '参数错误'
export const MSG_NO_CONVERSATION = '会话不存在'

const MINUTE = 60_000
const CHINA_OFFSET_MS = 8 * 60 * MINUTE

/** "2026-04-11T08:08:00+08:00" */
export function chinaTimeText(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19) + '+08:00'
}

function conversationOf(f: ConversationFixture, now: number): ConversationRecord {
  const { minutesAgo, ...rest } = f
  const at = now - minutesAgo * MINUTE
  return { ...rest, at, timeAt: chinaTimeText(at) }
}

function noticeOf(f: NoticeFixture, now: number): NoticeRecord {
  const { minutesAgo, ...rest } = f
  const at = now - minutesAgo * MINUTE
  return { ...rest, at, timeAt: chinaTimeText(at) }
}

export function createMailbox(now = Date.now()): Mailbox {
  const notices = {} as Record<NoticeKind, NoticeRecord[]>
  for (const kind of NOTICE_KINDS) notices[kind] = fixtureNotices[kind].map((n) => noticeOf(n, now))
  return { conversations: fixtureConversations.map((c) => conversationOf(c, now)), notices }
}

const mailboxes = defineSlice('messages', () => new Map<number, Mailbox>())

export function mailboxOf(state: ServerState, userid: number): Mailbox {
  const all = mailboxes(state)
  let box = all.get(userid)
  if (!box) {
    box = createMailbox()
    all.set(userid, box)
  }
  return box
}

/** Pinned first, newest first within each block. */
export function orderedConversations(list: readonly ConversationRecord[]): ConversationRecord[] {
  return [...list].sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || b.at - a.at)
}

function conversationView(c: ConversationRecord) {
  return {
    id: c.id,
    type: c.type,
    name: c.name,
    timeAt: c.timeAt,
    content: c.content,
    unread: c.unread,
    isPinned: c.isPinned,
    avatarImage: c.avatarImage,
  }
}

function noticeView(n: NoticeRecord) {
  const { read: _read, at: _at, ...view } = n
  return view
}

function isNoticeKind(value: unknown): value is NoticeKind {
  return typeof value === 'string' && (NOTICE_KINDS as readonly string[]).includes(value)
}

const messageRoutes: RouteModule = async (app, { state }) => {
  app.get('/corva/message/summary', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const box = mailboxOf(state, user.userid)
    const categories = NOTICE_KINDS.map((key) => ({ key, unread: box.notices[key].filter((n) => !n.read).length }))
    return ok({ categories })
  })

  app.get('/corva/message/conversations', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const list = orderedConversations(mailboxOf(state, user.userid).conversations).map(conversationView)
    return pageOf(req, list, undefined, { defaultSize: 20, maxSize: 50 })
  })

  // The caller's conversation named by the body, or the failure to answer.
  function target(userid: number, body: Record<string, unknown>): ConversationRecord | { error: string; code: number } {
    const id = intOf(body.conversationId)
    if (id === null) return { error: MSG_BAD_PARAMS, code: 400 }
    const conversation = mailboxOf(state, userid).conversations.find((c) => c.id === id)
    return conversation ?? { error: MSG_NO_CONVERSATION, code: 404 }
  }

  app.post('/corva/message/conversations/pin', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const body = bodyOf(req)
    if (typeof body.pinned !== 'boolean') return sendFail(reply, MSG_BAD_PARAMS, { code: 400 })
    const found = target(user.userid, body)
    if ('error' in found) return sendFail(reply, found.error, { code: found.code })
    found.isPinned = body.pinned
    return ok({ conversationId: found.id, isPinned: found.isPinned })
  })

  app.post('/corva/message/conversations/mark/unread', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const found = target(user.userid, bodyOf(req))
    if ('error' in found) return sendFail(reply, found.error, { code: found.code })
    found.unread = Math.max(1, found.unread)
    return ok({ conversationId: found.id, unread: found.unread })
  })

  app.post('/corva/message/conversations/delete', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const found = target(user.userid, bodyOf(req))
    if ('error' in found) return sendFail(reply, found.error, { code: found.code })
    const box = mailboxOf(state, user.userid)
    box.conversations = box.conversations.filter((c) => c !== found)
    return ok()
  })

  app.get('/corva/message/notifications', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const kind = inputOf(req).type
    if (!isNoticeKind(kind)) return sendFail(reply, MSG_BAD_PARAMS, { code: 400 })
    const list = [...mailboxOf(state, user.userid).notices[kind]].sort((a, b) => b.at - a.at).map(noticeView)
    return pageOf(req, list, undefined, { defaultSize: 10, maxSize: 50 })
  })
}

export default messageRoutes
