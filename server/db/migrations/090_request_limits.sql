-- Request limits kept in the database, so that every server on one database counts the same
-- calls: one row per limited caller (an account or an address) and limit, counting the calls of
-- the window that ends at window_ends (ms since the epoch).
CREATE TABLE request_limits (
  key text PRIMARY KEY,
  hits integer NOT NULL,
  window_ends bigint NOT NULL
);

CREATE INDEX request_limits_window_ends ON request_limits (window_ends);
