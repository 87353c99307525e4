-- The capital log: every change of a member's cash (cents), points or commission (cents),
-- one row written in the same transaction as the change. The balances on members are the
-- running sums of these rows and are only changed through the ledger module.
ALTER TABLE members ADD COLUMN frozen_brokerage_cents INTEGER NOT NULL DEFAULT 0 CHECK (frozen_brokerage_cents >= 0);

CREATE TABLE capital_log (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  account    TEXT    NOT NULL CHECK (account IN ('money', 'integral', 'brokerage', 'brokerage_frozen')),
  amount     INTEGER NOT NULL CHECK (amount <> 0),
  after      INTEGER NOT NULL,
  grp        TEXT    NOT NULL,
  remark     TEXT    NOT NULL DEFAULT '',
  -- What caused it ("pay:12", "signin:2026-12-23"); a cause moves a member's account once.
  ref        TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, account, ref)
);
CREATE INDEX capital_log_member ON capital_log (member_id, account, id DESC);

-- Balances held before this log existed become opening rows, so every balance is a sum.
INSERT INTO capital_log (member_id, account, amount, after, grp, remark, ref, created_at)
  SELECT id, 'money', balance_cents, balance_cents, 'opening', '期初余额', 'opening', created_at FROM members WHERE balance_cents <> 0;
INSERT INTO capital_log (member_id, account, amount, after, grp, remark, ref, created_at)
  SELECT id, 'brokerage', brokerage_cents, brokerage_cents, 'opening', '期初佣金', 'opening', created_at FROM members WHERE brokerage_cents <> 0;
INSERT INTO capital_log (member_id, account, amount, after, grp, remark, ref, created_at)
  SELECT id, 'integral', accumulate_integral, accumulate_integral, 'opening', '期初积分', 'opening', created_at FROM members WHERE accumulate_integral <> 0;
INSERT INTO capital_log (member_id, account, amount, after, grp, remark, ref, created_at)
  SELECT id, 'integral', user_integral - accumulate_integral, user_integral, 'opening', '期初消费积分', 'opening-spent', created_at
  FROM members WHERE user_integral <> accumulate_integral;
UPDATE members SET consume_integral = MAX(0, accumulate_integral - user_integral);
