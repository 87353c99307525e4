-- Files that members upload (clips and covers): kept under the data folder's media/uploads/
-- with names the server made; path is relative to /static/app/ like every media column.
CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind       TEXT    NOT NULL CHECK (kind IN ('video', 'image')),
  path       TEXT    NOT NULL UNIQUE,
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL CHECK (size > 0),
  duration   INTEGER NOT NULL DEFAULT 0 CHECK (duration >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_member ON uploads (member_id, kind);

-- Review: a clip in review (status 0) with review_due_at passes by itself at that time
-- (automatic review); NULL waits for a reviewer.
ALTER TABLE videos ADD COLUMN review_due_at INTEGER;
CREATE INDEX videos_review_due ON videos (review_due_at) WHERE status = 0 AND review_due_at IS NOT NULL;

-- A publish names itself with a key; a repeat of the key answers the clip it made.
CREATE TABLE video_publish_keys (
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  key        TEXT    NOT NULL,
  video_id   INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, key)
) WITHOUT ROWID;
