-- The mall: categories in two levels, goods with their stock, the payment methods each item
-- is sold with, users' delivery addresses, and what each purchase bought and where it goes.
-- Prices are integers of ten-thousandths of a yuan, like the store orders they end up in.

CREATE TABLE mall_categories (
  id         INTEGER PRIMARY KEY,
  pid        INTEGER NOT NULL DEFAULT 0,             -- 0 for a top category
  name       TEXT    NOT NULL,
  icon       TEXT    NOT NULL DEFAULT '',            -- path under /uploads/
  store_type TEXT    NOT NULL DEFAULT 'PhysicalGoods',
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_categories_pid ON mall_categories (pid, sort, id);

CREATE TABLE mall_goods (
  id              INTEGER PRIMARY KEY,
  category_id     INTEGER NOT NULL DEFAULT 0,        -- 0: sold by route only (fees)
  name            TEXT    NOT NULL,
  avatar          TEXT    NOT NULL DEFAULT '',       -- path under /uploads/
  price           INTEGER NOT NULL CHECK (price > 0),
  stock           INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  buy_limit       INTEGER NOT NULL DEFAULT 1 CHECK (buy_limit > 0),
  store_type      TEXT    NOT NULL DEFAULT 'PhysicalGoods',
  info            TEXT    NOT NULL DEFAULT '',       -- HTML, stored escaped as the editor saves it
  payment_methods TEXT    NOT NULL DEFAULT 'wechat,yue,cny,offline',
  on_sale         INTEGER NOT NULL DEFAULT 1,
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_goods_category ON mall_goods (category_id, sort, id);

CREATE TABLE receiving_addresses (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  consignee  TEXT    NOT NULL,
  phone      TEXT    NOT NULL,
  area       TEXT    NOT NULL,                       -- province,city,district
  detailed   TEXT    NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX receiving_addresses_user ON receiving_addresses (user_id, id);

-- One row per store order the mall created: the item bought and, for an offline
-- transfer, what the buyer reported having paid.
CREATE TABLE mall_purchases (
  order_id        INTEGER PRIMARY KEY REFERENCES store_orders(id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id        INTEGER NOT NULL REFERENCES mall_goods(id),
  amount          INTEGER NOT NULL,
  payment_method  TEXT    NOT NULL,
  prepay_id       TEXT    UNIQUE,                    -- WeChat orders only
  bank_of_deposit TEXT    NOT NULL DEFAULT '',
  bank_account    TEXT    NOT NULL DEFAULT '',
  bank_name       TEXT    NOT NULL DEFAULT '',
  bank_amount     TEXT    NOT NULL DEFAULT '',
  transfer_time   TEXT    NOT NULL DEFAULT '',
  created_at      TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX mall_purchases_user ON mall_purchases (user_id, goods_id, created_at);

-- Bargain activities of the second mall service: an item whose price friends cut step by step.
CREATE TABLE mall_bargains (
  id         INTEGER PRIMARY KEY,
  goods_id   INTEGER REFERENCES mall_goods(id),
  title      TEXT    NOT NULL,
  image      TEXT    NOT NULL DEFAULT '',            -- path under /uploads/
  price      INTEGER NOT NULL CHECK (price > 0),
  min_price  INTEGER NOT NULL CHECK (min_price >= 0),
  stock      INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  people     INTEGER NOT NULL DEFAULT 0,
  rule       TEXT    NOT NULL DEFAULT '',
  start_at   TEXT    NOT NULL,
  stop_at    TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
