-- The second a member reached in an episode, so that watching goes on from there. The link
-- it was reached in is kept with it: a video replaced since starts from the beginning.
CREATE TABLE watch_positions (
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL REFERENCES episodes (id) ON DELETE CASCADE,
  position   INTEGER NOT NULL CHECK (position >= 0),
  link       TEXT    NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, episode_id)
) WITHOUT ROWID;

-- History rows in the order they were last touched: seconds alone tie within one second.
ALTER TABLE watch_history ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
CREATE INDEX watch_history_order ON watch_history (member_id, seq DESC);
