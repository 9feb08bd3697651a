-- Referrals: the commission an inviter earns on each paid order of an invitee,
-- the welcome bonus paid once per invitee, and withdrawals of the commission.
-- Amounts are whole fen; times are epoch milliseconds.

-- one commission per paid order; the order's own share, decided when it was paid
CREATE TABLE referral_commissions (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  inviter_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invitee_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id    INTEGER NOT NULL UNIQUE,
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at  INTEGER NOT NULL
);
CREATE INDEX referral_commissions_inviter ON referral_commissions(inviter_id, id);

-- the welcome bonus: the key makes it once per invitee
CREATE TABLE referral_bonuses (
  invitee_id  INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  inviter_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id    INTEGER NOT NULL,
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at  INTEGER NOT NULL
);

-- status: 0 under review (the amount is held), 1 rejected (released), 2 approved
CREATE TABLE withdrawals (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account      TEXT    NOT NULL,
  account_name TEXT    NOT NULL,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at   INTEGER NOT NULL,
  reviewed_at  INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

-- The ledger's kinds are named by the code (LedgerKind); a fixed list here had to
-- be rebuilt with the table for each new kind, so only an empty kind is refused.
CREATE TABLE wallet_entries_new (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind               TEXT    NOT NULL CHECK (kind <> ''),
  amount_fen         INTEGER NOT NULL,
  balance_after_fen  INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  order_id           INTEGER,
  note               TEXT    NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL
);
INSERT INTO wallet_entries_new (id, user_id, kind, amount_fen, balance_after_fen, order_id, note, created_at)
  SELECT id, user_id, kind, amount_fen, balance_after_fen, order_id, note, created_at FROM wallet_entries;
DROP TABLE wallet_entries;
ALTER TABLE wallet_entries_new RENAME TO wallet_entries;
CREATE INDEX wallet_entries_user ON wallet_entries(user_id, id);
