-- What each user collected, for every content kind (herb, formula, acupoint, book, course, ...).
-- Title, cover and summary are copied from the server's own item data when collected, so the
-- "my collections" page can list every kind without asking each feature.

CREATE TABLE collections (
  user_id integer NOT NULL,
  kind text NOT NULL,
  item_id text NOT NULL,
  title text NOT NULL DEFAULT '',
  cover text NOT NULL DEFAULT '',
  summary text NOT NULL DEFAULT '',
  created_at bigint NOT NULL,
  PRIMARY KEY (user_id, kind, item_id)
);
CREATE INDEX collections_newest ON collections (user_id, kind, created_at DESC);
