-- What the holder of a session ended from outside is told (a ban: its reason and end), kept across restarts.
ALTER TABLE sessions ADD COLUMN end_note TEXT;
