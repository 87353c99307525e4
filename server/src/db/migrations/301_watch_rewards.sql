-- Watch-time thresholds (minutes watched → a cash reward) and the members' claims of them.
CREATE TABLE watch_rewards (
  id          INTEGER PRIMARY KEY,
  minutes     INTEGER NOT NULL UNIQUE CHECK (minutes >= 1),
  money_cents INTEGER NOT NULL CHECK (money_cents >= 0),
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

-- One claim per member and threshold: the unique key is what makes a claim idempotent.
CREATE TABLE watch_reward_claims (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  reward_id   INTEGER NOT NULL REFERENCES watch_rewards (id),
  money_cents INTEGER NOT NULL CHECK (money_cents >= 0),
  created_at  INTEGER NOT NULL,
  UNIQUE (member_id, reward_id)
);
