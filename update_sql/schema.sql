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

-- Directory: groups and their members, persons, address-book nodes, address-book authorisation.
CREATE TABLE IF NOT EXISTS im_group (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login_user_id TEXT,
  group_id TEXT,
  group_name TEXT,
  group_status INTEGER,
  group_type INTEGER,
  icon TEXT,
  user_count INTEGER,
  create_user_id TEXT,
  group_brief TEXT,
  is_top INTEGER DEFAULT 0,
  top_time INTEGER,
  is_not_disturb INTEGER DEFAULT 0,
  is_delete INTEGER DEFAULT 0,
  delete_time INTEGER,
  creation_time INTEGER,
  update_time INTEGER,
  user_hash TEXT,
  front_users TEXT,
  is_history_msg INTEGER DEFAULT 0,
  group_tag TEXT,
  server_group_type INTEGER
);
CREATE INDEX IF NOT EXISTS idx_ig_login_group ON im_group (login_user_id, group_id);
CREATE INDEX IF NOT EXISTS idx_ig_login_type ON im_group (login_user_id, group_type);

-- Memberships have no account column: every account of the file shares them.
CREATE TABLE IF NOT EXISTS im_group_user (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id TEXT,
  user_id TEXT,
  user_name TEXT,
  user_avatar TEXT,
  user_auth INTEGER,
  user_role INTEGER,
  user_tag TEXT,
  creation_time INTEGER,
  update_time INTEGER,
  is_delete INTEGER DEFAULT 0,
  delete_time INTEGER,
  display_order INTEGER,
  group_tag TEXT,
  person_type INTEGER,
  related_person_name TEXT
);
CREATE INDEX IF NOT EXISTS idx_igu_group ON im_group_user (group_id);
CREATE INDEX IF NOT EXISTS idx_igu_user ON im_group_user (user_id);

CREATE TABLE IF NOT EXISTS im_user (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  username TEXT,
  name TEXT,
  pinyin TEXT,
  pinyin_first TEXT,
  avatar TEXT,
  is_delete INTEGER DEFAULT 0,
  delete_time INTEGER,
  user_post TEXT,
  display_order INTEGER,
  showing_emoji INTEGER,
  showing_status INTEGER,
  email TEXT,
  login_user_id TEXT,
  search_content TEXT,
  unit_id TEXT
);
CREATE INDEX IF NOT EXISTS idx_iu_login_user ON im_user (login_user_id, user_id);
CREATE INDEX IF NOT EXISTS idx_iu_user ON im_user (user_id);

CREATE TABLE IF NOT EXISTS im_address_book (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login_user_id TEXT,
  node_type INTEGER,
  node_id TEXT,
  node_name TEXT,
  icon TEXT,
  parent_node TEXT,
  user_count INTEGER,
  creation_time INTEGER,
  update_time INTEGER,
  level INTEGER,
  is_my_parent_group INTEGER DEFAULT 0,
  display_order INTEGER,
  first_node_id TEXT,
  is_open INTEGER DEFAULT 0,
  is_my_child_group INTEGER DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_iab_login_type ON im_address_book (login_user_id, node_type);

CREATE TABLE IF NOT EXISTS im_user_auth (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login_user_id TEXT,
  show_full_addressbook INTEGER DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_iua_login ON im_user_auth (login_user_id);
