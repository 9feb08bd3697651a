-- The countdown diary: each user's own dated events.

CREATE TABLE count_events (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event_name  TEXT    NOT NULL CHECK (length(event_name) BETWEEN 1 AND 20),
  -- YYYY-MM-DD, kept as the app sent it
  target_date TEXT    NOT NULL CHECK (target_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  is_top      INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),
  description TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX count_events_user ON count_events(user_id, id);
