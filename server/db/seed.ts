import { fixtureComments } from '../fixtures/comments'
import { fixtureNotes } from '../fixtures/notes'
import { fixturePeople } from '../fixtures/people'
import { searchHistoryFixture } from '../fixtures/search'
import { studyStatsFixtures } from '../fixtures/studyBooks'
import { fixtureSessions, fixtureUsers } from '../fixtures/users'
import type { Db } from './index'
import { dropAll, migrate } from './migrate'
import { seedCommunity } from './seedCommunity'

/**
 * Loads the fixtures into an empty database (no accounts yet) and answers whether it did.
 * Session lifetimes and history times count from `now`.
 */
export async function seed(db: Db, now = Date.now()): Promise<boolean> {
  return db.tx(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock(hashtext('corva-seed:' || current_schema()))")
    if (await tx.one('SELECT 1 FROM users LIMIT 1')) return false

    for (const u of fixtureUsers) {
      await tx.query(
        `INSERT INTO users (userid, nickname, telephone, avatarurl, is_vip, vip_expire_time, sex, birthday, bio, create_time)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
        [u.userid, u.nickname, u.telephone, u.avatarurl, u.is_vip, u.vip_expire_time, u.sex, u.birthday, u.bio, u.create_time],
      )
    }
    // Readers who wrote fixture notes and comments: accounts without a phone login.
    for (const p of fixturePeople) {
      await tx.query(`INSERT INTO users (userid, nickname, telephone, avatarurl, create_time) VALUES ($1, $2, NULL, $3, '')`, [
        p.userid,
        p.nickname,
        p.avatarurl,
      ])
    }
    await tx.query("SELECT setval('user_id_seq', (SELECT max(userid) FROM users))")

    for (const s of fixtureSessions) {
      await tx.query('INSERT INTO sessions (token, userid, expires_at) VALUES ($1, $2, $3)', [s.token, s.userid, now + s.expiresInMs])
    }

    for (const n of fixtureNotes) {
      await tx.query(
        `INSERT INTO notes (id, kind, content_id, content_title, chapter_id, user_id, original, original_start, original_end,
                            content, status, create_time, collect_count)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
        [n.id, n.kind, n.contentId, n.contentTitle, n.chapterId, n.userid, n.original, n.originalStart, n.originalEnd, n.content, n.status, n.createTime, n.collectors.length],
      )
      for (const u of n.collectors) await tx.query('INSERT INTO note_collects (note_id, user_id) VALUES ($1, $2)', [n.id, u])
    }
    await tx.query("SELECT setval(pg_get_serial_sequence('notes', 'id'), greatest(5000, (SELECT max(id) FROM notes)))")

    for (const c of fixtureComments) {
      await tx.query(
        `INSERT INTO comments (id, kind, content_id, user_id, parent_id, content, create_time, like_count)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [c.id, c.kind, c.contentId, c.userid, c.parentId, c.content, c.createTime, c.baseLikes + c.likers.length],
      )
      for (const u of c.likers) await tx.query('INSERT INTO comment_likes (comment_id, user_id) VALUES ($1, $2)', [c.id, u])
    }
    await tx.query("SELECT setval(pg_get_serial_sequence('comments', 'id'), greatest(9000, (SELECT max(id) FROM comments)))")

    for (const [userid, keywords] of Object.entries(searchHistoryFixture)) {
      // Newest first in the fixture: the first keyword gets the latest time.
      for (const [i, keyword] of keywords.entries()) {
        await tx.query('INSERT INTO search_history (user_id, keyword, at) VALUES ($1, $2, $3)', [Number(userid), keyword, now - i * 1000])
      }
    }
    for (const [userid, st] of Object.entries(studyStatsFixtures)) {
      await tx.query(
        'INSERT INTO study_stats (user_id, total_hours, today_hours, streak_days, completed_lessons) VALUES ($1, $2, $3, $4, $5)',
        [Number(userid), st.totalHours, st.todayHours, st.streakDays, st.completedLessons],
      )
    }
    await seedCommunity(tx)
    return true
  })
}

/** Migrates, then seeds when the database is empty: what every start does. */
export async function prepare(db: Db): Promise<{ applied: string[]; seeded: boolean }> {
  const applied = await migrate(db)
  const seeded = await seed(db)
  return { applied, seeded }
}

/** Empties the database and loads the fixtures again. */
export async function reset(db: Db): Promise<void> {
  await dropAll(db)
  await migrate(db)
  await seed(db)
}
