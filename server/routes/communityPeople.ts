/*
 * Registers three GET routes over the users and community_follows tables: one returns a single
 * user's profile, the other two page through one user's follows in either direction. Each handler
 * resolves the target id and loads that user's row, answering 404 when there is none, before it
 * reads visibility flags or counts. A cancelled account has no profile here, yet it still takes up
 * a row, under a placeholder name, in the lists of others.
 */
import type { FastifyRequest } from 'fastify'
import { ok, okPage, sendFail } from '../lib/envelope'
import { idOf, inputOf } from '../lib/input'
import { mediaUrl } from '../lib/media'
import { readPaging } from '../lib/paging'
import type { Db, RouteModule } from '../lib/state'
import { callerIdOf, GUEST } from './community'
import { visibilityOf } from './profileSettings'
import type {
  WireCommunityPageMore,
  WireCommunityUserProfile,
  WireFollowListUser,
} from '../../shared/wire/community'

/*
 * People of the community: a user's home-page profile and the lists of whom they follow and who
 * follows them.
 *
 * The lists obey the owner's privacy switches for every caller but the owner: "hide my following
 * list" (show_following) turns canViewFollowing off and refuses the following list, "hide my
 * followers" (show_followers) does the same for canViewFollowers and the followers list. The
 * profile reports the same two flags, so the app's gate and this refusal always agree.
 */

export const MSG_USER_NOT_FOUND = '用户不存在'
const MSG_FOLLOWING_HIDDEN = '该用户设置不公开关注列表'
const MSG_FOLLOWERS_HIDDEN = '该用户设置不公开粉丝列表'
/** How a cancelled account is listed; it is given no id. */
const CANCELLED_NAME = '用户已注销'

interface UserRow {
  userid: number
  nickname: string
  avatarurl: string
  bio: string
  cancelled_at: number | null
}

async function userOf(db: Db, userid: number): Promise<UserRow | undefined> {
  return db.one<UserRow>(
    'SELECT userid, nickname, avatarurl, bio, cancelled_at FROM users WHERE userid = $1',
    [userid],
  )
}

/**
 * The sql must take the id as $1 and alias its count as n. Number() is needed because PostgreSQL's
 * count(*) is a bigint, which a driver may hand back as text.
 */
async function countOf(db: Db, sql: string, id: number): Promise<number> {
  return Number((await db.one<{ n: number }>(sql, [id]))?.n ?? 0)
}

/**
 * The user columns are null together when the LEFT JOIN finds no users row; mutual comes from
 * EXISTS, so it is a boolean even then.
 */
interface ListRow {
  userid: number | null
  nickname: string | null
  avatarurl: string | null
  bio: string | null
  cancelled_at: number | null
  mutual: boolean
}

/**
 * A missing user and a cancelled one give the same placeholder, with mutual forced to false
 * whatever the query found.
 */
function listView(req: FastifyRequest, r: ListRow): WireFollowListUser {
  if (r.userid === null || r.cancelled_at !== null)
    return { userId: '', nickname: CANCELLED_NAME, avatar: '', bio: '', mutual: false }
  return {
    userId: String(r.userid),
    nickname: r.nickname ?? '',
    avatar: r.avatarurl ? mediaUrl(req, r.avatarurl) : '',
    bio: r.bio ?? '',
    mutual: r.mutual,
  }
}

const communityPeople: RouteModule = async (app) => {
  app.get('/corva/community/user/profile', async (req, reply) => {
    const db = req.server.db
    const callerId = await callerIdOf(req)
    const raw = inputOf(req).userId
    // An absent or empty userId means the caller's own profile; a guest has none, so asked becomes
    // null and ends in the 404 below.
    const asked = raw === undefined || raw === '' ? (callerId === GUEST ? null : callerId) : idOf(raw)
    const user = asked === null ? undefined : await userOf(db, asked)
    if (!user || user.cancelled_at !== null) return sendFail(reply, MSG_USER_NOT_FOUND, { code: 404 })
    const isMe = callerId === user.userid
    const followed =
      !isMe &&
      callerId !== GUEST &&
      !!(await db.one('SELECT 1 FROM community_follows WHERE follower_id = $1 AND followee_id = $2', [
        callerId,
        user.userid,
      ]))
    // Looked up without regard to the caller, so owners see their own switches here even though
    // the lists don't apply them to owners.
    const lists = await visibilityOf(db, user.userid)
    return ok<WireCommunityUserProfile>({
      userId: String(user.userid),
      nickname: user.nickname,
      avatar: user.avatarurl ? mediaUrl(req, user.avatarurl) : '',
      bio: user.bio,
      isMe,
      showFollow: !isMe,
      followed,
      followingCount: await countOf(
        db,
        'SELECT count(*) AS n FROM community_follows WHERE follower_id = $1',
        user.userid,
      ),
      followerCount: await countOf(
        db,
        'SELECT count(*) AS n FROM community_follows WHERE followee_id = $1',
        user.userid,
      ),
      canViewFollowing: lists.canViewFollowing,
      canViewFollowers: lists.canViewFollowers,
    })
  })

  // Unlike the profile, the lists don't fall back to the caller when userId is missing. Column
  // names can't be bound as SQL parameters, so they are interpolated, and only from the two
  // literal pairs below.
  for (const kind of ['following', 'followers'] as const) {
    app.get(`/corva/community/user/${kind}/list`, async (req, reply) => {
      const db = req.server.db
      const ownerId = idOf(inputOf(req).userId)
      const owner = ownerId === null ? undefined : await userOf(db, ownerId)
      if (!owner) return sendFail(reply, MSG_USER_NOT_FOUND, { code: 404 })
      const callerId = await callerIdOf(req)
      if (callerId !== owner.userid) {
        const lists = await visibilityOf(db, owner.userid)
        if (kind === 'following' && !lists.canViewFollowing)
          return sendFail(reply, MSG_FOLLOWING_HIDDEN, { code: 403 })
        if (kind === 'followers' && !lists.canViewFollowers)
          return sendFail(reply, MSG_FOLLOWERS_HIDDEN, { code: 403 })
      }
      // `other` is the listed user; mutual means the owner and that user follow each other.
      const [mine, theirs] =
        kind === 'following' ? ['follower_id', 'followee_id'] : ['followee_id', 'follower_id']
      const paging = readPaging(req, { defaultSize: 20, maxSize: 50 })
      const total = await countOf(
        db,
        `SELECT count(*) AS n FROM community_follows WHERE ${mine} = $1`,
        owner.userid,
      )
      // For owner 7's following list, a row 7→9 is mutual if a row 9→7 exists. The LEFT JOIN keeps
      // follows whose user is gone, so the rows still add up to total.
      const rows = await db.query<ListRow>(
        `SELECT u.userid, u.nickname, u.avatarurl, u.bio, u.cancelled_at,
           EXISTS (SELECT 1 FROM community_follows b WHERE b.${mine} = f.${theirs} AND b.${theirs} = $1) AS mutual
         FROM community_follows f LEFT JOIN users u ON u.userid = f.${theirs}
         WHERE f.${mine} = $1 ORDER BY f.${theirs} LIMIT $2 OFFSET $3`,
        [owner.userid, paging.size, paging.offset],
      )
      // With total 45 and size 20, offset 20 gives 40 < 45, so more remain; offset 40 returns 5
      // rows, and 45 < 45 ends the list.
      return okPage(
        rows.map((r) => listView(req, r)),
        total,
        { hasMore: paging.offset + rows.length < total } satisfies WireCommunityPageMore,
      )
    })
  }
}

export default communityPeople
