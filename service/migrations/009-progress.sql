-- What happens to a paid letter: printed and packed (pictures of the finished
-- item), posted, the carrier's events under its tracking number, delivered or
-- returned. Times are epoch milliseconds.

-- printed and packed; the status stays 2 until the letter is posted
ALTER TABLE letter_orders ADD COLUMN made_at INTEGER;
ALTER TABLE letter_orders ADD COLUMN posted_at INTEGER;
ALTER TABLE letter_orders ADD COLUMN delivered_at INTEGER;
-- a returned letter keeps status 3; the reason is what its status says
ALTER TABLE letter_orders ADD COLUMN returned_at INTEGER;
ALTER TABLE letter_orders ADD COLUMN return_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE letter_orders ADD COLUMN content_changed_at INTEGER;
CREATE INDEX letter_orders_express_no ON letter_orders(express_no) WHERE express_no IS NOT NULL;
-- orders still on their way, for the timer that moves them along
CREATE INDEX letter_orders_moving ON letter_orders(status) WHERE status IN (2, 3);

-- pictures of the finished item, in the order shown
CREATE TABLE letter_order_made_images (
  order_id  INTEGER NOT NULL REFERENCES letter_orders(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  url       TEXT    NOT NULL,
  PRIMARY KEY (order_id, position)
);

-- the carrier's events, keyed by tracking number so that every tracked item
-- (letters, reply envelopes) shares them; seq grows with time
CREATE TABLE express_events (
  express_no        TEXT    NOT NULL,
  seq               INTEGER NOT NULL,
  logistics_status  TEXT    NOT NULL CHECK (logistics_status IN ('WAIT_ACCEPT', 'ACCEPT', 'TRANSPORT', 'DELIVERING', 'SIGN', 'AGENT_SIGN', 'FAILED')),
  at                INTEGER NOT NULL,
  description       TEXT    NOT NULL,
  area_name         TEXT    NOT NULL DEFAULT '',
  PRIMARY KEY (express_no, seq)
);
