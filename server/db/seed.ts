/*
 * Fills an empty database with the fixture rows and joins that step to the migrations, both for a
 * normal start and for a full rebuild. The fixture objects are reshaped into rows with column
 * names, passed to PostgreSQL as JSON, and the id sequences are then moved past the ids just
 * written. Seeding runs in a single transaction that also covers the community tables, and it
 * relies on the migrations having created the schema beforehand.
 */
import { rm } from 'node:fs/promises'
import { fixtureComments } from '../fixtures/comments'
import { fixtureNotes } from '../fixtures/notes'
import { fixturePeople } from '../fixtures/people'
import { searchHistoryFixture } from '../fixtures/search'
import { studyStatsFixtures } from '../fixtures/studyBooks'
import { fixtureUsers } from '../fixtures/users'
import type { Db } from './index'
import { dropAll, migrate } from './migrate'
import { seedCommunity } from './seedCommunity'

/**
 * Loads the fixtures into an empty database (no accounts yet) and answers whether it did.
 * History times count from `now`. No session is seeded: a session is opened by a login only.
 */
export async function seed(db: Db, now = Date.now()): Promise<boolean> {
  // Everything below commits together. If one insert fails, the accounts roll back too, so the
  // next call still finds no users and starts over instead of skipping a half-filled database.
  return db.tx(async (tx) => {
    // The lock is held until the transaction ends. A second server waits here, then finds the
    // first one's users and returns false rather than inserting the same ids again.
    await tx.query("SELECT pg_advisory_xact_lock(hashtext('corva-seed:' || current_schema()))")
    // Only users is checked, and a single row of any origin is enough to skip the whole seed.
    if (await tx.one('SELECT 1 FROM users LIMIT 1')) return false

    // One statement per table: the rows go in as one JSON parameter.
    const users = [
      ...fixtureUsers.map((u) => ({ ...u })),
      // Readers who wrote fixture notes and comments: accounts without a phone login.
      ...fixturePeople.map((p) => ({
        userid: p.userid,
        nickname: p.nickname,
        telephone: null,
        avatarurl: p.avatarurl,
        is_vip: 0,
        vip_expire_time: '',
        sex: 0,
        birthday: '',
        bio: '',
        create_time: '',
      })),
    ]
    // Keys are matched to the columns of x by name, and a key missing from the JSON becomes NULL.
    // SELECT * then feeds the INSERT by position, so both column lists must keep the same order.
    await tx.query(
      `INSERT INTO users (userid, nickname, telephone, avatarurl, is_vip, vip_expire_time, sex, birthday, bio, create_time)
       SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(userid integer, nickname text, telephone text, avatarurl text, is_vip smallint,
         vip_expire_time text, sex smallint, birthday text, bio text, create_time text)`,
      [JSON.stringify(users)],
    )
    // Inserting explicit ids does not advance a sequence. With a highest userid of 10003, the next
    // value drawn is 10004.
    await tx.query("SELECT setval('user_id_seq', (SELECT max(userid) FROM users))")

    // collect_count is a stored total and has to equal the rows written to note_collects below:
    // three collectors give a count of 3 and three rows.
    const notes = fixtureNotes.map((n) => ({
      id: n.id,
      kind: n.kind,
      content_id: n.contentId,
      content_title: n.contentTitle,
      chapter_id: n.chapterId,
      user_id: n.userid,
      original: n.original,
      original_start: n.originalStart,
      original_end: n.originalEnd,
      content: n.content,
      status: n.status,
      create_time: n.createTime,
      collect_count: n.collectors.length,
    }))
    await tx.query(
      `INSERT INTO notes (id, kind, content_id, content_title, chapter_id, user_id, original, original_start, original_end, content, status, create_time, collect_count)
       SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(id integer, kind text, content_id integer, content_title text, chapter_id text, user_id integer,
         original text, original_start integer, original_end integer, content text, status smallint, create_time text, collect_count integer)`,
      [JSON.stringify(notes)],
    )
    await tx.query(
      'INSERT INTO note_collects (note_id, user_id) SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(note_id integer, user_id integer)',
      [JSON.stringify(fixtureNotes.flatMap((n) => n.collectors.map((u) => ({ note_id: n.id, user_id: u }))))],
    )
    // The next id is at least 5001: a highest id of 120 gives 5001, while 6200 gives 6201.
    await tx.query(
      "SELECT setval(pg_get_serial_sequence('notes', 'id'), greatest(5000, (SELECT max(id) FROM notes)))",
    )

    // like_count may exceed the rows in comment_likes, because baseLikes has no users behind it.
    // With baseLikes 12 and 3 likers, the count is 15 but only 3 rows are written.
    const comments = fixtureComments.map((c) => ({
      id: c.id,
      kind: c.kind,
      content_id: c.contentId,
      user_id: c.userid,
      parent_id: c.parentId,
      content: c.content,
      create_time: c.createTime,
      like_count: c.baseLikes + c.likers.length,
    }))
    await tx.query(
      `INSERT INTO comments (id, kind, content_id, user_id, parent_id, content, create_time, like_count)
       SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(id integer, kind text, content_id integer, user_id integer, parent_id integer,
         content text, create_time text, like_count integer)`,
      [JSON.stringify(comments)],
    )
    await tx.query(
      'INSERT INTO comment_likes (comment_id, user_id) SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(comment_id integer, user_id integer)',
      [
        JSON.stringify(
          fixtureComments.flatMap((c) => c.likers.map((u) => ({ comment_id: c.id, user_id: u }))),
        ),
      ],
    )
    await tx.query(
      "SELECT setval(pg_get_serial_sequence('comments', 'id'), greatest(9000, (SELECT max(id) FROM comments)))",
    )

    // Newest first in the fixture: the first keyword gets the latest time.
    const history = Object.entries(searchHistoryFixture).flatMap(([userid, keywords]) =>
      keywords.map((keyword, i) => ({ user_id: Number(userid), keyword, at: now - i * 1000 })),
    )
    // The times are in milliseconds, too large for a 32-bit integer, hence bigint for at.
    await tx.query(
      'INSERT INTO search_history (user_id, keyword, at) SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(user_id integer, keyword text, at bigint)',
      [JSON.stringify(history)],
    )
    // Object keys are strings, so the userid is turned back into a number before it is bound.
    for (const [userid, st] of Object.entries(studyStatsFixtures)) {
      await tx.query(
        'INSERT INTO study_stats (user_id, total_hours, today_hours, streak_days, completed_lessons) VALUES ($1, $2, $3, $4, $5)',
        [Number(userid), st.totalHours, st.todayHours, st.streakDays, st.completedLessons],
      )
    }
    // Passing tx, not db, keeps the community rows under the same lock and rollback as the
    // accounts.
    await seedCommunity(tx)
    return true
  })
}

/** Migrates, then seeds when the database is empty: what every start does. */
export async function prepare(db: Db): Promise<{ applied: string[]; seeded: boolean }> {
  // The migrations must come first, since seed queries users at once. They commit on their own, so
  // after a failed seed the next call applies nothing new and only tries the seeding again.
  const applied = await migrate(db)
  const seeded = await seed(db)
  return { applied, seeded }
}

/** Empties the database and loads the fixtures again. */
export async function reset(db: Db): Promise<void> {
  // This also drops schema_migrations, which is why migrate then applies every file again and seed
  // meets newly created tables.
  await dropAll(db)
  // The uploaded files beside an embedded database are its data too.
  if (db.fileDir) await rm(db.fileDir, { recursive: true, force: true })
  await migrate(db)
  await seed(db)
}
