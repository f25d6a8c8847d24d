-- Accounts, their sessions, and the short-lived proofs that open a session.

CREATE TABLE users (
  userid integer PRIMARY KEY,
  nickname text NOT NULL,
  -- NULL for readers known only by their writing (no phone login)
  telephone text UNIQUE,
  avatarurl text NOT NULL DEFAULT '',
  is_vip smallint NOT NULL DEFAULT 0,
  vip_expire_time text NOT NULL DEFAULT '',
  sex smallint NOT NULL DEFAULT 0,
  birthday text NOT NULL DEFAULT '',
  bio text NOT NULL DEFAULT '',
  create_time text NOT NULL
);

-- New accounts are numbered after every seeded one; the seed moves it past the fixtures.
CREATE SEQUENCE user_id_seq START WITH 10001;

CREATE TABLE sessions (
  token text PRIMARY KEY,
  userid integer NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  expires_at bigint NOT NULL
);
CREATE INDEX sessions_userid ON sessions (userid);

CREATE TABLE sms_codes (
  phone text PRIMARY KEY,
  code text NOT NULL,
  sent_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  attempts integer NOT NULL DEFAULT 0
);

-- The carrier's one-tap tokens, and the numbers they were turned into (usable once).
CREATE TABLE carrier_tokens (
  token text PRIMARY KEY,
  phone text NOT NULL,
  openid text NOT NULL,
  expires_at bigint NOT NULL
);

CREATE TABLE phone_proofs (
  token text PRIMARY KEY,
  phone text NOT NULL,
  expires_at bigint NOT NULL
);
