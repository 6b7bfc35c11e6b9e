-- The article square: articles with their pictures or video, the files users uploaded for
-- them, and who may publish or remove others' articles.

CREATE TABLE articles (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  sn          TEXT    NOT NULL UNIQUE,                       -- public serial number
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  store_id    INTEGER,                                       -- the store the article belongs to, if any
  title       TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL DEFAULT '',                   -- plain text
  download    INTEGER NOT NULL DEFAULT 0,
  share       INTEGER NOT NULL DEFAULT 0,
  collection  INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at  TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX articles_store ON articles(store_id, id);
CREATE INDEX articles_user ON articles(user_id);

CREATE TABLE article_materials (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  article_id    INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  type          TEXT    NOT NULL CHECK (type IN ('图片', '视频')),
  original_path TEXT    NOT NULL,                            -- stored path (uploads/… or articles/art/…)
  compress_path TEXT    NOT NULL DEFAULT '',
  sort          INTEGER NOT NULL
);
CREATE INDEX article_materials_article ON article_materials(article_id, sort);

-- Files taken by the article upload calls; publishing accepts only the caller's own.
CREATE TABLE article_uploads (
  path          TEXT    PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind          TEXT    NOT NULL CHECK (kind IN ('image', 'video')),
  compress_path TEXT    NOT NULL DEFAULT '',
  created_at    TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX article_uploads_user ON article_uploads(user_id);

-- Without a row a user may publish and remove only their own articles.
CREATE TABLE article_roles (
  user_id        INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  can_publish    INTEGER NOT NULL DEFAULT 1,
  can_del_others INTEGER NOT NULL DEFAULT 0
);
