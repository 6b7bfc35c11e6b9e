-- Notices shown on the notice screens; text is trusted HTML written by staff.
CREATE TABLE notices (
  id         INTEGER PRIMARY KEY,
  type       TEXT    NOT NULL CHECK (type IN ('system', 'activity')),
  title      TEXT    NOT NULL,
  sign       TEXT    NOT NULL DEFAULT '',
  text       TEXT    NOT NULL,
  created_at TEXT    NOT NULL
);
CREATE INDEX notices_type ON notices (type, created_at DESC, id DESC);
