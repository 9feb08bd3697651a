-- Accounts, files, configuration, finished letters, proxy letters, prepays.
-- Amounts are whole fen; times are epoch milliseconds.

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile          TEXT    NOT NULL UNIQUE,
  nickname        TEXT    NOT NULL DEFAULT '',
  avatar_file_id  INTEGER REFERENCES files(id),
  balance_fen     INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  agent           INTEGER NOT NULL DEFAULT 0,
  leave_date      TEXT,
  back_date       TEXT,
  invitation_code TEXT    NOT NULL UNIQUE,
  inviter_id      INTEGER REFERENCES users(id),
  created_at      INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

CREATE TABLE files (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  code       TEXT    NOT NULL UNIQUE,
  name       TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  file_type  INTEGER NOT NULL CHECK (file_type BETWEEN 1 AND 4),
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX files_user ON files(user_id);

CREATE TABLE notices (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  title      TEXT    NOT NULL,
  body       TEXT    NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_tips (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  content    TEXT    NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  id         TEXT    PRIMARY KEY,
  kind       TEXT    NOT NULL CHECK (kind IN ('envelope', 'stamp', 'paper')),
  name       TEXT    NOT NULL,
  fee_fen    INTEGER NOT NULL CHECK (fee_fen >= 0),
  pic_url    TEXT    NOT NULL,
  goods_desc TEXT    NOT NULL DEFAULT '',
  max_count  INTEGER,
  on_sale    INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sender_types (
  id         TEXT    PRIMARY KEY,
  name       TEXT    NOT NULL,
  fee_fen    INTEGER NOT NULL CHECK (fee_fen >= 0),
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- unit prices: one photo, one A4 colour page, one handwritten page, text beyond the bands
CREATE TABLE unit_fees (
  key     TEXT    PRIMARY KEY CHECK (key IN ('photo', 'colorFile', 'letterPic', 'characterOther')),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0)
);

CREATE TABLE character_fee_bands (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  character_start INTEGER NOT NULL,
  character_end   INTEGER NOT NULL,
  fee_fen         INTEGER NOT NULL CHECK (fee_fen >= 0),
  CHECK (character_end > character_start)
);

CREATE TABLE coupon_offers (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  name    TEXT    NOT NULL,
  pop_img TEXT    NOT NULL,
  active  INTEGER NOT NULL DEFAULT 0
);

-- letters the service has produced, with the scans the user is shown once
CREATE TABLE letter_snapshots (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX letter_snapshots_user ON letter_snapshots(user_id, created_at);

CREATE TABLE letter_snapshot_images (
  snapshot_id INTEGER NOT NULL REFERENCES letter_snapshots(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  url         TEXT    NOT NULL,
  PRIMARY KEY (snapshot_id, position)
);

-- letters received on a user's behalf; status 0 unread, 1 read
CREATE TABLE proxy_letters (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  tips        TEXT    NOT NULL DEFAULT '',
  received_at INTEGER NOT NULL,
  read_at     INTEGER
);
CREATE INDEX proxy_letters_user ON proxy_letters(user_id, status);

CREATE TABLE proxy_letter_images (
  letter_id INTEGER NOT NULL REFERENCES proxy_letters(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  url       TEXT    NOT NULL,
  PRIMARY KEY (letter_id, position)
);

-- a payment the service prepared for one of a user's orders, at the amount it priced
CREATE TABLE prepays (
  id         TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  order_kind TEXT    NOT NULL,
  order_id   INTEGER NOT NULL,
  channel    TEXT    NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX prepays_user ON prepays(user_id);
CREATE INDEX prepays_order ON prepays(order_kind, order_id);
