export type ReportResult = 'accept' | 'reject';

export interface Report {
  id: number;
  reporterId: number;
  reporter: string;
  targetId: number;
  target: string;
  reason: string;
  time: number;
  result: ReportResult | null;
  handler: string | null;
  note: string;
}

export interface NewReport {
  reporterId: number;
  targetId: number;
  reason: string;
}

export type FileOutcome = { ok: true; report: Report } | { ok: false; refusal: 'self' | 'open' | 'daily' };

export type DecideOutcome =
  { ok: true; report: Report } | { ok: false; refusal: 'unknown' | 'decided' | 'own' };

export type ReportFilter = 'all' | 'pending' | 'handled';

/** Reports that players file against each other, in the game or from the app, and the staff's decisions. */
export interface Reports {
  /** Files a report under the limits: never against oneself, one open report per pair, a few a day. */
  file(input: NewReport): FileOutcome;
  /** The reporter's own reports, newest first. */
  byReporter(reporterId: number, limit: number): Report[];
  /** The reports against one player, newest first. */
  against(targetId: number, limit: number): Report[];
  /** The queue under a filter, newest first. */
  list(filter: ReportFilter, limit: number): Report[];
  counts(): { count: number; handledCount: number };
  /**
   * Decides an open report; a report is decided once. With the handler's player id, a report filed by
   * the handler or against the handler is refused: nobody judges their own case.
   */
  decide(id: number, result: ReportResult, handler: string, note: string, handlerId?: number): DecideOutcome;
}

/** Reports one player may file per day of the server's time zone. */
export const REPORTS_PER_DAY = 10;
