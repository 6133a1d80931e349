-- The outcome of a staff action written before it took effect (a config save writes its row before the
-- file is renamed into place): the row says "pending" and the outcome is added here once, never changed.
-- A row left pending is an action the process did not live to finish.
CREATE TABLE audit_outcome (
  audit_id INTEGER PRIMARY KEY REFERENCES audit_log (id),
  at INTEGER NOT NULL,
  outcome TEXT NOT NULL
);
CREATE TRIGGER audit_outcome_no_update BEFORE UPDATE ON audit_outcome
BEGIN SELECT RAISE(ABORT, 'audit_outcome is append-only'); END;
CREATE TRIGGER audit_outcome_no_delete BEFORE DELETE ON audit_outcome
BEGIN SELECT RAISE(ABORT, 'audit_outcome is append-only'); END;
