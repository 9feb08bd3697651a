-- The coupon centre: offers a user may collect once each. A collected coupon
-- is a row of user_coupons that names its offer. Amounts are whole fen; times
-- are epoch milliseconds.

CREATE TABLE centre_coupons (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  coupon_name       TEXT    NOT NULL,
  discount_fen      INTEGER NOT NULL CHECK (discount_fen > 0),
  min_purchase_fen  INTEGER NOT NULL DEFAULT 0 CHECK (min_purchase_fen >= 0),
  -- a collected coupon is valid this many days from its collection
  valid_days        INTEGER NOT NULL CHECK (valid_days > 0),
  -- 0 takes it out of the centre; coupons already collected stay valid
  active            INTEGER NOT NULL DEFAULT 1,
  sort_order        INTEGER NOT NULL DEFAULT 0,
  created_at        INTEGER NOT NULL
);

ALTER TABLE user_coupons ADD COLUMN centre_id INTEGER REFERENCES centre_coupons(id);

-- one collection per user and offer, whatever arrives at the same time
CREATE UNIQUE INDEX user_coupons_collected ON user_coupons(user_id, centre_id) WHERE centre_id IS NOT NULL;

-- a coupon pays for one order only: at most one paid order names it
CREATE UNIQUE INDEX letter_orders_coupon_paid ON letter_orders(coupon_id) WHERE coupon_id IS NOT NULL AND status >= 2;
