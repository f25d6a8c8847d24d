-- Each user's study statistics as the study tab shows them. A user without a row has not
-- studied yet and reads as all zeros.

CREATE TABLE study_stats (
  user_id integer PRIMARY KEY,
  total_hours double precision NOT NULL DEFAULT 0,
  today_hours double precision NOT NULL DEFAULT 0,
  streak_days integer NOT NULL DEFAULT 0,
  completed_lessons integer NOT NULL DEFAULT 0
);
