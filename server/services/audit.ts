import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { AuditEntry, AuditLog } from '../store/audit';

/** The outcome of a row written before its action took effect, until it is settled. */
export const PENDING = 'pending';

/** One staff action as a service tells it: who did it, and the rest of the audit row. */
export type StaffAction = AuditEntry;

/**
 * The staff audit: every staff action, refused or done, is one row of the append-only trail and one log
 * line. The log line is a domain event and stays when the access log is off.
 */
export class StaffAudit {
  constructor(
    private readonly trail: Pick<AuditLog, 'record' | 'settle'>,
    private readonly clock: Clock,
  ) {}

  record(log: FastifyBaseLogger, entry: StaffAction): number {
    const id = this.trail.record(entry, this.clock.now());
    log.info(
      {
        audit: id,
        staff: entry.staff,
        action: entry.action,
        target: entry.target,
        detail: entry.detail,
        outcome: entry.outcome,
      },
      'staff action',
    );
    return id;
  }

  /** Settles a row written ahead of its action with the outcome, and says so in the log. */
  settle(log: FastifyBaseLogger, id: number, outcome: string): void {
    this.trail.settle(id, outcome, this.clock.now());
    log.info({ audit: id, outcome }, 'staff action settled');
  }
}
