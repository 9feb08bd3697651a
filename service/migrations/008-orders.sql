-- Letter orders with their files and goods, the user's coupons, the wallet's
-- ledger, and what a prepay needs to be verified and voided.
-- Amounts are whole fen; times are epoch milliseconds.

CREATE TABLE user_coupons (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coupon_name        TEXT    NOT NULL,
  discount_fen       INTEGER NOT NULL CHECK (discount_fen > 0),
  min_purchase_fen   INTEGER NOT NULL DEFAULT 0 CHECK (min_purchase_fen >= 0),
  end_at             INTEGER NOT NULL,
  -- the unpaid order that carries it at present; a coupon serves one order
  order_id           INTEGER,
  used_at            INTEGER,
  created_at         INTEGER NOT NULL,
  updated_at         INTEGER NOT NULL
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, used_at, end_at);

-- status: 1 awaiting payment, 2 awaiting posting, 3 posted, 4 delivered
CREATE TABLE letter_orders (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id             INTEGER NOT NULL REFERENCES users(id),
  letter_no           TEXT    NOT NULL UNIQUE,
  status              INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 4),
  letter_type         INTEGER NOT NULL CHECK (letter_type BETWEEN 1 AND 6),
  -- the book entry it was addressed from; the order keeps its own copy below
  address_id          INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
  address_json        TEXT    NOT NULL,
  sender_type_id      TEXT    NOT NULL,
  content             TEXT    NOT NULL DEFAULT '',
  title               TEXT    NOT NULL DEFAULT '',
  sign_off            TEXT    NOT NULL DEFAULT '',
  date_line           TEXT    NOT NULL DEFAULT '',
  temp_code           TEXT    NOT NULL DEFAULT '',
  font_size           INTEGER NOT NULL DEFAULT 13,
  font_style          INTEGER NOT NULL DEFAULT 1,
  order_remark        TEXT    NOT NULL DEFAULT '',
  pages               INTEGER NOT NULL DEFAULT 0,
  words_count         INTEGER NOT NULL DEFAULT 0,
  words_fee_fen       INTEGER NOT NULL DEFAULT 0,
  letter_pic_fee_fen  INTEGER NOT NULL DEFAULT 0,
  color_file_fee_fen  INTEGER NOT NULL DEFAULT 0,
  photo_fee_fen       INTEGER NOT NULL DEFAULT 0,
  goods_fee_fen       INTEGER NOT NULL DEFAULT 0,
  express_fee_fen     INTEGER NOT NULL DEFAULT 0,
  coupon_id           INTEGER REFERENCES user_coupons(id),
  coupon_fen          INTEGER NOT NULL DEFAULT 0,
  total_fen           INTEGER NOT NULL CHECK (total_fen >= 0),
  -- 11 WeChat Pay, 12 Alipay, 21 wallet; null until paid
  pay_type            INTEGER,
  pdf_token           TEXT    UNIQUE,
  express_no          TEXT,
  -- when the order was (last) placed: the change window counts from here
  ordered_at          INTEGER NOT NULL,
  created_at          INTEGER NOT NULL,
  paid_at             INTEGER
);
CREATE INDEX letter_orders_user ON letter_orders(user_id, status, id);

-- uploaded files an order carries, by role, in the order sent
CREATE TABLE letter_order_files (
  order_id  INTEGER NOT NULL REFERENCES letter_orders(id) ON DELETE CASCADE,
  role      TEXT    NOT NULL CHECK (role IN ('photo', 'letterPic', 'colorFile', 'card')),
  position  INTEGER NOT NULL,
  file_id   INTEGER NOT NULL REFERENCES files(id),
  PRIMARY KEY (order_id, role, position)
);

-- goods lines as priced when the order was placed
CREATE TABLE letter_order_goods (
  order_id  INTEGER NOT NULL REFERENCES letter_orders(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  goods_id  TEXT    NOT NULL,
  name      TEXT    NOT NULL,
  pic_url   TEXT    NOT NULL,
  fee_fen   INTEGER NOT NULL,
  count     INTEGER NOT NULL CHECK (count > 0),
  PRIMARY KEY (order_id, position)
);

-- every change of a wallet balance, with the balance after it
CREATE TABLE wallet_entries (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind               TEXT    NOT NULL CHECK (kind IN ('credit', 'letterPay')),
  amount_fen         INTEGER NOT NULL,
  balance_after_fen  INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  order_id           INTEGER,
  note               TEXT    NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL
);
CREATE INDEX wallet_entries_user ON wallet_entries(user_id, id);

-- a prepay carries the service's signature and dies when its order changes
ALTER TABLE prepays ADD COLUMN nonce TEXT NOT NULL DEFAULT '';
ALTER TABLE prepays ADD COLUMN sign TEXT NOT NULL DEFAULT '';
ALTER TABLE prepays ADD COLUMN voided_at INTEGER;
