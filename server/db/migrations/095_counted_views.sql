-- Who was last counted as a viewer of what, and when: a view counts at most once per viewer
-- (an account, else a guest's address) and window, so reloading a page or a script repeating a
-- read does not raise a count. Marks older than the window are swept.

CREATE TABLE view_marks (
  family text NOT NULL,
  item_id text NOT NULL,
  viewer text NOT NULL,
  counted_at bigint NOT NULL,
  PRIMARY KEY (family, item_id, viewer)
);

CREATE INDEX view_marks_counted_at ON view_marks (counted_at);
