/*
 * Writes the community fixtures through the database handle it is given, turning nested posts,
 * comments and likers into flat rows for their tables. Each insert sends its rows as one JSON
 * parameter that PostgreSQL unpacks, and the id sequences are moved once the rows are in. It
 * neither opens a transaction nor looks for existing rows: the calling seed does both, so running
 * it alone on filled tables would insert the same ids again.
 */
import {
  communityCategoryFixtures,
  communityDraftFixtures,
  communityFollowFixtures,
  communityPostFixtures,
  communityTagViewFixtures,
} from '../fixtures/community'
import type { Db } from './index'

/** Ms since the epoch of a fixture time "YYYY-MM-DD HH:mm", read in China time. */
function msOf(time: string): number {
  // The fixed offset makes the result independent of the server's time zone: "2026-01-01 08:00"
  // becomes 1767225600000, midnight UTC. The input must stop at the minutes, because ":00" is
  // appended; a time with seconds would parse to NaN, which JSON.stringify writes as null.
  return Date.parse(`${time.replace(' ', 'T')}:00+08:00`)
}

/** The community's fixtures, one statement per table (part of the seed's transaction). */
export async function seedCommunity(tx: Db): Promise<void> {
  // The position in the fixture array becomes sort, starting at 0, so reordering the fixture
  // reorders the categories.
  await tx.query(
    'INSERT INTO community_categories (id, name, sort) SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(id integer, name text, sort integer)',
    [JSON.stringify(communityCategoryFixtures.map((c, i) => ({ id: c.id, name: c.name, sort: i })))],
  )
  // Both time columns come from the same createTime, one as text and one in milliseconds, so they
  // agree. As with the other comments, like_count adds baseLikes to the likers and can exceed the
  // like rows.
  const posts = communityPostFixtures.map((p) => ({
    id: p.id,
    user_id: p.userid,
    category_id: p.categoryId,
    content: p.content,
    tags: p.tags,
    images: p.images,
    visibility: p.visibility,
    comment_scope: p.commentScope,
    share_count: p.shareCount,
    like_count: p.baseLikes + p.likers.length,
    create_time: p.createTime,
    created_at: msOf(p.createTime),
  }))
  // tags and images arrive as jsonb but are stored as SQL arrays, so the columns are spelled out
  // and each list is rebuilt with ARRAY(...). An empty list becomes an empty array, not NULL.
  await tx.query(
    `INSERT INTO community_posts (id, user_id, category_id, content, tags, images, visibility, comment_scope, share_count, like_count, create_time, created_at)
     SELECT x.id, x.user_id, x.category_id, x.content,
            ARRAY(SELECT jsonb_array_elements_text(x.tags)), ARRAY(SELECT jsonb_array_elements_text(x.images)),
            x.visibility, x.comment_scope, x.share_count, x.like_count, x.create_time, x.created_at
     FROM jsonb_to_recordset($1::jsonb) AS x(id integer, user_id integer, category_id integer, content text, tags jsonb, images jsonb,
       visibility text, comment_scope text, share_count integer, like_count integer, create_time text, created_at bigint)`,
    [JSON.stringify(posts)],
  )
  await tx.query(
    'INSERT INTO community_post_likes (post_id, user_id) SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(post_id integer, user_id integer)',
    [
      JSON.stringify(
        communityPostFixtures.flatMap((p) => p.likers.map((u) => ({ post_id: p.id, user_id: u }))),
      ),
    ],
  )
  // Fixture comments sit inside their post and carry no post id of their own; it is taken from the
  // enclosing p.
  const comments = communityPostFixtures.flatMap((p) =>
    p.comments.map((c) => ({
      id: c.id,
      post_id: p.id,
      user_id: c.userid,
      parent_id: c.parentId,
      content: c.content,
      create_time: c.createTime,
      like_count: c.baseLikes + c.likers.length,
    })),
  )
  await tx.query(
    `INSERT INTO community_comments (id, post_id, user_id, parent_id, content, create_time, like_count)
     SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(id integer, post_id integer, user_id integer, parent_id integer, content text, create_time text, like_count integer)`,
    [JSON.stringify(comments)],
  )
  // Two levels are flattened here, posts to comments and comments to likers; a comment without
  // likers adds no row.
  await tx.query(
    'INSERT INTO community_comment_likes (comment_id, user_id) SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(comment_id integer, user_id integer)',
    [
      JSON.stringify(
        communityPostFixtures.flatMap((p) =>
          p.comments.flatMap((c) => c.likers.map((u) => ({ comment_id: c.id, user_id: u }))),
        ),
      ),
    ],
  )
  // The pair is directed: [10001, 10002] means 10001 follows 10002. A mutual follow needs a second
  // pair.
  await tx.query(
    'INSERT INTO community_follows (follower_id, followee_id) SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(follower_id integer, followee_id integer)',
    [JSON.stringify(communityFollowFixtures.map(([a, b]) => ({ follower_id: a, followee_id: b })))],
  )
  // updated_at is derived from the same time that is stored as text, and images is converted to an
  // array as for posts.
  await tx.query(
    `INSERT INTO community_drafts (id, user_id, type, content, images, visibility, category_id, time, updated_at)
     SELECT x.id, x.user_id, x.type, x.content, ARRAY(SELECT jsonb_array_elements_text(x.images)), x.visibility, x.category_id, x.time, x.updated_at
     FROM jsonb_to_recordset($1::jsonb) AS x(id integer, user_id integer, type text, content text, images jsonb, visibility text, category_id integer, time text, updated_at bigint)`,
    [
      JSON.stringify(
        communityDraftFixtures.map((d) => ({
          id: d.id,
          user_id: d.userid,
          type: d.type,
          content: d.content,
          images: d.images,
          visibility: d.visibility,
          category_id: d.categoryId,
          time: d.time,
          updated_at: msOf(d.time),
        })),
      ),
    ],
  )
  await tx.query(
    'INSERT INTO community_tag_views (name, views) SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(name text, views integer)',
    [JSON.stringify(Object.entries(communityTagViewFixtures).map(([name, views]) => ({ name, views })))],
  )
  // These three run after the inserts because they read the highest id present. Each floor applies
  // only while the fixture ids stay below it: here the first new draft gets 5001 unless a fixture
  // id is already above 5000.
  await tx.query(
    "SELECT setval(pg_get_serial_sequence('community_drafts', 'id'), greatest(5000, (SELECT max(id) FROM community_drafts)))",
  )
  await tx.query(
    "SELECT setval(pg_get_serial_sequence('community_posts', 'id'), greatest(3000, (SELECT max(id) FROM community_posts)))",
  )
  await tx.query(
    "SELECT setval(pg_get_serial_sequence('community_comments', 'id'), greatest(7000, (SELECT max(id) FROM community_comments)))",
  )
}
