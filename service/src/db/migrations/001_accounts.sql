-- Accounts, login tokens and one-time SMS codes.

CREATE TABLE users (
  id                    INTEGER PRIMARY KEY AUTOINCREMENT,
  account               TEXT    NOT NULL UNIQUE,             -- the mobile number
  nick_name             TEXT    NOT NULL,
  password_hash         TEXT    NOT NULL,                    -- scrypt$N$r$p$salt$hash
  unique_id             TEXT    NOT NULL UNIQUE,             -- public ID and invitation code
  inviter_id            INTEGER REFERENCES users(id) ON DELETE SET NULL,
  head_photo            TEXT    NOT NULL DEFAULT '',
  city                  TEXT    NOT NULL DEFAULT '',
  stratum               TEXT    NOT NULL DEFAULT '[]',       -- JSON list of role labels
  level_name            TEXT    NOT NULL DEFAULT '',
  level_pic             TEXT    NOT NULL DEFAULT '',
  operation_center_name TEXT    NOT NULL DEFAULT '',
  total_spent           TEXT    NOT NULL DEFAULT '0.00',
  order_count           INTEGER NOT NULL DEFAULT 0,
  created_at            TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at            TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  closed_at             TEXT                                  -- set when the account was cancelled
);
CREATE INDEX users_inviter ON users(inviter_id);

CREATE TABLE auth_tokens (
  token_hash TEXT    PRIMARY KEY,                            -- SHA-256 of the token; the token itself is never stored
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,                               -- ms since epoch
  expires_at INTEGER NOT NULL
);
CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  account    TEXT    NOT NULL,
  purpose    TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,                               -- HMAC of the code; the code is never stored
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_codes_account ON sms_codes(account, purpose, created_at);

-- Identity data of the flexible-employment signing, one record per user.
CREATE TABLE real_name_auth (
  user_id           INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  idcard_photo      TEXT    NOT NULL DEFAULT '',
  idcard_photo_back TEXT    NOT NULL DEFAULT '',
  real_name         TEXT    NOT NULL DEFAULT '',
  card_no           TEXT    NOT NULL DEFAULT '',
  idcard_area       TEXT    NOT NULL DEFAULT '',
  mobile            TEXT    NOT NULL DEFAULT '',
  sign_pic          TEXT    NOT NULL DEFAULT '',
  reviewed          INTEGER NOT NULL DEFAULT 0,
  updated_at        TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
