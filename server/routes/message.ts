/*
 * Serves an account's message centre from the database: unread totals, conversations, notices, and
 * the pin, mark-unread and delete actions. Each route first requires a caller, then makes sure the
 * account's mailbox has been seeded before it reads or changes anything. Rows become records with
 * a formatted time, and the lists are sorted in memory, reduced to their wire view and paged. The
 * membership expiry text is put in while building the view and is never stored.
 */
import {
  fixtureConversations,
  fixtureNotices,
  memberExpiryNotice,
  type NoticeFixture,
  type NoticeKind,
} from '../fixtures/messages'
import { requireCaller } from '../lib/auth'
import type { UserRecord } from '../lib/state'
import { ok, sendFail } from '../lib/envelope'
import { bodyOf, idOf, inputOf } from '../lib/input'
import { pageOf } from '../lib/paging'
import type { Db, RouteModule } from '../lib/state'
import { beijingTimeText, expiryInstant } from '../lib/time'
import type {
  WireConversation,
  WireConversationPinned,
  WireConversationUnread,
  WireMessageSummary,
  WireNotice,
} from '../../shared/wire/message'

/*
 * The message centre: each account's own conversations and interaction notices, created from
 * the fixtures the first time that account's messages are read. The caller comes from the
 * token alone; a conversation id only ever reaches the caller's own list.
 */

interface ConversationRecord {
  /**
   * Taken from the fixtures, so the same id exists in many accounts. A query must always pair it
   * with user_id.
   */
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

/**
 * The fixture's relative age is replaced by a fixed instant, set when the mailbox is seeded.
 */
interface NoticeRecord extends Omit<NoticeFixture, 'minutesAgo'> {
  timeAt: string
  at: number
}

interface Mailbox {
  conversations: ConversationRecord[]
  notices: Record<NoticeKind, NoticeRecord[]>
}

/**
 * Decides which kinds are seeded, counted and accepted as a request type, and sets the order of
 * the summary's categories.
 */
const NOTICE_KINDS: readonly NoticeKind[] = ['like', 'comment', 'reward', 'tip']
const MSG_BAD_PARAMS = '参数错误'
const MSG_NO_CONVERSATION = '会话不存在'

const MINUTE = 60_000
/** "2026-04-11T08:08:00+08:00" */
export const chinaTimeText = beijingTimeText

const NOTICE_SELECT = 'SELECT kind, id, at, read, data FROM notices WHERE user_id = $1'
/**
 * The quoted aliases keep their capitals, which PostgreSQL would otherwise fold to lower case, so
 * rows fit the record's field names. The text ends in its WHERE clause because target() appends a
 * further condition.
 */
const CONVERSATION_SELECT = `SELECT id, type, name, at, content, unread, is_pinned AS "isPinned", avatar_image AS "avatarImage"
  FROM conversations WHERE user_id = $1`

type ConversationRow = Omit<ConversationRecord, 'timeAt'>

/**
 * The text is derived from the stored instant on each read, so the two cannot disagree.
 */
function conversationOfRow(row: ConversationRow): ConversationRecord {
  return { ...row, timeAt: chinaTimeText(row.at) }
}

/** Gives the account its copy of the fixture messages the first time its messages are read. */
async function ensureMailbox(db: Db, userid: number, now = Date.now()): Promise<void> {
  // The mailbox row marks the seeding, not the presence of messages. An account that has deleted
  // all its conversations therefore does not get them back.
  if (await db.one('SELECT 1 FROM mailboxes WHERE user_id = $1', [userid])) return
  // The marker and the messages are written in one transaction, so a failed insert does not leave
  // an account marked as seeded but without its messages.
  await db.tx(async (tx) => {
    // When two first reads arrive together, only one inserts the marker. The other gets no row
    // back and leaves, so nothing is seeded twice.
    const made = await tx.one(
      'INSERT INTO mailboxes (user_id, created_at) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING 1',
      [userid, now],
    )
    if (!made) return
    // Ages count back from one shared "now", which keeps the spacing between messages: 5 minutes
    // ago is stored as now - 300,000 ms.
    for (const { minutesAgo, ...c } of fixtureConversations) {
      await tx.query(
        `INSERT INTO conversations (user_id, id, type, name, at, content, unread, is_pinned, avatar_image)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [
          userid,
          c.id,
          c.type,
          c.name,
          now - minutesAgo * MINUTE,
          c.content,
          c.unread,
          c.isPinned,
          c.avatarImage,
        ],
      )
    }
    for (const kind of NOTICE_KINDS) {
      // The read flag gets its own column, which lets the summary count unread notices in SQL. The
      // remaining fields are stored together as JSON.
      for (const { minutesAgo, read, ...data } of fixtureNotices[kind]) {
        await tx.query(
          'INSERT INTO notices (user_id, kind, id, at, read, data) VALUES ($1, $2, $3, $4, $5, $6)',
          [userid, kind, data.id, now - minutesAgo * MINUTE, read, JSON.stringify(data)],
        )
      }
    }
  })
}

/** The account's conversations and notices, as stored. */
export async function mailboxOf(db: Db, userid: number): Promise<Mailbox> {
  await ensureMailbox(db, userid)
  const conversations = (await db.query<ConversationRow>(CONVERSATION_SELECT, [userid])).map(
    conversationOfRow,
  )
  // Each kind starts with its own empty list, so a kind without notices gives [] and not
  // undefined.
  const notices = Object.fromEntries(NOTICE_KINDS.map((k) => [k, [] as NoticeRecord[]])) as Record<
    NoticeKind,
    NoticeRecord[]
  >
  const rows = await db.query<{
    kind: NoticeKind
    id: number
    at: number
    read: boolean
    data: Omit<NoticeFixture, 'minutesAgo' | 'read'>
  }>(NOTICE_SELECT, [userid])
  // The columns are written after the spread and win over the same names in the stored data. Rows
  // of a kind not listed above are skipped. Because sorting is stable, notices with equal times
  // later keep this id order.
  for (const r of rows.sort((a, b) => a.id - b.id))
    notices[r.kind]?.push({ ...r.data, id: r.id, read: r.read, at: r.at, timeAt: chinaTimeText(r.at) })
  return { conversations, notices }
}

/** Pinned first, newest first within each block. */
function orderedConversations(list: readonly ConversationRecord[]): ConversationRecord[] {
  // Sorts a copy, as sort() changes its array in place. If only b is pinned, the first term is 1 -
  // 0 = 1 and b goes first; if both or neither are, it is 0 and the newer time decides.
  return [...list].sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || b.at - a.at)
}

const MEMBER_EXPIRY_NOTICE_DAYS = 7
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Whole days left of the caller's membership when it ends within the notice window (1 to 7),
 * else null: no membership, one without an end, one already over or one ending later.
 */
function membershipEndsInDays(
  user: Pick<UserRecord, 'is_vip' | 'vip_expire_time'>,
  now = Date.now(),
): number | null {
  if (user.is_vip !== 1 || !user.vip_expire_time) return null
  const until = expiryInstant(user.vip_expire_time)
  // An end date that does not give a finite time counts as no notice, and so does one that falls
  // exactly on now.
  if (!Number.isFinite(until) || until <= now) return null
  // Rounds up, so one hour left counts as 1 day and never 0. Six days and one hour give 7, still
  // inside the window; seven days and one hour give 8, which returns null.
  const days = Math.ceil((until - now) / DAY_MS)
  return days <= MEMBER_EXPIRY_NOTICE_DAYS ? days : null
}

// The system conversation tells of a coming end of membership only to a member whose
// membership really ends within the window, with the days that are really left.
function conversationView(c: ConversationRecord, expiryDays: number | null): WireConversation {
  // Only the outgoing text is replaced, so the stored content shows again as soon as the notice no
  // longer applies.
  return {
    id: c.id,
    type: c.type,
    name: c.name,
    timeAt: c.timeAt,
    content: c.type === 'system' && expiryDays !== null ? memberExpiryNotice(expiryDays) : c.content,
    unread: c.unread,
    isPinned: c.isPinned,
    avatarImage: c.avatarImage,
  }
}

/**
 * Drops the sort key and the read flag. All other stored fields are sent, so one added to the
 * notice fixtures reaches the client as well.
 */
function noticeView(n: NoticeRecord): WireNotice {
  const { read: _read, at: _at, ...view } = n
  return view
}

/**
 * Has to pass before a request value is used as a key into the notices; a missing or non-text
 * value fails it.
 */
function isNoticeKind(value: unknown): value is NoticeKind {
  return typeof value === 'string' && (NOTICE_KINDS as readonly string[]).includes(value)
}

const messageRoutes: RouteModule = async (app, { db }) => {
  app.get('/corva/message/summary', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    // Without this, an account whose first visit is the summary would see zero unread everywhere.
    await ensureMailbox(db, user.userid)
    // Kinds with nothing unread produce no group here, so the mapping below fills them in with 0.
    const rows = await db.query<{ kind: string; n: number }>(
      'SELECT kind, count(*) AS n FROM notices WHERE user_id = $1 AND NOT read GROUP BY kind',
      [user.userid],
    )
    const unread = new Map(rows.map((r) => [r.kind, r.n]))
    const categories = NOTICE_KINDS.map((key) => ({ key, unread: unread.get(key) ?? 0 }))
    return ok<WireMessageSummary>({ categories })
  })

  app.get('/corva/message/conversations', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    // Worked out once per request, so every system conversation in the list names the same number
    // of days.
    const expiryDays = membershipEndsInDays(user)
    const list = orderedConversations((await mailboxOf(db, user.userid)).conversations).map((c) =>
      conversationView(c, expiryDays),
    )
    return pageOf(req, list, undefined, { defaultSize: 20, maxSize: 50 })
  })

  // The caller's conversation named by the body, or the failure to answer.
  async function target(
    userid: number,
    body: Record<string, unknown>,
  ): Promise<ConversationRecord | { error: string; code: number }> {
    const id = idOf(body.conversationId)
    if (id === null) return { error: MSG_BAD_PARAMS, code: 400 }
    await ensureMailbox(db, userid)
    // The query is limited to the caller's rows, so another account's conversation id is answered
    // as 404, just like one that does not exist.
    const row = await db.one<ConversationRow>(`${CONVERSATION_SELECT} AND id = $2`, [userid, id])
    return row ? conversationOfRow(row) : { error: MSG_NO_CONVERSATION, code: 404 }
  }

  app.post('/corva/message/conversations/pin', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const body = bodyOf(req)
    // Only a real boolean is accepted; the text "false" or a 0 is refused. The value is set, not
    // flipped, so repeating the request changes nothing.
    if (typeof body.pinned !== 'boolean') return sendFail(reply, MSG_BAD_PARAMS, { code: 400 })
    const found = await target(user.userid, body)
    // A conversation record has no "error" field, so its presence tells the failure apart from a
    // found row.
    if ('error' in found) return sendFail(reply, found.error, { code: found.code })
    await db.query('UPDATE conversations SET is_pinned = $3 WHERE user_id = $1 AND id = $2', [
      user.userid,
      found.id,
      body.pinned,
    ])
    return ok<WireConversationPinned>({ conversationId: found.id, isPinned: body.pinned })
  })

  app.post('/corva/message/conversations/mark/unread', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const found = await target(user.userid, bodyOf(req))
    if ('error' in found) return sendFail(reply, found.error, { code: found.code })
    // Raises a count of 0 to 1 and leaves a higher one alone: 0 becomes 1, 5 stays 5.
    const row = await db.one<{ unread: number }>(
      'UPDATE conversations SET unread = greatest(1, unread) WHERE user_id = $1 AND id = $2 RETURNING unread',
      [user.userid, found.id],
    )
    // The fallback covers a conversation deleted between the lookup and the update, when no row
    // comes back.
    return ok<WireConversationUnread>({ conversationId: found.id, unread: row?.unread ?? 1 })
  })

  app.post('/corva/message/conversations/delete', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const found = await target(user.userid, bodyOf(req))
    if ('error' in found) return sendFail(reply, found.error, { code: found.code })
    // The mailbox marker is left in place, so the conversation is not seeded again. Deleting it a
    // second time answers 404.
    await db.query('DELETE FROM conversations WHERE user_id = $1 AND id = $2', [user.userid, found.id])
    return ok()
  })

  app.get('/corva/message/notifications', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const kind = inputOf(req).type
    if (!isNoticeKind(kind)) return sendFail(reply, MSG_BAD_PARAMS, { code: 400 })
    // Newest first. Listing does not change the read flags, so the unread totals in the summary
    // stay as they were.
    const list = [...(await mailboxOf(db, user.userid)).notices[kind]]
      .sort((a, b) => b.at - a.at)
      .map(noticeView)
    return pageOf(req, list, undefined, { defaultSize: 10, maxSize: 50 })
  })
}

export default messageRoutes
