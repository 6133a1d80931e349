-- Fake players of the DecoyPlugin. A switched-off fake keeps its row; removing it deletes the row.
CREATE TABLE fakes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  world TEXT NOT NULL,
  x REAL NOT NULL,
  y REAL NOT NULL,
  z REAL NOT NULL,
  creator TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  chunk_loaded INTEGER NOT NULL DEFAULT 1 CHECK (chunk_loaded IN (0, 1)),
  mob_spawning INTEGER NOT NULL DEFAULT 1 CHECK (mob_spawning IN (0, 1)),
  gamemode TEXT NOT NULL CHECK (gamemode IN ('CREATIVE', 'SURVIVAL', 'ADVENTURE')),
  invulnerable INTEGER NOT NULL CHECK (invulnerable IN (0, 1)),
  created_at INTEGER NOT NULL,
  spawned_at INTEGER NOT NULL
);
