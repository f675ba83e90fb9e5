-- Cloud disk: a mirror of the user's spaces and their permission records, finished net-disk
-- downloads, the recent-download list (chat and net-disk files) and dismissed notices.

-- The user's spaces as the last space listing gave them (the storage columns stay empty).
CREATE TABLE IF NOT EXISTS nd_space (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login_user_id TEXT,
  space_id TEXT,
  space_name TEXT,
  auth_type TEXT,
  manage_name TEXT,
  creation_time INTEGER,
  is_init INTEGER DEFAULT 0,
  space_valid_token TEXT,
  space_upload_token TEXT,
  space_valid_token_expire TEXT,
  space_upload_token_expire TEXT,
  bucket TEXT,
  ak TEXT,
  sk TEXT,
  domain TEXT,
  local_creation_time INTEGER
);
CREATE INDEX IF NOT EXISTS idx_nds_login_space ON nd_space (login_user_id, space_id);

-- The user's permission record per module on each space.
CREATE TABLE IF NOT EXISTS nd_space_auth (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login_user_id TEXT,
  space_id TEXT,
  upload INTEGER DEFAULT 0,
  rename INTEGER DEFAULT 0,
  remove INTEGER DEFAULT 0,
  move INTEGER DEFAULT 0,
  preview INTEGER DEFAULT 0,
  download INTEGER DEFAULT 0,
  copy INTEGER DEFAULT 0,
  member_ship INTEGER DEFAULT 0,
  auth_set INTEGER DEFAULT 0,
  module INTEGER
);
CREATE INDEX IF NOT EXISTS idx_ndsa_login_space ON nd_space_auth (login_user_id, space_id);

-- Finished net-disk downloads, one row per user and file.
CREATE TABLE IF NOT EXISTS nd_download_file (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  file_id TEXT,
  login_user_id TEXT,
  name TEXT,
  suffix TEXT,
  dir TEXT,
  type INTEGER,
  size INTEGER,
  sender_id TEXT,
  source_type INTEGER,
  download_url TEXT,
  is_downloaded INTEGER DEFAULT 0,
  modify_time INTEGER,
  modify_user_name TEXT,
  preview_url TEXT,
  is_delete INTEGER DEFAULT 0,
  delete_time INTEGER,
  nd_path TEXT
);
CREATE INDEX IF NOT EXISTS idx_nddf_login_file ON nd_download_file (login_user_id, file_id);

-- The recent-download list: saved chat files and net-disk files.
CREATE TABLE IF NOT EXISTS im_recent_file (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  file_id TEXT,
  login_user_id TEXT,
  name TEXT,
  suffix TEXT,
  dir TEXT,
  type INTEGER,
  size INTEGER,
  source_name TEXT,
  source_id TEXT,
  sender_id TEXT,
  source_type INTEGER,
  download_url TEXT,
  is_downloaded INTEGER DEFAULT 0,
  creation_time INTEGER,
  recent_user_time INTEGER,
  is_delete INTEGER DEFAULT 0,
  delete_time INTEGER,
  folder_id TEXT
);
CREATE INDEX IF NOT EXISTS idx_irf_login_file ON im_recent_file (login_user_id, file_id);
CREATE INDEX IF NOT EXISTS idx_irf_login_time ON im_recent_file (login_user_id, recent_user_time);

-- Notices the user has dismissed (type 1: the enterprise disk's notice card).
CREATE TABLE IF NOT EXISTS nd_notice_show (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login_user_id TEXT,
  is_show INTEGER DEFAULT 1,
  type INTEGER
);
CREATE INDEX IF NOT EXISTS idx_ndns_login_type ON nd_notice_show (login_user_id, type);
