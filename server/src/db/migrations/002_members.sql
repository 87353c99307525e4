-- Members. Money is integer cents; points are whole numbers; times are unix seconds.
CREATE TABLE members (
  id                  INTEGER PRIMARY KEY,
  mobile              TEXT    NOT NULL,
  mobile_area         TEXT    NOT NULL DEFAULT '86',
  password_hash       TEXT    NOT NULL DEFAULT '',
  nickname            TEXT    NOT NULL DEFAULT '',
  head_portrait       TEXT    NOT NULL DEFAULT '',
  promo_code          TEXT    NOT NULL UNIQUE,
  parent_id           INTEGER REFERENCES members (id),
  realname            TEXT    NOT NULL DEFAULT '',
  merchant_id         INTEGER NOT NULL DEFAULT 0,
  is_vip              INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
  vip_expires_at      INTEGER,
  is_frozen           INTEGER NOT NULL DEFAULT 0 CHECK (is_frozen IN (0, 1)),
  balance_cents       INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  user_integral       INTEGER NOT NULL DEFAULT 0 CHECK (user_integral >= 0),
  accumulate_integral INTEGER NOT NULL DEFAULT 0 CHECK (accumulate_integral >= 0),
  consume_integral    INTEGER NOT NULL DEFAULT 0 CHECK (consume_integral >= 0),
  frozen_integral     INTEGER NOT NULL DEFAULT 0 CHECK (frozen_integral >= 0),
  brokerage_cents     INTEGER NOT NULL DEFAULT 0 CHECK (brokerage_cents >= 0),
  created_at          INTEGER NOT NULL,
  UNIQUE (mobile_area, mobile)
);
CREATE INDEX members_parent ON members (parent_id);

-- Access tokens: only the sha256 of the token is kept.
CREATE TABLE member_tokens (
  id         INTEGER PRIMARY KEY,
  token_hash TEXT    NOT NULL UNIQUE,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX member_tokens_member ON member_tokens (member_id);
