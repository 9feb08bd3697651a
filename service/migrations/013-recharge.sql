-- Recharge tiers, the recharges users start, and a ledger that takes new kinds
-- of movement without another rebuild. Amounts are whole fen; times epoch ms.

-- sort_order is the order the recharge page shows them; the custom tier
-- carries no amount of its own (the user types it)
CREATE TABLE recharge_tiers (
  id          INTEGER PRIMARY KEY,
  money_fen   INTEGER NOT NULL CHECK (money_fen >= 0),
  bonus_fen   INTEGER NOT NULL DEFAULT 0 CHECK (bonus_fen >= 0),
  custom      INTEGER NOT NULL DEFAULT 0 CHECK (custom IN (0, 1)),
  sort_order  INTEGER NOT NULL
);
INSERT INTO recharge_tiers (id, money_fen, bonus_fen, custom, sort_order) VALUES
  (1, 3000, 0, 0, 1),
  (2, 5000, 0, 0, 2),
  (3, 10000, 2000, 0, 3),
  (4, 20000, 5000, 0, 4),
  (5, 50000, 15000, 0, 5),
  (6, 0, 0, 1, 6);

-- a recharge is what one prepay pays; credited_at is set once, when it is paid
CREATE TABLE recharges (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tier_id      INTEGER NOT NULL REFERENCES recharge_tiers(id),
  money_fen    INTEGER NOT NULL CHECK (money_fen > 0),
  bonus_fen    INTEGER NOT NULL DEFAULT 0 CHECK (bonus_fen >= 0),
  channel      TEXT    NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
  created_at   INTEGER NOT NULL,
  credited_at  INTEGER
);
CREATE INDEX recharges_user ON recharges(user_id, id);

-- The ledger's kinds are the service's own list (LedgerKind); a CHECK here
-- would make every new kind of movement a table rebuild.
CREATE TABLE wallet_entries_next (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind               TEXT    NOT NULL,
  amount_fen         INTEGER NOT NULL,
  balance_after_fen  INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  order_id           INTEGER,
  note               TEXT    NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL
);
INSERT INTO wallet_entries_next (id, user_id, kind, amount_fen, balance_after_fen, order_id, note, created_at)
  SELECT id, user_id, kind, amount_fen, balance_after_fen, order_id, note, created_at FROM wallet_entries;
DROP TABLE wallet_entries;
ALTER TABLE wallet_entries_next RENAME TO wallet_entries;
CREATE INDEX wallet_entries_user ON wallet_entries(user_id, id);
