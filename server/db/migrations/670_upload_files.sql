-- Uploaded files (avatars and feedback pictures, community pictures, diagnosis photos) keep
-- their size in the row, so that an account's room is summed without reading any bytes. On the
-- embedded database the bytes go to a file of the data folder named by the row and the bytes
-- column stays empty; on a PostgreSQL server they stay in the row, where every server on the
-- database reads them. Rows stored before keep their bytes and are read from them.
ALTER TABLE uploads ADD COLUMN size bigint;
UPDATE uploads SET size = octet_length(data);
ALTER TABLE uploads ALTER COLUMN size SET NOT NULL, ALTER COLUMN data DROP NOT NULL;
CREATE INDEX uploads_user ON uploads (userid);

ALTER TABLE community_images ADD COLUMN size bigint;
UPDATE community_images SET size = octet_length(bytes);
ALTER TABLE community_images ALTER COLUMN size SET NOT NULL, ALTER COLUMN bytes DROP NOT NULL;
CREATE INDEX community_images_user ON community_images (user_id);

ALTER TABLE ai_images ADD COLUMN size bigint;
UPDATE ai_images SET size = octet_length(bytes);
ALTER TABLE ai_images ALTER COLUMN size SET NOT NULL, ALTER COLUMN bytes DROP NOT NULL;
CREATE INDEX ai_images_user ON ai_images (user_id);
