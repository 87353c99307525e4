-- Allinpay stand-in: what a member's sign-up leaves behind (masked), the bank cards bound
-- (masked, with a keyed fingerprint to refuse the same card twice), and the verification
-- codes it sends (HMAC only). Card payments are pay orders with pay_type 8, so the pay
-- orders and their journal are rebuilt to allow that code.

CREATE TABLE allinpay_identities (
  member_id        INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  yun_mobile       TEXT,
  eplus_mobile     TEXT,
  realname         TEXT,
  id_card_masked   TEXT,
  updated_at       INTEGER NOT NULL
);

CREATE TABLE allinpay_cards (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  bank_name      TEXT    NOT NULL,
  card_no_masked TEXT    NOT NULL,
  card_type      INTEGER NOT NULL CHECK (card_type IN (1, 2)),
  mobile_masked  TEXT    NOT NULL,
  fingerprint    TEXT    NOT NULL,
  is_default     INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at     INTEGER NOT NULL,
  UNIQUE (member_id, fingerprint)
);

-- purpose: mobile-yun, mobile-eplus, card-bind, card-pay; ref ties a code to what it confirms
-- (the mobile's fingerprint, a bind token, a trade number); payload is the masked card to bind.
CREATE TABLE allinpay_codes (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  purpose    TEXT    NOT NULL CHECK (purpose IN ('mobile-yun', 'mobile-eplus', 'card-bind', 'card-pay')),
  ref        TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  payload    TEXT    NOT NULL DEFAULT '{}',
  attempts   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX allinpay_codes_member ON allinpay_codes (member_id, purpose, created_at DESC);

CREATE TABLE pay_orders_new (
  id             INTEGER PRIMARY KEY,
  out_trade_no   TEXT    NOT NULL UNIQUE,
  member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind           TEXT    NOT NULL CHECK (kind IN ('vip', 'episode', 'playlet', 'recharge')),
  target_id      INTEGER NOT NULL,
  video_id       INTEGER,
  title          TEXT    NOT NULL DEFAULT '',
  amount_cents   INTEGER NOT NULL CHECK (amount_cents > 0),
  pay_type       INTEGER NOT NULL CHECK (pay_type IN (1, 2, 5, 7, 8)),
  channel        TEXT    NOT NULL,
  status         TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
  cashier_ticket TEXT    UNIQUE,
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER
);
INSERT INTO pay_orders_new SELECT id, out_trade_no, member_id, kind, target_id, video_id, title, amount_cents, pay_type, channel, status, cashier_ticket, created_at, paid_at FROM pay_orders;

CREATE TABLE pay_journal_new (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  account      TEXT    NOT NULL CHECK (account IN ('balance', 'brokerage', 'wechat', 'alipay', 'quick')),
  change_cents INTEGER NOT NULL,
  after_cents  INTEGER,
  pay_order_id INTEGER NOT NULL UNIQUE REFERENCES pay_orders_new (id),
  memo         TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
INSERT INTO pay_journal_new SELECT id, member_id, account, change_cents, after_cents, pay_order_id, memo, created_at FROM pay_journal;

DROP TABLE pay_journal;
DROP TABLE pay_orders;
ALTER TABLE pay_orders_new RENAME TO pay_orders;
ALTER TABLE pay_journal_new RENAME TO pay_journal;
CREATE INDEX pay_orders_target ON pay_orders (member_id, kind, target_id, status);
CREATE INDEX pay_journal_member ON pay_journal (member_id, created_at DESC);
