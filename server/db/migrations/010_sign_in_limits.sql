-- Sign-in limits, comments that stay as "deleted" while others' answers hang under them, and
-- the indexes the sweep of expired one-time tokens runs on.

-- Sessions the fixtures once seeded on every start: their tokens are public, so none may live on.
DELETE FROM sessions WHERE token IN ('demo-token-member-10001', 'demo-token-user-10002', 'demo-token-expired-10003');

-- Per number and day (server date, YYYY-MM-DD): codes sent and wrong codes tried.
CREATE TABLE sms_daily (
  phone text NOT NULL,
  day text NOT NULL,
  sends integer NOT NULL DEFAULT 0,
  wrong_tries integer NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, day)
);

ALTER TABLE comments ADD COLUMN deleted boolean NOT NULL DEFAULT false;
CREATE INDEX comments_parent ON comments (kind, content_id, parent_id);

CREATE INDEX sessions_expires ON sessions (expires_at);
CREATE INDEX sms_codes_expires ON sms_codes (expires_at);
CREATE INDEX carrier_tokens_expires ON carrier_tokens (expires_at);
CREATE INDEX phone_proofs_expires ON phone_proofs (expires_at);
