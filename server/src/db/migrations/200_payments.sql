-- Payments: VIP levels and orders, every payment attempt (pay_orders), the money moved
-- (ledger), the signed notices received from the ad network and the cashier, and the
-- state of the outside-service stand-ins (ad sessions, WeChat login codes and bindings).
-- Money is integer cents; times are unix seconds unless the name says _ms.

CREATE TABLE vip_levels (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  -- Length of the membership; NULL is for life.
  days        INTEGER CHECK (days IS NULL OR days > 0),
  sort        INTEGER NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);

-- A VIP order is created before it is paid; its id is the log_id of the wire.
CREATE TABLE vip_orders (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  level_id     INTEGER NOT NULL REFERENCES vip_levels (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  days         INTEGER,
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER
);
CREATE INDEX vip_orders_member ON vip_orders (member_id, created_at DESC);

-- One row per payment attempt. kind + target_id say what is bought: a VIP order, an
-- episode, a whole drama, or a balance top-up (target 0). pay_type: 1 WeChat Pay,
-- 2 Alipay, 5 balance, 7 commission. A newer attempt for the same thing closes the older
-- pending one, so a late notice for it cannot take the money twice.
CREATE TABLE pay_orders (
  id             INTEGER PRIMARY KEY,
  out_trade_no   TEXT    NOT NULL UNIQUE,
  member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind           TEXT    NOT NULL CHECK (kind IN ('vip', 'episode', 'playlet', 'recharge')),
  target_id      INTEGER NOT NULL,
  video_id       INTEGER,
  title          TEXT    NOT NULL DEFAULT '',
  amount_cents   INTEGER NOT NULL CHECK (amount_cents > 0),
  pay_type       INTEGER NOT NULL CHECK (pay_type IN (1, 2, 5, 7)),
  channel        TEXT    NOT NULL,
  status         TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
  -- The cashier's handle for an outside payment; the stand-in pages are opened with it.
  cashier_ticket TEXT    UNIQUE,
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER
);
CREATE INDEX pay_orders_target ON pay_orders (member_id, kind, target_id, status);

-- Money moved, one row per paid order: debits of balance or commission carry the amount
-- left after them; outside payments (wechat, alipay) and top-ups carry none or the new balance.
CREATE TABLE ledger (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  account      TEXT    NOT NULL CHECK (account IN ('balance', 'brokerage', 'wechat', 'alipay')),
  change_cents INTEGER NOT NULL,
  after_cents  INTEGER,
  pay_order_id INTEGER NOT NULL UNIQUE REFERENCES pay_orders (id),
  memo         TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX ledger_member ON ledger (member_id, created_at DESC);

-- Signed notices accepted from the ad network and the cashier; a nonce counts once.
CREATE TABLE notices (
  id          INTEGER PRIMARY KEY,
  source      TEXT    NOT NULL CHECK (source IN ('ad', 'cashier')),
  nonce       TEXT    NOT NULL,
  ref         TEXT    NOT NULL DEFAULT '',
  received_at INTEGER NOT NULL,
  UNIQUE (source, nonce)
);

-- Ad network stand-in: each ad it plays, and whether it was watched to the end.
CREATE TABLE ad_sessions (
  id            INTEGER PRIMARY KEY,
  token         TEXT    NOT NULL UNIQUE,
  unit_id       TEXT    NOT NULL,
  user_id       TEXT    NOT NULL,
  extra         TEXT    NOT NULL,
  started_at_ms INTEGER NOT NULL,
  status        TEXT    NOT NULL DEFAULT 'playing' CHECK (status IN ('playing', 'rewarded', 'closed'))
);

-- WeChat stand-in: one-time login codes, and openids bound to members per client.
CREATE TABLE wechat_login_codes (
  code       TEXT    PRIMARY KEY,
  created_at INTEGER NOT NULL,
  used_at    INTEGER
) WITHOUT ROWID;

CREATE TABLE wechat_bindings (
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  oauth_client TEXT    NOT NULL,
  openid       TEXT    NOT NULL,
  PRIMARY KEY (member_id, oauth_client)
) WITHOUT ROWID;

-- Allinpay accounts the payment screens check before an Allinpay payment; NULL = none.
ALTER TABLE members ADD COLUMN allinpay_yun_is_mobile INTEGER CHECK (allinpay_yun_is_mobile IN (0, 1));
ALTER TABLE members ADD COLUMN allinpay_yun_is_realname INTEGER CHECK (allinpay_yun_is_realname IN (0, 1));
ALTER TABLE members ADD COLUMN allinpay_eplus_is_mobile INTEGER CHECK (allinpay_eplus_is_mobile IN (0, 1));
