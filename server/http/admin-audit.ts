import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuditEntry } from '../store/audit';

/**
 * One staff action: a row of the append-only audit trail and one log line, refused or done. The log
 * line is a domain event and stays when the access log is off.
 */
export function recordStaffAction(
  app: FastifyInstance,
  request: FastifyRequest,
  entry: Omit<AuditEntry, 'staff'>,
): void {
  const staff = request.account.name;
  const id = app.store.audit.record({ staff, ...entry }, app.clock.now());
  request.log.info(
    {
      audit: id,
      staff,
      action: entry.action,
      target: entry.target,
      detail: entry.detail,
      outcome: entry.outcome,
    },
    'staff action',
  );
}
