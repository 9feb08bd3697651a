-- Diary entries the user keeps between letters, and the letter previews made for them.
CREATE TABLE diaries (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  content    TEXT    NOT NULL,
  title      TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX diaries_user ON diaries(user_id, id);

-- A preview is found again by a hash of its owner and its input, and its pictures
-- are served under an unguessable token.
CREATE TABLE letter_previews (
  token      TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  input_key  TEXT    NOT NULL,
  input      TEXT    NOT NULL,
  pages      INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, input_key)
);
CREATE INDEX letter_previews_user ON letter_previews(user_id, created_at);
CREATE INDEX letter_previews_age ON letter_previews(created_at);
