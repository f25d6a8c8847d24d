-- The message centre (each account's copy, made when its messages are first read) and each
-- account's search history.

CREATE TABLE mailboxes (
  user_id integer PRIMARY KEY,
  created_at bigint NOT NULL
);

CREATE TABLE conversations (
  user_id integer NOT NULL,
  id integer NOT NULL,
  type text NOT NULL,
  name text NOT NULL,
  at bigint NOT NULL,
  content text NOT NULL DEFAULT '',
  unread integer NOT NULL DEFAULT 0,
  is_pinned boolean NOT NULL DEFAULT false,
  avatar_image text NOT NULL DEFAULT '',
  PRIMARY KEY (user_id, id)
);

CREATE TABLE notices (
  user_id integer NOT NULL,
  kind text NOT NULL,
  id integer NOT NULL,
  at bigint NOT NULL,
  read boolean NOT NULL DEFAULT false,
  -- the notice as the app reads it, less its time
  data jsonb NOT NULL,
  PRIMARY KEY (user_id, kind, id)
);

CREATE TABLE search_history (
  user_id integer NOT NULL,
  keyword text NOT NULL,
  at bigint NOT NULL,
  PRIMARY KEY (user_id, keyword)
);
