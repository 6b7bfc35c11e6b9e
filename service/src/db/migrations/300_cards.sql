-- Membership cards: the card types on sale with their price tiers, the cards users hold,
-- every movement of a card's balance, and the orders that buy or top up a card.
-- Every amount is an integer of fen (1.5 yuan → 150), so no money is lost to floating point.

CREATE TABLE card_types (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  pic         TEXT    NOT NULL DEFAULT '',      -- stored path under the service or a full address
  description TEXT    NOT NULL DEFAULT '',      -- HTML; picture sources relative to the service
  shops_text  TEXT    NOT NULL DEFAULT '',      -- where the card can be spent, as shown
  valid_days  INTEGER NOT NULL DEFAULT 365 CHECK (valid_days > 0),
  on_sale     INTEGER NOT NULL DEFAULT 1,
  sort        INTEGER NOT NULL DEFAULT 0
);

-- The shops a card type can be spent at; a type without rows is valid at every shop.
CREATE TABLE card_type_shops (
  system_card_id INTEGER NOT NULL REFERENCES card_types(id) ON DELETE CASCADE,
  mer_id         INTEGER NOT NULL,
  PRIMARY KEY (system_card_id, mer_id)
);

CREATE TABLE card_price_tiers (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  system_card_id INTEGER NOT NULL REFERENCES card_types(id) ON DELETE CASCADE,
  price          INTEGER NOT NULL CHECK (price > 0),   -- paid
  song           INTEGER NOT NULL DEFAULT 0 CHECK (song >= 0), -- gift on top
  amount         INTEGER NOT NULL CHECK (amount > 0),  -- credited to the card
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX card_price_tiers_type ON card_price_tiers (system_card_id, sort, id);

-- Who may take payments from cards at a shop (the shop's staff scanning a payment code).
CREATE TABLE card_shop_staff (
  mer_id  INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (mer_id, user_id)
);
CREATE INDEX card_shop_staff_user ON card_shop_staff (user_id);

CREATE TABLE user_cards (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  system_card_id INTEGER NOT NULL REFERENCES card_types(id),
  card_id        TEXT    NOT NULL UNIQUE,           -- the card number shown and scanned
  balance        INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  end_time       TEXT    NOT NULL,                  -- last valid day, YYYY-MM-DD
  created_at     TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, system_card_id)
);

CREATE TABLE user_card_logs (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_card_id  INTEGER NOT NULL REFERENCES user_cards(id) ON DELETE CASCADE,
  business_type TEXT    NOT NULL,
  amount        INTEGER NOT NULL,                   -- signed
  balance_after INTEGER NOT NULL,
  operator_id   INTEGER REFERENCES users(id) ON DELETE SET NULL,
  mer_id        INTEGER,
  created_at    TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX user_card_logs_card ON user_card_logs (user_card_id, id DESC);

-- An order paid outside the service (WeChat Pay) takes effect only once its payment is confirmed.
CREATE TABLE card_orders (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  sn             TEXT    NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind           TEXT    NOT NULL CHECK (kind IN ('buy', 'recharge')),
  system_card_id INTEGER NOT NULL REFERENCES card_types(id),
  user_card_id   INTEGER REFERENCES user_cards(id) ON DELETE SET NULL,
  price          INTEGER NOT NULL CHECK (price > 0),
  credit         INTEGER NOT NULL CHECK (credit > 0),
  payment_method TEXT    NOT NULL,
  prepay_id      TEXT    UNIQUE,
  status         TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
  created_at     TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  paid_at        TEXT
);
CREATE INDEX card_orders_user ON card_orders (user_id, id DESC);
