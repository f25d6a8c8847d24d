-- A comment page reads the answers under its own top-level comments only. Each answer keeps the
-- top-level comment its thread hangs from (0 for a top-level comment), set as it is written, so
-- that those answers are one index range per top-level comment rather than a walk of the thread.

ALTER TABLE community_comments ADD COLUMN root_id integer NOT NULL DEFAULT 0;

WITH RECURSIVE tree AS (
  SELECT id, id AS root FROM community_comments WHERE parent_id = 0
  UNION ALL
  SELECT c.id, t.root FROM community_comments c JOIN tree t ON c.parent_id = t.id
)
UPDATE community_comments c SET root_id = tree.root
FROM tree WHERE c.id = tree.id AND c.parent_id <> 0;

CREATE INDEX community_comments_by_root ON community_comments (root_id, id) WHERE parent_id <> 0;

-- The answered comment is read as the row is written: an earlier row of the same statement is
-- seen too, so a thread inserted in one statement gets its roots.
CREATE FUNCTION community_comment_root() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.parent_id = 0 THEN
    NEW.root_id := 0;
  ELSE
    NEW.root_id := coalesce(
      (SELECT CASE WHEN p.parent_id = 0 THEN p.id ELSE p.root_id END FROM community_comments p WHERE p.id = NEW.parent_id),
      0);
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER community_comment_root BEFORE INSERT OR UPDATE OF parent_id ON community_comments
  FOR EACH ROW EXECUTE FUNCTION community_comment_root();
