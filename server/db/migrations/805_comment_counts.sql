-- A post keeps the counts of its comments (stand-ins left out) and of its top-level comments,
-- so that neither a post card nor a comment page counts a long thread's rows on every read.
-- The counts move in the statement that changes the comments, whatever route or cleanup made it.

-- A comment whose answered comment is not on its post reads as top-level; say so in the row,
-- so that "top-level" is one indexed test.
UPDATE community_comments c SET parent_id = 0
WHERE c.parent_id <> 0
  AND NOT EXISTS (SELECT 1 FROM community_comments p WHERE p.id = c.parent_id AND p.post_id = c.post_id);

ALTER TABLE community_posts
  ADD COLUMN comment_count integer NOT NULL DEFAULT 0,
  ADD COLUMN root_comment_count integer NOT NULL DEFAULT 0;

UPDATE community_posts p SET
  comment_count = (SELECT count(*) FROM community_comments c WHERE c.post_id = p.id AND NOT c.deleted),
  root_comment_count = (SELECT count(*) FROM community_comments c WHERE c.post_id = p.id AND c.parent_id = 0);

CREATE INDEX community_comments_roots ON community_comments (post_id, id) WHERE parent_id = 0;

-- Each statement's rows are summed per post once (transition tables), so a bulk insert or a
-- cleanup touches each post row once rather than once per comment.
CREATE FUNCTION community_comment_counts_apply(post integer, shown integer, roots integer) RETURNS void
LANGUAGE sql AS $$
  UPDATE community_posts SET comment_count = comment_count + shown, root_comment_count = root_comment_count + roots
  WHERE id = post AND (shown <> 0 OR roots <> 0)
$$;

CREATE FUNCTION community_comment_counts_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM community_comment_counts_apply(post_id, count(*) FILTER (WHERE NOT deleted)::int, count(*) FILTER (WHERE parent_id = 0)::int)
  FROM added GROUP BY post_id;
  RETURN NULL;
END $$;

CREATE FUNCTION community_comment_counts_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM community_comment_counts_apply(post_id, -count(*) FILTER (WHERE NOT deleted)::int, -count(*) FILTER (WHERE parent_id = 0)::int)
  FROM removed GROUP BY post_id;
  RETURN NULL;
END $$;

CREATE FUNCTION community_comment_counts_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM community_comment_counts_apply(post_id, sum(shown)::int, sum(roots)::int)
  FROM (
    SELECT post_id, (NOT deleted)::int AS shown, (parent_id = 0)::int AS roots FROM added
    UNION ALL
    SELECT post_id, -(NOT deleted)::int, -(parent_id = 0)::int FROM removed
  ) d GROUP BY post_id;
  RETURN NULL;
END $$;

CREATE TRIGGER community_comments_counted_insert AFTER INSERT ON community_comments
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION community_comment_counts_added();
CREATE TRIGGER community_comments_counted_delete AFTER DELETE ON community_comments
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION community_comment_counts_removed();
CREATE TRIGGER community_comments_counted_update AFTER UPDATE ON community_comments
  REFERENCING NEW TABLE AS added OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION community_comment_counts_changed();
