-- Whether an analysis was started at the server's stand-in of the diagnosis service (no real
-- service configured), so that its records can say they are a demonstration.

ALTER TABLE ai_sessions ADD COLUMN stand_in boolean NOT NULL DEFAULT false;
