-- Profile settings: privacy switches, the blacklist, feedback, help-centre work orders,
-- uploaded pictures, codes sent to a signed-in user's phones, and cancelled accounts.

CREATE TABLE user_privacy (
  userid integer PRIMARY KEY REFERENCES users (userid) ON DELETE CASCADE,
  show_following boolean NOT NULL DEFAULT false,
  show_followers boolean NOT NULL DEFAULT false,
  comment_following_only boolean NOT NULL DEFAULT false,
  dm_policy text NOT NULL DEFAULT 'everyone'
);

CREATE TABLE user_blacklist (
  userid integer NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  blocked_userid integer NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  PRIMARY KEY (userid, blocked_userid)
);

CREATE TABLE feedback (
  id serial PRIMARY KEY,
  userid integer NOT NULL,
  type_name text NOT NULL,
  type_value text NOT NULL DEFAULT '',
  description text NOT NULL,
  images text NOT NULL DEFAULT '[]',
  created_at bigint NOT NULL
);

CREATE TABLE work_orders (
  id serial PRIMARY KEY,
  userid integer NOT NULL,
  title text NOT NULL,
  content text NOT NULL,
  contact text NOT NULL DEFAULT '',
  created_at bigint NOT NULL
);

CREATE TABLE uploads (
  id text PRIMARY KEY,
  userid integer NOT NULL,
  mime text NOT NULL,
  data bytea NOT NULL,
  created_at bigint NOT NULL
);

-- A code belongs to the user who asked for it and to the number it went to.
CREATE TABLE user_phone_codes (
  userid integer NOT NULL,
  phone text NOT NULL,
  code text NOT NULL,
  sent_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  PRIMARY KEY (userid, phone)
);
-- Every send, for the hourly cap over all of a user's numbers.
CREATE TABLE user_code_sends (
  userid integer NOT NULL,
  sent_at bigint NOT NULL
);
CREATE INDEX user_code_sends_user ON user_code_sends (userid, sent_at);

-- The current number proven by its code: a new number's code may be sent until it expires.
CREATE TABLE phone_rebind_grants (
  userid integer PRIMARY KEY,
  expires_at bigint NOT NULL
);

ALTER TABLE users ADD COLUMN cancelled_at bigint;
