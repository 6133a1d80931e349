-- Where each name signed in successfully, and when last: a sign-in from such a place passes the
-- name-wide lock (it has a lock of its own per name and place), and goes first in the hash queue.
CREATE TABLE sign_in_places (
  name_key TEXT NOT NULL,
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (name_key, address)
) WITHOUT ROWID;
CREATE INDEX sign_in_places_at ON sign_in_places (last_at);

-- Failures are counted per name, per address, and per name at one of its places ('place').
CREATE TABLE login_failures_new (
  scope TEXT NOT NULL CHECK (scope IN ('name', 'address', 'place')),
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failure INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
INSERT INTO login_failures_new SELECT scope, key, failures, last_failure, locked_until FROM login_failures;
DROP TABLE login_failures;
ALTER TABLE login_failures_new RENAME TO login_failures;

CREATE TABLE login_failure_times_new (
  scope TEXT NOT NULL CHECK (scope IN ('name', 'address', 'place')),
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
INSERT INTO login_failure_times_new SELECT scope, key, at FROM login_failure_times;
DROP TABLE login_failure_times;
ALTER TABLE login_failure_times_new RENAME TO login_failure_times;
CREATE INDEX login_failure_times_key ON login_failure_times (scope, key, at);
CREATE INDEX login_failure_times_at ON login_failure_times (scope, at);
