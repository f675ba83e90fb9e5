-- The table of offline gaps.

-- Gaps of offline batches: messages the server kept but did not send, pulled over REST when the
-- conversation is read. loaded_begin_time is the pull cursor (the oldest message held).
CREATE TABLE IF NOT EXISTS im_offline (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login_user_id TEXT,
  unload_begin_time INTEGER,
  unload_num INTEGER,
  creation_time INTEGER,
  loaded_begin_time INTEGER,
  session_type INTEGER,
  chat_with_id TEXT
);
CREATE INDEX IF NOT EXISTS idx_io_login_session ON im_offline (login_user_id, session_type, chat_with_id);
