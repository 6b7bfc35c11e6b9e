-- Site-wide content the account screens show.

CREATE TABLE agreements (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  position INTEGER NOT NULL UNIQUE,                          -- the app addresses an agreement by its position; 0 = user agreement
  name     TEXT    NOT NULL,
  title    TEXT    NOT NULL,
  content  TEXT    NOT NULL                                  -- HTML
);

CREATE TABLE site_config (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE app_versions (
  os           TEXT PRIMARY KEY,                             -- 'android' | 'ios'
  version      TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  url          TEXT NOT NULL,                                -- installation address; empty = the service's download page
  notes        TEXT NOT NULL DEFAULT '',
  updated_at   TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE rate_details (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  position INTEGER NOT NULL,
  name     TEXT    NOT NULL,
  rate     TEXT    NOT NULL,                                 -- percentage as text, e.g. '6.00'
  remark   TEXT    NOT NULL DEFAULT ''
);
