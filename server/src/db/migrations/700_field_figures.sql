-- Playback and page figures the app reports from members' phones; kept to a bounded number of rows.
CREATE TABLE field_figures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  member_id INTEGER,
  measure TEXT NOT NULL,
  value REAL NOT NULL,
  net TEXT NOT NULL DEFAULT '',
  level TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX field_figures_at ON field_figures (at);
