-- Daily sign-ins: one row per member and calendar day (in the sandbox's time zone).
-- `days_continue` is the run of consecutive days this sign-in ends; `points` what it paid.
CREATE TABLE signins (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  signin_date   TEXT    NOT NULL CHECK (signin_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  days_continue INTEGER NOT NULL CHECK (days_continue >= 1),
  points        INTEGER NOT NULL CHECK (points >= 0),
  created_at    INTEGER NOT NULL,
  UNIQUE (member_id, signin_date)
);
