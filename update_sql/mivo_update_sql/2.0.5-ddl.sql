-- Application channels with their tags and second-level tags.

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
