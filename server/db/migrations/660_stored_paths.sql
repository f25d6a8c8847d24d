-- Uploaded avatars are stored as their path on this server; the address is built on the public
-- base when it is read. Addresses stored whole before took their host from the request, which
-- the caller chose, so only their path is kept.
UPDATE users SET avatarurl = substring(avatarurl from '^https?://[^/]+(/corva/uploads/[0-9A-Za-z]+)$')
  WHERE avatarurl ~ '^https?://[^/]+/corva/uploads/[0-9A-Za-z]+$';
