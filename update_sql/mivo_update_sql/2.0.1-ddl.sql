-- Meeting and link-preview tables, and the unique key of a message's server id.

-- Meetings reported over before their card was stored.
CREATE TABLE IF NOT EXISTS im_meet_abnormal (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login_user_id TEXT,
  conferencing_id TEXT,
  meeting_status INTEGER,
  subject TEXT,
  moderator TEXT,
  creation_time INTEGER
);
CREATE INDEX IF NOT EXISTS idx_ima_login_conferencing ON im_meet_abnormal (login_user_id, conferencing_id);

-- Link previews of messages that are one web address, one row per message.
CREATE TABLE IF NOT EXISTS im_link (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT,
  login_user_id TEXT,
  url TEXT,
  title TEXT,
  thumbnail_url TEXT,
  description TEXT,
  has_load INTEGER DEFAULT 0,
  session_id TEXT
);
CREATE INDEX IF NOT EXISTS idx_il_login_message ON im_link (login_user_id, message_id);

-- A message is known by its server id for good: one row per account and server id. Files made
-- before the key may hold repeats: the earliest row stays, and the attachment, card and link
-- rows of a dropped copy move to it unless it has its own. Every step is harmless a second time.
DROP TABLE IF EXISTS temp.im_message_repeat;
CREATE TEMP TABLE im_message_repeat AS
  SELECT d.id AS dup_id,
    (SELECT k.id FROM im_message k WHERE k.login_user_id = d.login_user_id AND k.server_message_id = d.server_message_id ORDER BY k.rowid LIMIT 1) AS kept_id
  FROM im_message d
  WHERE d.server_message_id IS NOT NULL AND d.server_message_id <> ''
    AND EXISTS (SELECT 1 FROM im_message e WHERE e.login_user_id = d.login_user_id AND e.server_message_id = d.server_message_id AND e.rowid < d.rowid);
UPDATE im_message_file SET message_id = (SELECT r.kept_id FROM temp.im_message_repeat r WHERE r.dup_id = im_message_file.message_id)
  WHERE message_id IN (SELECT r.dup_id FROM temp.im_message_repeat r WHERE NOT EXISTS (SELECT 1 FROM im_message_file f WHERE f.message_id = r.kept_id));
DELETE FROM im_message_file WHERE message_id IN (SELECT dup_id FROM temp.im_message_repeat);
DELETE FROM im_message_file WHERE message_id IN (SELECT kept_id FROM temp.im_message_repeat)
  AND id > (SELECT min(f.id) FROM im_message_file f WHERE f.message_id = im_message_file.message_id AND f.file_type IS im_message_file.file_type);
UPDATE im_message_application SET message_id = (SELECT r.kept_id FROM temp.im_message_repeat r WHERE r.dup_id = im_message_application.message_id)
  WHERE message_id IN (SELECT r.dup_id FROM temp.im_message_repeat r WHERE NOT EXISTS (SELECT 1 FROM im_message_application a WHERE a.message_id = r.kept_id));
DELETE FROM im_message_application WHERE message_id IN (SELECT dup_id FROM temp.im_message_repeat);
DELETE FROM im_message_application WHERE message_id IN (SELECT kept_id FROM temp.im_message_repeat)
  AND rowid > (SELECT min(a.rowid) FROM im_message_application a WHERE a.message_id = im_message_application.message_id);
DELETE FROM im_link WHERE message_id IN (SELECT dup_id FROM temp.im_message_repeat);
DELETE FROM im_message_at WHERE message_id IN (SELECT dup_id FROM temp.im_message_repeat);
DELETE FROM fts_message WHERE message_id IN (SELECT dup_id FROM temp.im_message_repeat);
DELETE FROM im_message WHERE id IN (SELECT dup_id FROM temp.im_message_repeat);
DROP TABLE IF EXISTS temp.im_message_repeat;
-- Own messages waiting for the server's answer have no server id yet, so they are outside the key.
CREATE UNIQUE INDEX IF NOT EXISTS idx_im_login_server_unique ON im_message (login_user_id, server_message_id)
  WHERE server_message_id IS NOT NULL AND server_message_id <> '';
