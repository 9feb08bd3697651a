-- The institution directory: prisons (type 1) and detention centres (type 2),
-- filled by the import command. An institution is one name within one city.

CREATE TABLE institutions (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  name      TEXT    NOT NULL,
  telephone TEXT    NOT NULL DEFAULT '',
  province  TEXT    NOT NULL,
  city      TEXT    NOT NULL,
  type      INTEGER NOT NULL CHECK (type IN (1, 2)),
  address   TEXT    NOT NULL DEFAULT '',
  -- 1 for the rows of the shipped sample file; the first real import removes them
  sample    INTEGER NOT NULL DEFAULT 0,
  UNIQUE (name, province, city)
);
CREATE INDEX institutions_region ON institutions (province, city, type, id);
