-- The main frame's tables: side-bar tabs and user habits.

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
