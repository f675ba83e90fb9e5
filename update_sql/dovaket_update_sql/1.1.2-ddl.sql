-- The sign-in tables of the installation.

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
