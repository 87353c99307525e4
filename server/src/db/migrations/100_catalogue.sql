-- The catalogue (dramas, episodes, categories, banners, member clips) and what each member
-- does with it (likes, chases, unlocks, watch history and watch time). Media columns hold
-- paths relative to /static/app/; answers turn them into absolute URLs. Money is cents.

CREATE TABLE playlet_categories (
  id    INTEGER PRIMARY KEY,
  title TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE playlets (
  id               INTEGER PRIMARY KEY,
  title            TEXT    NOT NULL,
  cover            TEXT    NOT NULL DEFAULT '',
  description      TEXT    NOT NULL DEFAULT '',
  -- Episodes planned for the whole drama; released ones are counted from episodes.
  all_episode      INTEGER NOT NULL DEFAULT 0 CHECK (all_episode >= 0),
  completed        INTEGER NOT NULL DEFAULT 0 CHECK (completed IN (0, 1)),
  lock_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (lock_money_cents >= 0),
  is_winnow        INTEGER NOT NULL DEFAULT 0 CHECK (is_winnow IN (0, 1)),
  -- Shown in lists and in the feed; 0 hides the drama everywhere.
  status           INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  sort             INTEGER NOT NULL DEFAULT 0,
  -- The popularity ranking orders by watch_num, the rising one by rising_score.
  watch_num        INTEGER NOT NULL DEFAULT 0 CHECK (watch_num >= 0),
  rising_score     INTEGER NOT NULL DEFAULT 0,
  share_num        INTEGER NOT NULL DEFAULT 0 CHECK (share_num >= 0),
  -- Chases from before this sandbox existed; the answer adds the rows of collects.
  collect_base     INTEGER NOT NULL DEFAULT 0 CHECK (collect_base >= 0),
  created_at       INTEGER NOT NULL
);
CREATE INDEX playlets_list ON playlets (status, sort, id);

CREATE TABLE playlet_category_links (
  playlet_id  INTEGER NOT NULL REFERENCES playlets (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES playlet_categories (id) ON DELETE CASCADE,
  -- The first category (lowest position) is the one the screens show.
  position    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (playlet_id, category_id)
) WITHOUT ROWID;
CREATE INDEX playlet_category_links_category ON playlet_category_links (category_id, playlet_id);

CREATE TABLE episodes (
  id               INTEGER PRIMARY KEY,
  playlet_id       INTEGER NOT NULL REFERENCES playlets (id) ON DELETE CASCADE,
  episode          INTEGER NOT NULL CHECK (episode >= 1),
  title            TEXT    NOT NULL DEFAULT '',
  description      TEXT    NOT NULL DEFAULT '',
  cover            TEXT    NOT NULL DEFAULT '',
  link             TEXT    NOT NULL DEFAULT '',
  duration         INTEGER NOT NULL DEFAULT 0 CHECK (duration >= 0),
  lock             INTEGER NOT NULL DEFAULT 0 CHECK (lock IN (0, 1)),
  -- How a locked episode is unlocked: 1 rewarded ad, 2 payment; 0 for a free one.
  lock_status      INTEGER NOT NULL DEFAULT 0 CHECK (lock_status IN (0, 1, 2)),
  lock_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (lock_money_cents >= 0),
  released         INTEGER NOT NULL DEFAULT 1 CHECK (released IN (0, 1)),
  like_base        INTEGER NOT NULL DEFAULT 0 CHECK (like_base >= 0),
  created_at       INTEGER NOT NULL,
  CHECK (lock = 0 OR lock_status IN (1, 2)),
  UNIQUE (playlet_id, episode)
);

CREATE TABLE banners (
  id         INTEGER PRIMARY KEY,
  cover      TEXT    NOT NULL,
  title      TEXT    NOT NULL DEFAULT '',
  playlet_id INTEGER REFERENCES playlets (id) ON DELETE SET NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);

-- Clips that members publish, tied to a drama. status: 0 in review, 1 published, 2 refused.
CREATE TABLE videos (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  playlet_id INTEGER REFERENCES playlets (id) ON DELETE SET NULL,
  episode_id INTEGER REFERENCES episodes (id) ON DELETE SET NULL,
  title      TEXT    NOT NULL DEFAULT '',
  cover      TEXT    NOT NULL DEFAULT '',
  url        TEXT    NOT NULL,
  duration   INTEGER NOT NULL DEFAULT 0 CHECK (duration >= 0),
  like_base  INTEGER NOT NULL DEFAULT 0 CHECK (like_base >= 0),
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL
);
CREATE INDEX videos_published ON videos (status, created_at DESC, id DESC);
CREATE INDEX videos_member ON videos (member_id, created_at DESC);

-- Likes of episodes (type 0, by episode_id) and chases of dramas (type 2, by playlet_id).
-- A like keeps its episode's drama in playlet_id too.
CREATE TABLE collects (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  type       INTEGER NOT NULL CHECK (type IN (0, 2)),
  playlet_id INTEGER NOT NULL REFERENCES playlets (id) ON DELETE CASCADE,
  episode_id INTEGER REFERENCES episodes (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  CHECK ((type = 0 AND episode_id IS NOT NULL) OR (type = 2 AND episode_id IS NULL))
);
CREATE UNIQUE INDEX collects_like ON collects (member_id, episode_id) WHERE type = 0;
CREATE UNIQUE INDEX collects_chase ON collects (member_id, playlet_id) WHERE type = 2;
CREATE INDEX collects_episode ON collects (episode_id) WHERE type = 0;
CREATE INDEX collects_playlet ON collects (playlet_id) WHERE type = 2;
CREATE INDEX collects_member ON collects (member_id, type, created_at DESC);

CREATE TABLE video_likes (
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  video_id   INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, video_id)
) WITHOUT ROWID;
CREATE INDEX video_likes_video ON video_likes (video_id);

-- What a member may watch beyond the free episodes: one episode (episode_id set) or the
-- whole drama (episode_id NULL). source names the path (e.g. 'ad', 'episode_pay',
-- 'playlet_pay'); ref the notice or order it came from, so a repeated notice unlocks once.
CREATE TABLE unlocks (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  playlet_id INTEGER NOT NULL REFERENCES playlets (id) ON DELETE CASCADE,
  episode_id INTEGER REFERENCES episodes (id) ON DELETE CASCADE,
  source     TEXT    NOT NULL,
  ref        TEXT,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX unlocks_episode ON unlocks (member_id, episode_id) WHERE episode_id IS NOT NULL;
CREATE UNIQUE INDEX unlocks_playlet ON unlocks (member_id, playlet_id) WHERE episode_id IS NULL;

-- One row per member and drama: the episode landed on last.
CREATE TABLE watch_history (
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  playlet_id INTEGER NOT NULL REFERENCES playlets (id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL REFERENCES episodes (id) ON DELETE CASCADE,
  watched_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, playlet_id)
) WITHOUT ROWID;
CREATE INDEX watch_history_recent ON watch_history (member_id, watched_at DESC);

-- Seconds watched: the running total, and each accepted report (for daily sums).
CREATE TABLE watch_totals (
  member_id     INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  total_seconds INTEGER NOT NULL DEFAULT 0 CHECK (total_seconds >= 0),
  updated_at    INTEGER NOT NULL
);

CREATE TABLE watch_time_log (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  seconds    INTEGER NOT NULL CHECK (seconds > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX watch_time_log_member ON watch_time_log (member_id, created_at);

-- Seeds that must run once only (what they insert may later be removed on purpose).
CREATE TABLE seed_marks (
  name       TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
) WITHOUT ROWID;
