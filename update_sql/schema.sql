-- Schema of the local database. The build runs this script to make each edition's template,
-- and ships it as the edition's newest migration script. The newest journaled script runs again
-- at every start that finds newer ones, so every statement here must be harmless the second time.

CREATE TABLE IF NOT EXISTS im_update_sql (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  file_name TEXT NOT NULL,
  excute_begin_time TEXT,
  excute_end_time TEXT,
  is_success INTEGER DEFAULT 1
);

CREATE TABLE IF NOT EXISTS im_chat_session (
  id TEXT PRIMARY KEY,
  login_user_id TEXT NOT NULL,
  chat_with_id TEXT NOT NULL,
  session_type INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_ics_unique ON im_chat_session (login_user_id ASC, chat_with_id ASC, session_type ASC);
