-- The companion's one message log: public chat and notices, team chats and team-management lines.
-- AUTOINCREMENT: an id is never issued twice, even after the newest lines were removed.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL CHECK (channel IN ('world', 'team', 'manage')),
  -- The team of a team or management line; no foreign key, the lines outlive a disbanded team.
  team_id INTEGER,
  name TEXT NOT NULL,
  text TEXT NOT NULL,
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK ((channel = 'world') = (team_id IS NULL))
);
CREATE INDEX chat_messages_team ON chat_messages (team_id, id) WHERE channel = 'team';

-- Who reads a management line: the team's members when it was written and the player it concerns, so a
-- kicked player or the members of a disbanded team still learn of it.
CREATE TABLE chat_audience (
  message_id INTEGER NOT NULL REFERENCES chat_messages (id) ON DELETE CASCADE,
  player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  PRIMARY KEY (player_id, message_id)
) WITHOUT ROWID;

-- Teams of the game's team plugin.
CREATE TABLE teams (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  colored_name TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  colored_tag TEXT NOT NULL DEFAULT '',
  leader_id INTEGER NOT NULL REFERENCES players (id),
  chat_on INTEGER NOT NULL DEFAULT 1 CHECK (chat_on IN (0, 1)),
  friendly_fire INTEGER NOT NULL DEFAULT 0 CHECK (friendly_fire IN (0, 1)),
  apply_needed INTEGER NOT NULL DEFAULT 0 CHECK (apply_needed IN (0, 1)),
  land_share INTEGER NOT NULL DEFAULT 0 CHECK (land_share IN (0, 1)),
  created_at INTEGER NOT NULL
);

CREATE TABLE team_members (
  team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  contribution INTEGER NOT NULL DEFAULT 0 CHECK (contribution >= 0),
  PRIMARY KEY (team_id, player_id)
) WITHOUT ROWID;
CREATE INDEX team_members_player ON team_members (player_id);

CREATE TABLE team_applications (
  team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (team_id, player_id)
) WITHOUT ROWID;

-- Invitations wait for the invitee's answer in the game until they run out.
CREATE TABLE team_invites (
  team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  invited_by INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (player_id, team_id)
) WITHOUT ROWID;

-- The economy plugin's log of transfers between players; coins in whole hundredths, points whole.
CREATE TABLE transfers (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('coins', 'points')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  created_at INTEGER NOT NULL,
  CHECK (sender_id <> receiver_id)
);
CREATE INDEX transfers_sender ON transfers (sender_id, id);
CREATE INDEX transfers_receiver ON transfers (receiver_id, id);
