-- INSERT OR REPLACE removes the row it collides with without firing delete triggers; refuse an insert
-- that names an id already taken, so no statement can overwrite a row of the audit trail.
CREATE TRIGGER audit_log_no_replace BEFORE INSERT ON audit_log
WHEN NEW.id IS NOT NULL AND EXISTS (SELECT 1 FROM audit_log WHERE id = NEW.id)
BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
