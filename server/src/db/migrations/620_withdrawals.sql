-- Commission withdrawals. Applying moves the amount from brokerage to brokerage_frozen (ledger
-- rows both ways); paying it out takes it off the hold and records what reached the member;
-- refusing gives it back. Amounts in cents, times unix seconds.
CREATE TABLE withdrawals (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  money_cents   INTEGER NOT NULL CHECK (money_cents > 0),
  -- Commission per yuan paid out when it was applied for (the form's "N:1").
  ratio         INTEGER NOT NULL CHECK (ratio >= 1),
  -- Fee in hundredths of a percent of the cash amount, as set when it was applied for.
  fee_bp        INTEGER NOT NULL CHECK (fee_bp >= 0 AND fee_bp <= 10000),
  real_cents    INTEGER NOT NULL DEFAULT 0 CHECK (real_cents >= 0),
  fee_cents     INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0),
  -- The collection QR code: a path under /static/app/ of the member's own upload.
  code_path     TEXT    NOT NULL,
  grp           TEXT    NOT NULL CHECK (grp IN ('ios', 'android', 'app')),
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1)),
  memo          TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  decided_at    INTEGER,
  -- The client's key for one tap; a repeat answers the first application.
  request_key   TEXT,
  UNIQUE (member_id, request_key)
);
CREATE INDEX withdrawals_member ON withdrawals (member_id, status, id DESC);
CREATE INDEX withdrawals_pending ON withdrawals (status, id) WHERE status = 0;
