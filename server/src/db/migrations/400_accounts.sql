-- SMS codes: only an HMAC of the code is kept. A code is good for one use, until
-- expires_at, and for a few wrong tries; a newer code for the same number and usage
-- supersedes the older ones (used_at is set on them).
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  mobile_area TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  usage       TEXT    NOT NULL,
  code_hash   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER,
  attempts    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_number ON sms_codes (mobile_area, mobile, created_at);

-- Failed password sign-ins per number (known or not), for the backoff.
CREATE TABLE sign_in_failures (
  mobile_area    TEXT    NOT NULL,
  mobile         TEXT    NOT NULL,
  failures       INTEGER NOT NULL,
  locked_until   INTEGER NOT NULL DEFAULT 0,
  last_failed_at INTEGER NOT NULL,
  PRIMARY KEY (mobile_area, mobile)
) WITHOUT ROWID;

-- The freeze rule: a member whose last activity lies more than 30 days back is frozen.
-- Activity is the later of the last completed ad-task day ('YYYY-MM-DD', China time,
-- written by the ad tasks) and active_since (reactivation; NULL reads as created_at).
ALTER TABLE members ADD COLUMN last_ad_task_day TEXT;
ALTER TABLE members ADD COLUMN active_since INTEGER;
