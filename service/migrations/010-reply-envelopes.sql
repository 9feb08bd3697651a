-- Prepaid registered envelopes bought with an order, one row per unit, so the
-- relative inside can post a reply with it. Each has its own tracking number
-- from the moment it is paid; posted_at is set when the post takes it in.
-- Times are epoch milliseconds.

CREATE TABLE reply_envelopes (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id    INTEGER NOT NULL REFERENCES letter_orders(id) ON DELETE CASCADE,
  express_no  TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  posted_at   INTEGER,
  -- the post's latest word on it, once posted
  express_desc TEXT   NOT NULL DEFAULT '',
  last_event_at INTEGER
);
CREATE INDEX reply_envelopes_user ON reply_envelopes(user_id, posted_at, id);
