-- One row per money movement the app asked for with a key of its own: the key is claimed in
-- the movement's transaction, so a repeated request (a double tap, a retry, another instance)
-- finds it taken and moves nothing.
CREATE TABLE spend_keys (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  spend_key  TEXT    NOT NULL,
  business   TEXT    NOT NULL,
  created_at TEXT    NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (user_id, spend_key)
);
