-- One row per money movement the app asked for with a key of its own: the key is claimed in
-- the movement's transaction, so a repeated request (a double tap, a retry, another instance)
-- finds it taken and moves nothing.
CREATE TABLE spend_keys (
  user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  spend_key  TEXT   NOT NULL,
  business   TEXT   NOT NULL,
  created_at TEXT   NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')),
  PRIMARY KEY (user_id, spend_key)
);
