-- The AI counts by kind: free tongue analyses, free face analyses and free dialog questions.
-- Each user's row of a kind is made on first use with the free allowance; a paid unlock adds
-- to it. The tongue count takes over what was left of the single diagnosis quota.
-- ai_sessions keeps the kind of every analysis started, so that the finished analysis lowers
-- the count it was started against.

CREATE TABLE ai_counts (
  user_id integer NOT NULL,
  kind text NOT NULL CHECK (kind IN ('tongue', 'face', 'dialog')),
  remaining integer NOT NULL CHECK (remaining >= 0),
  PRIMARY KEY (user_id, kind)
);

INSERT INTO ai_counts (user_id, kind, remaining) SELECT user_id, 'tongue', remaining FROM ai_quota;

CREATE TABLE ai_sessions (
  user_id integer NOT NULL,
  session_id text NOT NULL,
  kind text NOT NULL CHECK (kind IN ('tongue', 'face')),
  started_at bigint NOT NULL,
  PRIMARY KEY (user_id, session_id)
);
