-- The world's players and what the game knows of them.
CREATE TABLE players (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  uuid TEXT NOT NULL UNIQUE,
  online INTEGER NOT NULL DEFAULT 0 CHECK (online IN (0, 1)),
  world TEXT NOT NULL DEFAULT 'world',
  x REAL NOT NULL DEFAULT 0,
  y REAL NOT NULL DEFAULT 64,
  z REAL NOT NULL DEFAULT 0,
  health REAL NOT NULL DEFAULT 20,
  max_health REAL NOT NULL DEFAULT 20,
  food INTEGER NOT NULL DEFAULT 20,
  ping INTEGER NOT NULL DEFAULT 0,
  gamemode TEXT NOT NULL DEFAULT 'SURVIVAL',
  level INTEGER NOT NULL DEFAULT 0 CHECK (level >= 0),
  exp_into INTEGER NOT NULL DEFAULT 0 CHECK (exp_into >= 0),
  total_exp INTEGER NOT NULL DEFAULT 0 CHECK (total_exp >= 0),
  playtime_ms INTEGER NOT NULL DEFAULT 0 CHECK (playtime_ms >= 0),
  first_join INTEGER,
  last_join INTEGER,
  label TEXT NOT NULL DEFAULT ''
);
CREATE INDEX players_online ON players (online) WHERE online = 1;

CREATE TABLE player_stats (
  player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  stat TEXT NOT NULL,
  value INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (player_id, stat)
) WITHOUT ROWID;

-- Vault coins in whole hundredths, PlayerPoints points whole.
CREATE TABLE balances (
  player_id INTEGER PRIMARY KEY REFERENCES players (id) ON DELETE CASCADE,
  coins_cents INTEGER NOT NULL DEFAULT 0 CHECK (coins_cents >= 0),
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0)
);

-- Penalties of the world; expires_at 0 is permanent. One row per player and type: a new one replaces it.
CREATE TABLE penalties (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('banmsg', 'banmove', 'banblock', 'all', 'ban')),
  reason TEXT NOT NULL,
  expires_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  created_by TEXT NOT NULL,
  UNIQUE (player_id, type)
);

-- App accounts: every account is a player of the world.
CREATE TABLE accounts (
  player_id INTEGER PRIMARY KEY REFERENCES players (id) ON DELETE CASCADE,
  password_hash TEXT NOT NULL,
  rank TEXT NOT NULL DEFAULT 'none' CHECK (rank IN ('owner', 'coowner', 'admin', 'moderator', 'none')),
  su INTEGER NOT NULL DEFAULT 0 CHECK (su IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept. An ended row stays as a tombstone so its holder learns why.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES accounts (player_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL,
  ended_at INTEGER,
  end_reason TEXT CHECK (end_reason IN ('kicked', 'banned'))
);
CREATE INDEX sessions_player ON sessions (player_id);

CREATE TABLE login_failures (
  scope TEXT NOT NULL CHECK (scope IN ('name', 'address')),
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failure INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
