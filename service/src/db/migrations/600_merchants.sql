-- Merchants near the user, their categories and shop types, the cities of the city picker,
-- and the merchant and agent applications users send.

CREATE TABLE merchant_categories (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  name  TEXT    NOT NULL UNIQUE,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE merchant_types (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  name  TEXT    NOT NULL UNIQUE,
  sort  INTEGER NOT NULL DEFAULT 0
);

-- A listed shop, or a user's application to become one (user_id set). Only approved rows
-- (audit_status 1) with a position are listed to other users.
CREATE TABLE merchants (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  mer_name       TEXT    NOT NULL,
  real_name      TEXT    NOT NULL DEFAULT '',
  mer_phone      TEXT    NOT NULL DEFAULT '',
  category_id    INTEGER REFERENCES merchant_categories(id),
  type_id        INTEGER REFERENCES merchant_types(id),
  audit_status   INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (-1, 0, 1)),
  banners        TEXT    NOT NULL DEFAULT '[]',     -- JSON list of stored paths or full addresses
  geocoder_add   TEXT    NOT NULL DEFAULT '',
  lat            REAL,                              -- GCJ-02
  lng            REAL,
  mer_info       TEXT    NOT NULL DEFAULT '',
  service_phone  TEXT    NOT NULL DEFAULT '',
  business_hours TEXT    NOT NULL DEFAULT '',
  sales          INTEGER NOT NULL DEFAULT 0,
  care_count     INTEGER NOT NULL DEFAULT 0,
  service_score  REAL    NOT NULL DEFAULT 5,
  sort           INTEGER NOT NULL DEFAULT 0,
  created_at     TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at     TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX merchants_listed ON merchants (audit_status, category_id);

-- Qualification pictures of an application: original and compressed path side by side.
CREATE TABLE merchant_pictures (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id   INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  original_path TEXT    NOT NULL,
  compress_path TEXT    NOT NULL,
  sort          INTEGER NOT NULL
);
CREATE INDEX merchant_pictures_merchant ON merchant_pictures (merchant_id, sort);

CREATE TABLE cities (
  code      TEXT    PRIMARY KEY,                    -- national district code
  name      TEXT    NOT NULL,
  level     INTEGER NOT NULL,                       -- 1 = city
  parent_id TEXT    NOT NULL DEFAULT '',            -- province code
  lat       REAL    NOT NULL,                       -- GCJ-02, city centre
  lng       REAL    NOT NULL
);
CREATE INDEX cities_level ON cities (level, parent_id);

CREATE TABLE agent_types (
  type      TEXT    PRIMARY KEY,                    -- the code the app sends as stratum_code
  type_name TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE agent_applications (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       TEXT    NOT NULL REFERENCES agent_types(type),
  real_name  TEXT    NOT NULL,
  my_phone   TEXT    NOT NULL,
  remarks    TEXT    NOT NULL,
  -- 0 under review, 1 approved and waiting for the agent fee, 2 agent, -1 rejected
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1, 2)),
  created_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX agent_applications_user ON agent_applications (user_id, id DESC);
