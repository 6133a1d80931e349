-- What the game server's console changes besides players: operators, the whitelist, items given to
-- players, and the world's clock and weather.
CREATE TABLE server_ops (
  player_id INTEGER PRIMARY KEY REFERENCES players (id) ON DELETE CASCADE,
  since INTEGER NOT NULL
);

CREATE TABLE server_whitelist (
  player_id INTEGER PRIMARY KEY REFERENCES players (id) ON DELETE CASCADE,
  since INTEGER NOT NULL
);

CREATE TABLE player_items (
  player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  item TEXT NOT NULL,
  count INTEGER NOT NULL CHECK (count > 0),
  PRIMARY KEY (player_id, item)
) WITHOUT ROWID;

-- Single values of the game server: whitelist on or off, the time of day, the weather.
CREATE TABLE server_state (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
