-- The wallet: shop products (shown in the account screens), the payment password (its tries
-- are the backoff's, scope 'pay-password'), points exchanges, and the daily ad-task views. Money in cents, times unix seconds.

CREATE TABLE products (
  id                 INTEGER PRIMARY KEY,
  name               TEXT    NOT NULL,
  picture            TEXT    NOT NULL,
  price_cents        INTEGER NOT NULL CHECK (price_cents >= 0),
  market_price_cents INTEGER NOT NULL CHECK (market_price_cents >= 0),
  -- Points products are bought with points (plus price_cents, often 0).
  is_integral        INTEGER NOT NULL DEFAULT 0 CHECK (is_integral IN (0, 1)),
  integral           INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  sales              INTEGER NOT NULL DEFAULT 0,
  sort               INTEGER NOT NULL DEFAULT 0,
  status             INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);

-- Empty while the member has none; a scrypt hash otherwise (never sent anywhere).
ALTER TABLE members ADD COLUMN pay_password_hash TEXT NOT NULL DEFAULT '';
-- Commission received in total; the ledger adds every credit to it.
ALTER TABLE members ADD COLUMN accumulate_brokerage_cents INTEGER NOT NULL DEFAULT 0;
UPDATE members SET accumulate_brokerage_cents =
  (SELECT COALESCE(SUM(amount), 0) FROM capital_log c WHERE c.member_id = members.id AND c.account = 'brokerage' AND c.amount > 0);

CREATE TABLE integral_exchanges (
  id              INTEGER PRIMARY KEY,
  member_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  points          INTEGER NOT NULL CHECK (points > 0),
  brokerage_cents INTEGER NOT NULL CHECK (brokerage_cents > 0),
  rate_percent    INTEGER NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX integral_exchanges_member ON integral_exchanges (member_id, created_at DESC);

-- One row per rewarded ad watched for the task; `day` is the China day (YYYY-MM-DD).
CREATE TABLE ad_task_views (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  day        TEXT    NOT NULL,
  session    TEXT    NOT NULL UNIQUE,
  points     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX ad_task_views_day ON ad_task_views (member_id, day);
