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

-- A TEXT primary key would keep a NULL id, and the store writes an absent field as NULL: the
-- text ids below take a UUID from the database instead (NOT NULL ... REPLACE writes the default).

-- Chat sessions. last_msg_time holds epoch milliseconds, or the empty text after clearing.
CREATE TABLE IF NOT EXISTS im_chat_session (
  id TEXT PRIMARY KEY NOT NULL ON CONFLICT REPLACE DEFAULT (lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))),
  login_user_id TEXT NOT NULL,
  chat_with_id TEXT NOT NULL,
  session_name TEXT,
  icon TEXT,
  last_msg_sender TEXT,
  last_msg_content TEXT,
  last_msg_status INTEGER DEFAULT 1,
  last_msg_time INTEGER,
  last_msg_type INTEGER,
  last_msg_content_type INTEGER,
  has_new_at INTEGER DEFAULT 0,
  is_delete INTEGER DEFAULT 0,
  delete_time INTEGER,
  new_msg_count INTEGER DEFAULT 0,
  session_type INTEGER NOT NULL,
  display_order INTEGER DEFAULT 0,
  is_top INTEGER DEFAULT 0,
  is_not_disturb INTEGER DEFAULT 0,
  creation_time INTEGER,
  top_time INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_ics_unique ON im_chat_session (login_user_id ASC, chat_with_id ASC, session_type ASC);

-- Messages and their attachments.
CREATE TABLE IF NOT EXISTS im_message (
  id TEXT PRIMARY KEY NOT NULL ON CONFLICT REPLACE DEFAULT (lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))),
  login_user_id TEXT,
  session_id TEXT,
  creation_time INTEGER,
  sender_id TEXT,
  content TEXT,
  message_type INTEGER,
  content_type INTEGER,
  has_at INTEGER DEFAULT 0,
  has_new_at_me INTEGER DEFAULT 0,
  status INTEGER,
  is_read INTEGER DEFAULT 0,
  read_time INTEGER,
  server_message_id TEXT,
  reply_message_id TEXT,
  is_self INTEGER DEFAULT 0,
  is_reply INTEGER DEFAULT 0,
  sender_name TEXT,
  recall_message TEXT,
  conferencing_id TEXT,
  pic_tips TEXT,
  is_only_url INTEGER DEFAULT 0,
  is_ori INTEGER DEFAULT 0,
  is_delete INTEGER DEFAULT 0,
  local_path TEXT
);
CREATE INDEX IF NOT EXISTS idx_im_login_session_time ON im_message (login_user_id, session_id, creation_time);
CREATE INDEX IF NOT EXISTS idx_im_login_server_id ON im_message (login_user_id, server_message_id);
CREATE INDEX IF NOT EXISTS idx_im_session ON im_message (session_id);
CREATE INDEX IF NOT EXISTS idx_im_conferencing ON im_message (login_user_id, conferencing_id);

CREATE TABLE IF NOT EXISTS im_message_file (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login_user_id TEXT,
  session_id TEXT,
  message_id TEXT,
  file_type INTEGER,
  file_suffix TEXT,
  file_dir TEXT,
  file_name TEXT,
  file_size TEXT,
  creation_time INTEGER,
  is_delete INTEGER DEFAULT 0,
  delete_time TEXT DEFAULT '',
  download_url TEXT DEFAULT '',
  sender_id TEXT,
  is_downloaded INTEGER DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_imf_message ON im_message_file (message_id);
CREATE INDEX IF NOT EXISTS idx_imf_login_session ON im_message_file (login_user_id, session_id, file_type);

-- Mentions of sent messages (session_id holds the conversation's chat id).
CREATE TABLE IF NOT EXISTS im_message_at (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT,
  message_id TEXT,
  is_at_all INTEGER DEFAULT 0,
  at_user TEXT,
  at_order INTEGER
);
CREATE INDEX IF NOT EXISTS idx_ima_message ON im_message_at (message_id);
CREATE INDEX IF NOT EXISTS idx_ima_session ON im_message_at (session_id);

-- Application cards and the bell session.
CREATE TABLE IF NOT EXISTS im_message_application (
  id TEXT PRIMARY KEY NOT NULL ON CONFLICT REPLACE DEFAULT (lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))),
  message_id TEXT,
  login_user_id TEXT,
  creation_time INTEGER,
  session_id TEXT,
  hide_notice INTEGER,
  title TEXT,
  detail TEXT,
  tag TEXT,
  sv_template_no TEXT,
  operation_msg_id TEXT,
  remind INTEGER DEFAULT 0,
  second_tags TEXT,
  click_label TEXT,
  click INTEGER,
  web_url TEXT,
  pic_url TEXT,
  pc_open_type INTEGER DEFAULT 0,
  token_type INTEGER DEFAULT 2,
  app_code TEXT,
  other_param TEXT,
  is_delete INTEGER DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_ima_login_message ON im_message_application (login_user_id, message_id);
CREATE INDEX IF NOT EXISTS idx_ima_login_remind_time ON im_message_application (login_user_id, remind, creation_time);
CREATE INDEX IF NOT EXISTS idx_ima_login_session_time ON im_message_application (login_user_id, session_id, creation_time);

CREATE TABLE IF NOT EXISTS im_chat_bell (
  id TEXT PRIMARY KEY NOT NULL ON CONFLICT REPLACE DEFAULT (lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))),
  login_user_id TEXT,
  chat_with_id TEXT,
  session_name TEXT,
  icon TEXT,
  last_msg_content TEXT,
  is_delete INTEGER DEFAULT 0,
  delete_time INTEGER,
  new_msg_count INTEGER DEFAULT 0,
  session_type INTEGER,
  display_order INTEGER DEFAULT 0,
  is_top INTEGER DEFAULT 0,
  top_time INTEGER,
  is_not_disturb INTEGER DEFAULT 0,
  creation_time INTEGER,
  last_msg_time INTEGER,
  last_read_time INTEGER
);
CREATE INDEX IF NOT EXISTS idx_icb_login_chat ON im_chat_bell (login_user_id, chat_with_id);

-- Application channels.
CREATE TABLE IF NOT EXISTS im_channel (
  id TEXT PRIMARY KEY NOT NULL ON CONFLICT REPLACE DEFAULT (lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))),
  login_user_id TEXT,
  creation_time INTEGER,
  channel_id TEXT,
  code TEXT,
  channel_name TEXT,
  pic_url TEXT,
  display_order INTEGER,
  channel_type INTEGER,
  is_top INTEGER DEFAULT 0,
  is_not_disturb INTEGER DEFAULT 0,
  top_time INTEGER
);
CREATE INDEX IF NOT EXISTS idx_ich_login_channel ON im_channel (login_user_id, channel_id);

-- Tags of the channels: each application message names one by tag_code.
CREATE TABLE IF NOT EXISTS im_channel_tag (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login_user_id TEXT,
  creation_time INTEGER,
  channel_id TEXT,
  tag_code TEXT,
  tag_value TEXT,
  tag_logo TEXT,
  is_only_tag INTEGER DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_icht_login_tag ON im_channel_tag (login_user_id, tag_code);

-- Second-level tags that mark the state of application cards.
CREATE TABLE IF NOT EXISTS im_channel_second_tag (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login_user_id TEXT,
  creation_time INTEGER,
  code TEXT,
  name TEXT,
  color INTEGER,
  logo TEXT
);
CREATE INDEX IF NOT EXISTS idx_icst_login_code ON im_channel_second_tag (login_user_id, code);

-- Full-text entries of messages, written by the message store. `text` holds the searchable
-- form (every CJK character a token of its own), `body` the text as shown.
CREATE VIRTUAL TABLE IF NOT EXISTS fts_message USING fts5(
  message_id UNINDEXED,
  session_id UNINDEXED,
  text,
  is_file UNINDEXED,
  creation_time UNINDEXED,
  body UNINDEXED,
  tokenize = 'unicode61'
);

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

-- Sign-ins of this installation, shared by every account that signs in on it (no login_user_id).
-- login_key and password hold sealed texts (see the main process's credential store): a key of
-- 36 characters once opened is a sign-in token, any other an enciphered password.
CREATE TABLE IF NOT EXISTS im_login (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  login_time INTEGER,
  login_mode INTEGER,
  phone TEXT,
  username TEXT,
  name TEXT,
  is_auto_login INTEGER DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_il_user_time ON im_login (user_id, login_time);

CREATE TABLE IF NOT EXISTS im_login_user (
  user_id TEXT,
  username TEXT,
  phone TEXT,
  name TEXT,
  avatar TEXT,
  zef_user_id TEXT,
  login_key TEXT,
  last_login_time INTEGER,
  password TEXT
);
CREATE INDEX IF NOT EXISTS idx_ilu_user ON im_login_user (user_id);

CREATE TABLE IF NOT EXISTS im_last_login_user (
  user_id TEXT,
  phone TEXT,
  login_key TEXT,
  login_time INTEGER,
  login_mode INTEGER,
  auto_login_direct INTEGER DEFAULT 0,
  auto_login_checked INTEGER DEFAULT 0,
  username TEXT,
  avatar TEXT,
  has_multi_account INTEGER DEFAULT 0,
  password TEXT
);

-- The side-bar tabs the server assigns to an account (replaced as a whole at each fetch).
CREATE TABLE IF NOT EXISTS im_tab (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tabNo TEXT,
  login_user_id TEXT,
  display_order INTEGER,
  icon_word TEXT,
  icon_color TEXT,
  icon_pic_url TEXT,
  icon_color_select TEXT,
  icon_pic_url_select TEXT,
  webview_url TEXT,
  tab_path TEXT,
  extra1 TEXT
);
CREATE INDEX IF NOT EXISTS idx_it_user ON im_tab (login_user_id, display_order);

-- An account's preferences: readers take the first row of the account.
CREATE TABLE IF NOT EXISTS im_user_habit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  send_msg_key TEXT,
  screenshot_mode TEXT,
  theme_color TEXT,
  win_size TEXT,
  win_position TEXT
);
CREATE INDEX IF NOT EXISTS idx_iuh_user ON im_user_habit (user_id);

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
