-- Released app packages. `type` 1 Android, 2 iOS. `download_url` is absolute, or a path
-- under the public host (answered as PUBLIC_URL + path).
CREATE TABLE app_versions (
  id           INTEGER PRIMARY KEY,
  type         INTEGER NOT NULL CHECK (type IN (1, 2)),
  version      TEXT    NOT NULL CHECK (version GLOB '[0-9]*'),
  content      TEXT    NOT NULL DEFAULT '',
  download_url TEXT    NOT NULL,
  is_enforce   INTEGER NOT NULL DEFAULT 0 CHECK (is_enforce IN (0, 1)),
  created_at   INTEGER NOT NULL,
  UNIQUE (type, version)
);
