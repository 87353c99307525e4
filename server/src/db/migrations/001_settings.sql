-- Shop settings (the record configList answers) and sandbox settings (how the stand-in
-- behaves). Both hold only values that differ from the defaults in settings.ts, as JSON.
CREATE TABLE shop_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE sandbox_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

-- Bumped by every write to either table, so a running server notices a change made by
-- another process (the CLI) with one cheap read per request.
CREATE TABLE settings_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO settings_version (id, version) VALUES (1, 0);

CREATE TRIGGER shop_settings_insert AFTER INSERT ON shop_settings
BEGIN UPDATE settings_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER shop_settings_update AFTER UPDATE ON shop_settings
BEGIN UPDATE settings_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER shop_settings_delete AFTER DELETE ON shop_settings
BEGIN UPDATE settings_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER sandbox_settings_insert AFTER INSERT ON sandbox_settings
BEGIN UPDATE settings_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER sandbox_settings_update AFTER UPDATE ON sandbox_settings
BEGIN UPDATE settings_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER sandbox_settings_delete AFTER DELETE ON sandbox_settings
BEGIN UPDATE settings_version SET version = version + 1 WHERE id = 1; END;
