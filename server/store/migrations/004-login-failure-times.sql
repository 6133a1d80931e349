-- Each failed sign-in with its time, so only the failures of the last window count towards a lock.
-- login_failures keeps the lock and its streak: the failures counted towards it and the last of them.
CREATE TABLE login_failure_times (
  scope TEXT NOT NULL CHECK (scope IN ('name', 'address')),
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failure_times_key ON login_failure_times (scope, key, at);
CREATE INDEX login_failure_times_at ON login_failure_times (scope, at);

-- Counts from before carry over as that many failures at their last failure, so none is lost.
WITH RECURSIVE n (i) AS (
  SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < (SELECT MAX(failures) FROM login_failures)
)
INSERT INTO login_failure_times (scope, key, at)
SELECT scope, key, last_failure FROM login_failures JOIN n ON n.i <= failures;
DELETE FROM login_failures WHERE locked_until = 0;
