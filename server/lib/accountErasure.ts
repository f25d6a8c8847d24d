import type { RemovedFiles } from './fileStore'
import type { Db } from './state'

/*
 * What a cancelled account leaves behind. The notice the user confirms says the profile and the
 * account's content become void for good, its collections can no longer be used and its study
 * and question records are cleared: so the profile, the avatar and every uploaded picture, the
 * diagnosis photos and records, the notes, drafts, posts and collections, the study, question
 * bank, search and message records, follows, blocks and settings all go here.
 *
 * Comments go as the writer's own delete takes them: a comment that others answered stays as a
 * stand-in without its text, so that their answers keep their place; the others' rows are never
 * touched. Orders and App Store transactions stay: they are the books of what was sold.
 */

const COMMUNITY_IMAGE_PREFIX = '/corva/community/images/'

/**
 * Removes the account's data; run in the transaction that marks the account cancelled. Answers
 * the stored files whose rows went, for `removeUnnamed` once that transaction has committed.
 */
export async function eraseAccountData(tx: Db, userid: number): Promise<RemovedFiles> {
  const q = (sql: string, params: unknown[] = [userid]) => tx.query(sql, params)
  const names = async (sql: string, params: unknown[] = [userid]) =>
    (await tx.query<{ name: string }>(sql, params)).map((r) => r.name)

  // Pictures: the avatar and feedback uploads, the diagnosis photos no other account uploaded,
  // and the community pictures no remaining post or draft of anyone shows.
  const profile = await names('DELETE FROM uploads WHERE userid = $1 RETURNING id AS name')
  await q('DELETE FROM ai_image_owners WHERE user_id = $1')
  const diagnosis = await names(
    'DELETE FROM ai_images i WHERE NOT EXISTS (SELECT 1 FROM ai_image_owners o WHERE o.digest = i.digest) RETURNING digest AS name',
    [],
  )
  await q('DELETE FROM ai_gloss WHERE user_id = $1')
  await q('DELETE FROM ai_sessions WHERE user_id = $1')
  await q('DELETE FROM ai_analyses WHERE user_id = $1')
  await q('DELETE FROM ai_counts WHERE user_id = $1')

  // Community: posts (with the likes and comments under them), drafts, then their pictures.
  await q('DELETE FROM community_posts WHERE user_id = $1')
  await q('DELETE FROM community_drafts WHERE user_id = $1')
  const community = await names(
    `DELETE FROM community_images i WHERE i.user_id = $1
       AND NOT EXISTS (SELECT 1 FROM community_posts p WHERE $2 || i.digest = ANY (p.images))
       AND NOT EXISTS (SELECT 1 FROM community_drafts d WHERE $2 || i.digest = ANY (d.images))
     RETURNING i.digest AS name`,
    [userid, COMMUNITY_IMAGE_PREFIX],
  )
  await eraseCommunityComments(tx, userid)
  await eraseReferenceComments(tx, userid)
  await q('DELETE FROM community_follows WHERE follower_id = $1 OR followee_id = $1')
  await q('DELETE FROM user_blacklist WHERE userid = $1 OR blocked_userid = $1')
  await q('DELETE FROM user_privacy WHERE userid = $1')

  // Notes and collections; a note of someone else that the account had collected counts one less.
  await q(
    'UPDATE notes SET collect_count = greatest(0, collect_count - 1) WHERE id IN (SELECT note_id FROM note_collects WHERE user_id = $1)',
  )
  await q('DELETE FROM note_collects WHERE user_id = $1')
  await q('DELETE FROM notes WHERE user_id = $1')
  await q('DELETE FROM collections WHERE user_id = $1')

  // Study, question bank, search and message records; help and feedback requests.
  for (const table of [
    'study_stats',
    'qb_submissions',
    'qb_answers',
    'qb_wrong_book',
    'qb_study_time',
    'study_search_hits',
    'search_history',
    'mailboxes',
    'conversations',
    'notices',
  ]) {
    await q(`DELETE FROM ${table} WHERE user_id = $1`)
  }
  await q('DELETE FROM feedback WHERE userid = $1')
  await q('DELETE FROM work_orders WHERE userid = $1')
  return { profile, diagnosis, community }
}

/** The account's community comments: answered ones become stand-ins, the rest go with the stand-ins they leave unanswered. */
async function eraseCommunityComments(tx: Db, userid: number): Promise<void> {
  const posts = (
    await tx.query<{ post_id: number }>(
      'SELECT DISTINCT post_id FROM community_comments WHERE user_id = $1',
      [userid],
    )
  ).map((r) => r.post_id)
  if (!posts.length) return
  await tx.query(
    `UPDATE community_comments c SET deleted = true, content = '', like_count = 0
     WHERE c.user_id = $1 AND EXISTS (SELECT 1 FROM community_comments k WHERE k.post_id = c.post_id AND k.parent_id = c.id)`,
    [userid],
  )
  await tx.query(
    'DELETE FROM community_comment_likes WHERE comment_id IN (SELECT id FROM community_comments WHERE user_id = $1 AND deleted)',
    [userid],
  )
  await tx.query('DELETE FROM community_comments WHERE user_id = $1 AND NOT deleted', [userid])
  // Each round removes one level of stand-ins left without answers; a thread is only so deep.
  for (let round = 0; round < 1000; round++) {
    const gone = await tx.query(
      `DELETE FROM community_comments c WHERE c.post_id = ANY ($1::int[]) AND c.deleted
         AND NOT EXISTS (SELECT 1 FROM community_comments k WHERE k.post_id = c.post_id AND k.parent_id = c.id)
       RETURNING c.id`,
      [posts],
    )
    if (!gone.length) break
  }
}

/** The account's comments on reference content, as their writer's delete takes them. */
async function eraseReferenceComments(tx: Db, userid: number): Promise<void> {
  const answered = `EXISTS (SELECT 1 FROM comments k WHERE k.kind = c.kind AND k.content_id = c.content_id AND k.parent_id = c.id)`
  await tx.query(`UPDATE comments c SET deleted = true, content = '' WHERE c.user_id = $1 AND ${answered}`, [
    userid,
  ])
  await tx.query(
    'DELETE FROM comment_likes WHERE comment_id IN (SELECT id FROM comments WHERE user_id = $1 AND deleted)',
    [userid],
  )
  await tx.query('DELETE FROM comments WHERE user_id = $1 AND NOT deleted', [userid])
}
