-- Archiving old rows to a file is the one way rows leave the audit trail. The archive writes its own
-- row first, then a permit naming that row, the cut-off time and the last id it copied out; the delete
-- trigger lets through only rows such a permit covers, and the permit is removed in the same
-- transaction. Any other DELETE is refused as before.
CREATE TABLE audit_archive_permit (
  archive_id INTEGER PRIMARY KEY,
  before_at INTEGER NOT NULL,
  last_id INTEGER NOT NULL
);
DROP TRIGGER audit_log_no_delete;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
WHEN NOT EXISTS (
  SELECT 1 FROM audit_archive_permit AS permit
  JOIN audit_log AS archive ON archive.id = permit.archive_id AND archive.action = 'audit.archive'
  WHERE OLD.at < permit.before_at AND OLD.id <= permit.last_id AND OLD.id < permit.archive_id
)
BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
