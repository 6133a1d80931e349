/*
 * Takes reports from players, lists them for reporter and staff, and records staff decisions.
 * Filing checks the reporter's ban and the text here, then leaves the rules on self-reports, open
 * reports and the daily limit to the world, whose refusals become HTTP statuses and messages. A
 * decision passes the staff pace first and then runs in one transaction with its audit row. Both
 * lists share one row shape, with the queue adding the reporter.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { SessionAccount } from '../auth/roles';
import { nextDayNote } from '../days';
import { immediate } from '../store/database';
import { REPORTS_PER_DAY, type Report, type ReportFilter, type ReportResult } from '../world/reports';
import type { StaffAudit } from './audit';
import { cleanLine, isVisible } from './chat/text';
import type { PenaltyEffects } from './effects';
import type { Floor } from './floor';
import { cut } from './penalties';
import { type Outcome, refused } from './refusal';
import type { StaffPace } from './staff-pace';

/**
 * The text limits count code points, not UTF-16 units, so an emoji that takes two units counts as
 * one.
 */
const REASON_MAX = 200;
const OWN_REPORTS_LIMIT = 50;
const NOTE_MAX = 100;
const QUEUE_LIMIT = 200;

const DECIDED: Record<ReportResult, string> = { accept: '已受理', reject: '已驳回' };

/** A report as its reporter sees it: the decision, the handler and the note once staff decided. */
function ownReport(report: Report) {
  const row = {
    id: report.id,
    target: report.target,
    reason: report.reason,
    time: report.time,
    handled: report.result !== null,
  };
  // An undecided report leaves out result, handler and note altogether, so a client can tell it by
  // handled alone.
  if (report.result === null) return row;
  return { ...row, result: report.result, handler: report.handler ?? '', note: report.note };
}

/** The queue shows what the reporter sees, and who filed it. */
function queueReport(report: Report) {
  return { ...ownReport(report), reporter: report.reporter };
}

export interface ReportDecision {
  op: ReportResult;
  id: string | number;
  note?: string;
}

/** Players' reports of other players, and the staff's decisions on them. */
export class ReportService {
  constructor(
    private readonly floor: Floor,
    private readonly effects: PenaltyEffects,
    private readonly audit: StaffAudit,
    private readonly pace: StaffPace,
  ) {
    // The simulated world has no game client to tell its online staff, so its notice is the console log.
    floor.world.events.on('report', (report) => {
      floor.log.info({ report: report.id, reporter: report.reporter, target: report.target }, 'report filed');
    });
  }

  file(
    account: SessionAccount,
    rawTarget: string,
    rawReason: string,
  ): Outcome<{ ok: true; message: string; id: number }> {
    // The ban check comes before any look at the input, so a banned player gets the ban's refusal
    // whatever was typed.
    const banned = this.effects.banned(account.playerId, '举报');
    if (banned) return banned;
    const targetName = rawTarget.trim();
    // Reasons and notes reach the staff, the reported player and the game: cleaned like chat.
    const reason = cleanLine(rawReason);
    if (!targetName) return refused(400, '先写要举报谁');
    // Checked after cleaning, since a reason may have nothing visible left once cleanLine has run.
    if (!isVisible(reason)) return refused(400, '写一下举报理由');
    if ([...reason].length > REASON_MAX) return refused(400, `举报理由最多 ${REASON_MAX} 个字`);
    const target = this.floor.world.players.findByName(targetName);
    if (!target) return refused(404, `没有叫 ${targetName} 的玩家`);
    // The ids go in rather than the typed name, and the messages below use the name the world
    // found.
    const outcome = this.floor.world.reports.file({
      reporterId: account.playerId,
      targetId: target.id,
      reason,
    });
    if (!outcome.ok) {
      switch (outcome.refusal) {
        case 'self':
          return refused(400, '不能举报自己');
        case 'open':
          return refused(409, `你举报 ${target.name} 的上一条还没处理完，先等等`);
        case 'daily':
          return refused(
            429,
            `今天已经举报 ${REPORTS_PER_DAY} 次了，${nextDayNote(this.floor.clock.now(), this.floor.settings.timeZone)}再来`,
          );
      }
    }
    return { ok: true, message: `已举报 ${target.name}，管理员会尽快处理`, id: outcome.report.id };
  }

  own(playerId: number) {
    return {
      ok: true as const,
      reports: this.floor.world.reports.byReporter(playerId, OWN_REPORTS_LIMIT).map(ownReport),
    };
  }

  queue(filter: ReportFilter | '' | undefined) {
    const { reports } = this.floor.world;
    // An empty or absent filter lists everything, up to the queue limit. The counts are spread
    // beside the list as fields of the same reply.
    return {
      ok: true as const,
      reports: reports.list(filter || 'all', QUEUE_LIMIT).map(queueReport),
      ...reports.counts(),
    };
  }

  decide(
    account: SessionAccount,
    decision: ReportDecision,
    log: FastifyBaseLogger,
  ): Outcome<{ ok: true; message: string }> {
    // Taken before the transaction opens, so a refusal for pace costs no write lock and leaves no
    // audit row.
    const tooFast = this.pace.take(account.playerId);
    if (tooFast) return tooFast;
    // The action and its audit row are one transaction: an action never holds without its row.
    return immediate(this.floor.store.db, () => this.decideOnce(account, decision, log));
  }

  private decideOnce(
    account: SessionAccount,
    decision: ReportDecision,
    log: FastifyBaseLogger,
  ): Outcome<{ ok: true; message: string }> {
    const note = cleanLine(decision.note ?? '');
    // The id may arrive as text; converting it once gives the world and the audit row the same
    // number.
    const id = Number(decision.id);
    const { op } = decision;
    // Refusals inside the transaction go through here, so each leaves a row with its message as
    // the outcome. The refusal is returned, not thrown, which lets the transaction finish and keep
    // that row. The note is cut because an over-long one is itself a reason to land here.
    const refuse = (status: number, message: string, target = '') => {
      this.audit.record(log, {
        staff: account.name,
        action: 'report.decide',
        target,
        detail: { id, op, note: cut(note, NOTE_MAX) },
        outcome: message,
      });
      return refused(status, message);
    };
    // This must stay ahead of the world's decide call: returning a refusal after it would leave
    // the report decided.
    if ([...note].length > NOTE_MAX) return refuse(400, `处理说明最多 ${NOTE_MAX} 个字`);
    // The name is passed as the handler, and the player id lets the world refuse staff who are
    // themselves part of the report.
    const outcome = this.floor.world.reports.decide(id, op, account.name, note, account.playerId);
    if (!outcome.ok) {
      if (outcome.refusal === 'unknown') return refuse(404, '没有这条举报');
      if (outcome.refusal === 'own') return refuse(403, '和你自己有关的举报要交给其他管理员处理');
      return refuse(409, '这条举报已经处理过了');
    }
    // The success row keeps the whole note, already known to fit, and adds the reporter, which the
    // refusal rows do not carry.
    this.audit.record(log, {
      staff: account.name,
      action: 'report.decide',
      target: outcome.report.target,
      detail: { id, op, note, reporter: outcome.report.reporter },
      outcome: 'ok',
    });
    // Accepting report 12 answers "#12 已受理".
    return { ok: true, message: `#${outcome.report.id} ${DECIDED[op]}` };
  }
}
