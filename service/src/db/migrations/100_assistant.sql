-- Assistant: writing catalogue, robot settings, answer records, banners.

-- Top-level categories (pid 0) and the writing templates under them share one
-- table: the catalogue lists children by pid, the workspace asks for a child's form.
CREATE TABLE ai_categories (
  id          INTEGER PRIMARY KEY,
  pid         INTEGER NOT NULL DEFAULT 0,
  name        TEXT    NOT NULL,
  description TEXT    NOT NULL DEFAULT '',
  is_hot      INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX ai_categories_pid ON ai_categories (pid, sort, id);

-- The form of a template: params is JSON text of its fields (types 0, 1, 2).
CREATE TABLE ai_keywords (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES ai_categories (id) ON DELETE CASCADE,
  title       TEXT    NOT NULL,
  params      TEXT    NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX ai_keywords_category ON ai_keywords (category_id, sort, id);

CREATE TABLE ai_personalities (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- voice/speed/pitch drive the speech synthesiser for users who chose the style.
CREATE TABLE ai_sound_styles (
  id    INTEGER PRIMARY KEY,
  type  TEXT    NOT NULL,
  voice TEXT    NOT NULL,
  speed INTEGER NOT NULL DEFAULT 165,
  pitch INTEGER NOT NULL DEFAULT 50,
  sort  INTEGER NOT NULL DEFAULT 0
);

-- One row per user once they save; absent rows read as the defaults.
CREATE TABLE ai_robot_settings (
  user_id                INTEGER PRIMARY KEY,
  ai_head_photo          TEXT    NOT NULL DEFAULT '',
  ai_nick_name           TEXT    NOT NULL,
  ai_sound_style         INTEGER NOT NULL DEFAULT 1,
  language               TEXT    NOT NULL DEFAULT '中文',
  sex                    INTEGER NOT NULL DEFAULT 2,
  personality            TEXT    NOT NULL DEFAULT '[]',
  character_prompt_words TEXT    NOT NULL DEFAULT '',
  demand                 TEXT    NOT NULL DEFAULT '',
  updated_at             TEXT    NOT NULL
);

-- One question and its answer. channel keeps the owner's own chat apart from
-- guest exchanges asked on their behalf and from consultation questions.
CREATE TABLE ai_records (
  id          TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL,
  channel     TEXT    NOT NULL CHECK (channel IN ('chat', 'guest', 'consult')),
  params      TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  status      TEXT    NOT NULL CHECK (status IN ('done', 'stopped', 'failed')),
  engine      TEXT    NOT NULL,
  category_id INTEGER NOT NULL DEFAULT 0,
  keyword_id  INTEGER NOT NULL DEFAULT 0,
  create_time TEXT    NOT NULL,
  return_time TEXT    NOT NULL,
  asked_at    INTEGER NOT NULL
);
CREATE INDEX ai_records_user ON ai_records (user_id, channel, asked_at DESC);

CREATE TABLE home_banners (
  id     INTEGER PRIMARY KEY,
  type   TEXT    NOT NULL,
  title  TEXT    NOT NULL DEFAULT '',
  avatar TEXT    NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX home_banners_type ON home_banners (type, sort, id);
