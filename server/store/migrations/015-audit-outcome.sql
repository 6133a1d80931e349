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
-- An outcome leaves only with its row, when an archive's permit covers that row.
CREATE TRIGGER audit_outcome_no_delete BEFORE DELETE ON audit_outcome
WHEN NOT EXISTS (
  SELECT 1 FROM audit_archive_permit AS permit
  JOIN audit_log AS archive ON archive.id = permit.archive_id AND archive.action = 'audit.archive'
  JOIN audit_log AS settled ON settled.id = OLD.audit_id
  WHERE settled.at < permit.before_at AND OLD.audit_id <= permit.last_id AND OLD.audit_id < permit.archive_id
)
BEGIN SELECT RAISE(ABORT, 'audit_outcome is append-only'); END;
