import type { FastifyPluginAsync } from 'fastify';
import { nextDayNote } from '../days';
import { REPORTS_PER_DAY, type Report } from '../world/reports';
import { refuseWhileBanned } from './admin-effects';
import { createdSchema, listReply, replies } from './schemas';

const REASON_MAX = 200;
const OWN_REPORTS_LIMIT = 50;

export const ownReportSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'target', 'reason', 'time', 'handled'],
  properties: {
    id: { type: 'integer' },
    target: { type: 'string' },
    reason: { type: 'string' },
    time: { type: 'integer' },
    handled: { type: 'boolean' },
    result: { type: 'string' },
    handler: { type: 'string' },
    note: { type: 'string' },
  },
} as const;

/** A report as its reporter sees it: the decision, the handler and the note once staff decided. */
export function ownReport(report: Report) {
  const row = {
    id: report.id,
    target: report.target,
    reason: report.reason,
    time: report.time,
    handled: report.result !== null,
  };
  if (report.result === null) return row;
  return { ...row, result: report.result, handler: report.handler ?? '', note: report.note };
}

export const reportRoutes: FastifyPluginAsync = async (app) => {
  // The simulated world has no game client to tell its online staff, so its notice is the console log.
  app.world.events.on('report', (report) => {
    app.log.info({ report: report.id, reporter: report.reporter, target: report.target }, 'report filed');
  });

  app.post(
    '/api/report',
    {
      preHandler: [app.requireSession, refuseWhileBanned(app, '举报')],
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['target', 'reason'],
          properties: {
            target: { type: 'string', maxLength: 64 },
            // Room for surrounding white space; the limit that counts is checked after trimming.
            reason: { type: 'string', maxLength: 1000 },
          },
        },
        response: replies(createdSchema),
      },
    },
    async (request, reply) => {
      const body = request.body as { target: string; reason: string };
      const targetName = body.target.trim();
      const reason = body.reason.trim();
      if (!targetName) return reply.code(400).send({ ok: false, message: '先写要举报谁' });
      if (!reason) return reply.code(400).send({ ok: false, message: '写一下举报理由' });
      if ([...reason].length > REASON_MAX) {
        return reply.code(400).send({ ok: false, message: `举报理由最多 ${REASON_MAX} 个字` });
      }
      const target = app.world.players.findByName(targetName);
      if (!target) return reply.code(404).send({ ok: false, message: `没有叫 ${targetName} 的玩家` });
      const outcome = app.world.reports.file({
        reporterId: request.account.playerId,
        targetId: target.id,
        reason,
      });
      if (!outcome.ok) {
        const refusals = {
          self: { status: 400, message: '不能举报自己' },
          open: { status: 409, message: `你举报 ${target.name} 的上一条还没处理完，先等等` },
          daily: {
            status: 429,
            message: `今天已经举报 ${REPORTS_PER_DAY} 次了，${nextDayNote(app.clock.now(), app.settings.timeZone)}再来`,
          },
        } as const;
        const refusal = refusals[outcome.refusal];
        return reply.code(refusal.status).send({ ok: false, message: refusal.message });
      }
      return { ok: true, message: `已举报 ${target.name}，管理员会尽快处理`, id: outcome.report.id };
    },
  );

  app.get(
    '/api/reports',
    {
      preHandler: app.requireSession,
      schema: {
        response: replies(listReply('reports', ownReportSchema)),
      },
    },
    async (request) => ({
      ok: true,
      reports: app.world.reports.byReporter(request.account.playerId, OWN_REPORTS_LIMIT).map(ownReport),
    }),
  );
};
