-- Daily check-ins: one row per player and day of the server's time zone, so a second claim of the same
-- day cannot be written. Coin rewards are in whole hundredths like the balances.
CREATE TABLE checkins (
  player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  streak INTEGER NOT NULL CHECK (streak >= 1),
  reward_kind TEXT NOT NULL CHECK (reward_kind IN ('coins', 'points')),
  reward_amount INTEGER NOT NULL CHECK (reward_amount > 0),
  claimed_at INTEGER NOT NULL,
  PRIMARY KEY (player_id, day)
) WITHOUT ROWID;

-- Reports that players file against each other, and the staff's one decision on each.
-- AUTOINCREMENT: an id is never given to a second report, even after the newest was removed.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  result TEXT CHECK (result IN ('accept', 'reject')),
  handler TEXT,
  note TEXT NOT NULL DEFAULT '',
  handled_at INTEGER,
  CHECK (reporter_id <> target_id)
);
CREATE INDEX reports_reporter_day ON reports (reporter_id, day);
CREATE INDEX reports_target ON reports (target_id);
-- At most one open report by the same reporter against the same target.
CREATE UNIQUE INDEX reports_open_pair ON reports (reporter_id, target_id) WHERE result IS NULL;

-- Permission nodes of the game's permission plugin.
CREATE TABLE player_permissions (
  player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  node TEXT NOT NULL COLLATE NOCASE,
  PRIMARY KEY (player_id, node)
) WITHOUT ROWID;

-- Play time per day of the server's time zone, for the titles that count today's play.
CREATE TABLE play_days (
  player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  ms INTEGER NOT NULL DEFAULT 0 CHECK (ms >= 0),
  PRIMARY KEY (player_id, day)
) WITHOUT ROWID;

-- Titles a player has earned (by reaching a rule once, or granted by staff or an event); they stay.
CREATE TABLE title_unlocks (
  player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  title_id TEXT NOT NULL,
  unlocked_at INTEGER NOT NULL,
  PRIMARY KEY (player_id, title_id)
) WITHOUT ROWID;

-- The one title a player wears.
CREATE TABLE worn_titles (
  player_id INTEGER PRIMARY KEY REFERENCES players (id) ON DELETE CASCADE,
  title_id TEXT NOT NULL,
  worn_at INTEGER NOT NULL
);
