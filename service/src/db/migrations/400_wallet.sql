-- The wallet: assets, each user's accounts in them, the ledger, transfers out to banks,
-- recharge orders, bank accounts, the trade password and store orders.
-- Every amount is an integer of ten-thousandths of the asset's unit (1.5 → 15000), so no
-- money is ever lost to floating point; each asset limits what may be typed by `decimals`.
-- Rates are integers of millionths (0.006 → 6000).

CREATE TABLE wallet_assets (
  code              TEXT    PRIMARY KEY,
  name              TEXT    NOT NULL,
  icon              TEXT    NOT NULL DEFAULT '',          -- file name under /uploads/
  sort              INTEGER NOT NULL DEFAULT 0,
  decimals          INTEGER NOT NULL DEFAULT 2 CHECK (decimals BETWEEN 0 AND 4),
  cny_rate_ppm      INTEGER NOT NULL DEFAULT 1000000,     -- value of one unit in yuan
  can_deposit       INTEGER NOT NULL DEFAULT 0,
  can_withdrawal    INTEGER NOT NULL DEFAULT 0,
  can_transfer      INTEGER NOT NULL DEFAULT 0,
  can_transfer_self INTEGER NOT NULL DEFAULT 0,
  withdraw_fee_ppm  INTEGER NOT NULL DEFAULT 0,           -- rate kept back from a withdrawal
  transfer_fee      INTEGER NOT NULL DEFAULT 0,           -- fixed fee of a transfer to another user
  self_fee_ppm      INTEGER NOT NULL DEFAULT 0,           -- rate kept back when moved into cash
  max_amount        INTEGER NOT NULL DEFAULT 1000000000000 -- largest single movement
);

CREATE TABLE wallet_accounts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code    TEXT    NOT NULL REFERENCES wallet_assets(code),
  usable  INTEGER NOT NULL DEFAULT 0 CHECK (usable >= 0),
  frozen  INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0),
  PRIMARY KEY (user_id, code)
);

-- One row per change of one balance; a transfer writes a row on each side.
CREATE TABLE wallet_ledger (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code          TEXT    NOT NULL REFERENCES wallet_assets(code),
  amount        INTEGER NOT NULL,                         -- signed
  balance_kind  TEXT    NOT NULL CHECK (balance_kind IN ('usable', 'frozen')),
  business_type TEXT    NOT NULL,
  counterparty  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  memo          TEXT    NOT NULL DEFAULT '',
  created_at    TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX wallet_ledger_user ON wallet_ledger (user_id, code, id DESC);

CREATE TABLE wallet_withdrawals (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code            TEXT    NOT NULL REFERENCES wallet_assets(code),
  amount          INTEGER NOT NULL CHECK (amount > 0),
  fee             INTEGER NOT NULL DEFAULT 0,
  bank_name       TEXT    NOT NULL,
  bank_account    TEXT    NOT NULL,
  bank_of_deposit TEXT    NOT NULL,
  account_name    TEXT    NOT NULL DEFAULT '',
  area            TEXT    NOT NULL DEFAULT '',
  status          TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
  created_at      TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX wallet_withdrawals_user ON wallet_withdrawals (user_id, id DESC);

-- A recharge is credited only once its payment is confirmed.
CREATE TABLE wallet_recharges (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code           TEXT    NOT NULL REFERENCES wallet_assets(code),
  sn             TEXT    NOT NULL UNIQUE,
  amount         INTEGER NOT NULL CHECK (amount > 0),
  payment_method TEXT    NOT NULL,
  status         TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
  created_at     TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE user_banks (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bank_name       TEXT    NOT NULL,
  bank_of_deposit TEXT    NOT NULL DEFAULT '',
  account_name    TEXT    NOT NULL,
  bank_account    TEXT    NOT NULL,
  area            TEXT    NOT NULL DEFAULT '',              -- region names, e.g. 浙江省 杭州市 西湖区
  area_code       TEXT    NOT NULL DEFAULT '',              -- district code of the region picker
  is_default      INTEGER NOT NULL DEFAULT 0,
  created_at      TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX user_banks_user ON user_banks (user_id, is_default DESC, id DESC);

CREATE TABLE bank_names (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE
);

-- The trade password that guards transfers (scrypt, like login passwords).
CREATE TABLE wallet_pay_passwords (
  user_id       INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  password_hash TEXT    NOT NULL,
  updated_at    TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Purchases of mall items; money columns in ten-thousandths of a yuan like the wallet.
CREATE TABLE store_orders (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sn                 TEXT    NOT NULL DEFAULT '',        -- order number; a machine's serial for machines
  name               TEXT    NOT NULL,
  avatar             TEXT    NOT NULL DEFAULT '',
  price              INTEGER NOT NULL DEFAULT 0,
  amount             INTEGER NOT NULL DEFAULT 1 CHECK (amount > 0),
  total              INTEGER NOT NULL DEFAULT 0,
  actual_total       INTEGER NOT NULL DEFAULT 0,
  paid               INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1, 2)),
  payment_method     TEXT    NOT NULL DEFAULT '',
  store_type         TEXT    NOT NULL DEFAULT 'PhysicalGoods',
  receiving_consignee TEXT   NOT NULL DEFAULT '',
  receiving_phone    TEXT    NOT NULL DEFAULT '',
  receiving_address  TEXT    NOT NULL DEFAULT '',
  delivery_type      TEXT    NOT NULL DEFAULT '',
  delivery_name      TEXT    NOT NULL DEFAULT '',
  delivery_id        TEXT    NOT NULL DEFAULT '',
  delivery_tracking  TEXT    NOT NULL DEFAULT '[]',      -- JSON list of { status, time }
  status             TEXT    NOT NULL DEFAULT '',
  power              TEXT    NOT NULL DEFAULT '',
  contract_days      INTEGER NOT NULL DEFAULT 0,
  created_at         TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at         TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  deleted_at         TEXT
);
CREATE INDEX store_orders_user ON store_orders (user_id, deleted_at, id DESC);
