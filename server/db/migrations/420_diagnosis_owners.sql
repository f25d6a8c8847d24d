-- Diagnosis sessions and photos belong to accounts.
-- A session is admitted when its analysis is paid for from the quota, at its start; only then is
-- its report fetched, and only by the account that started it. Sessions recorded before had
-- paid only when their report was fetched, so those with a finished analysis count as admitted.
ALTER TABLE ai_sessions ADD COLUMN admitted boolean NOT NULL DEFAULT false;
UPDATE ai_sessions s SET admitted = true
  WHERE EXISTS (SELECT 1 FROM ai_analyses a WHERE a.user_id = s.user_id AND a.session_id = s.session_id);

-- A photo is stored once by its digest but may be uploaded by several accounts; each of them
-- may read it.
CREATE TABLE ai_image_owners (
  digest text NOT NULL REFERENCES ai_images (digest) ON DELETE CASCADE,
  user_id integer NOT NULL,
  PRIMARY KEY (digest, user_id)
);
CREATE INDEX ai_image_owners_user ON ai_image_owners (user_id);
INSERT INTO ai_image_owners (digest, user_id) SELECT digest, user_id FROM ai_images ON CONFLICT DO NOTHING;
