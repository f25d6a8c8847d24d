-- A community comment deleted by its writer while answers hang under it stays as a stand-in
-- (its text removed), so that the answers of other users keep their place in the thread.
ALTER TABLE community_comments ADD COLUMN deleted boolean NOT NULL DEFAULT false;
