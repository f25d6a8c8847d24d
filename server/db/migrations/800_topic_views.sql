-- Views of the topic collections' entries beyond the fixture counts: one row per collection
-- and entry, counted up on every detail read.

CREATE TABLE topic_views (
  family text NOT NULL,
  item_id text NOT NULL,
  views bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (family, item_id)
);
