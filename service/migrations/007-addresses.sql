-- The address book: each entry pairs a recipient at an institution with the
-- sender, the user themself. At most one entry of a user is the default.
CREATE TABLE addresses (
  id                      INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id                 INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_default              INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  recipient_name          TEXT    NOT NULL,
  recipient_mobile        TEXT    NOT NULL DEFAULT '',
  recipient_province_name TEXT    NOT NULL,
  recipient_city_name     TEXT    NOT NULL,
  recipient_county_name   TEXT    NOT NULL,
  recipient_province_code TEXT    NOT NULL DEFAULT '',
  recipient_city_code     TEXT    NOT NULL DEFAULT '',
  recipient_county_code   TEXT    NOT NULL DEFAULT '',
  recipient_zip_code      TEXT    NOT NULL DEFAULT '',
  recipient_address       TEXT    NOT NULL,
  sender_name             TEXT    NOT NULL,
  sender_mobile           TEXT    NOT NULL,
  sender_province_name    TEXT    NOT NULL,
  sender_city_name        TEXT    NOT NULL,
  sender_county_name      TEXT    NOT NULL,
  sender_province_code    TEXT    NOT NULL DEFAULT '',
  sender_city_code        TEXT    NOT NULL DEFAULT '',
  sender_county_code      TEXT    NOT NULL DEFAULT '',
  sender_zip_code         TEXT    NOT NULL DEFAULT '',
  sender_address          TEXT    NOT NULL,
  created_at              INTEGER NOT NULL,
  updated_at              INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);
-- the database itself refuses a second default
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;
