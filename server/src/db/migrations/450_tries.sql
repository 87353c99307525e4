-- Tries of a secret (password sign-in, payment password, ...) per scope and key, for the
-- backoff. A try is counted when it starts, before its slow check, so parallel tries are
-- counted as they come in. Replaces sign_in_failures, whose rows only ever lived a while.
CREATE TABLE tries (
  scope        TEXT    NOT NULL,
  key          TEXT    NOT NULL,
  failures     INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_try_at  INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;

INSERT INTO tries (scope, key, failures, locked_until, last_try_at)
  SELECT 'sign-in', mobile_area || '|' || mobile, failures, locked_until, last_failed_at FROM sign_in_failures;
DROP TABLE sign_in_failures;
