import type { FastifyPluginAsync } from 'fastify';
import type { Report, ReportFilter, ReportResult } from '../world/reports';
import { recordStaffAction } from './admin-audit';
import { ownReport, ownReportSchema } from './reports';
import { doneSchema, replies } from './schemas';

const NOTE_MAX = 100;
const QUEUE_LIMIT = 200;

// The queue shows what the reporter sees, and who filed it.
const queueReportSchema = {
  ...ownReportSchema,
  required: [...ownReportSchema.required, 'reporter'],
  properties: { ...ownReportSchema.properties, reporter: { type: 'string' } },
} as const;

function queueReport(report: Report) {
  return { ...ownReport(report), reporter: report.reporter };
}

const DECIDED: Record<ReportResult, string> = { accept: '已受理', reject: '已驳回' };

export const adminReportRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/admin/reports',
    {
      onRequest: app.requireCap('view'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { filter: { type: 'string', enum: ['all', 'pending', 'handled', ''] } },
        },
        response: replies({
          type: 'object',
          additionalProperties: false,
          required: ['ok', 'reports', 'count', 'handledCount'],
          properties: {
            ok: { type: 'boolean' },
            reports: { type: 'array', items: queueReportSchema },
            count: { type: 'integer' },
            handledCount: { type: 'integer' },
          },
        }),
      },
    },
    async (request) => {
      const { filter } = request.query as { filter?: ReportFilter | '' };
      const reports = app.world.reports.list(filter || 'all', QUEUE_LIMIT).map(queueReport);
      return { ok: true, reports, ...app.world.reports.counts() };
    },
  );

  app.post(
    '/api/admin/report',
    {
      onRequest: app.requireCap('view'),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['op', 'id'],
          properties: {
            op: { type: 'string', enum: ['accept', 'reject'] },
            // The app writes the id out in decimal; a plain number is taken as well.
            id: {
              anyOf: [
                { type: 'string', pattern: '^[0-9]{1,15}$' },
                { type: 'integer', minimum: 1 },
              ],
            },
            note: { type: 'string', maxLength: 1000 },
          },
        },
        response: replies(doneSchema),
      },
    },
    async (request, reply) => {
      const body = request.body as { op: ReportResult; id: string | number; note?: string };
      const note = (body.note ?? '').trim();
      const id = Number(body.id);
      const refuse = (status: number, message: string, target = '') => {
        recordStaffAction(app, request, {
          action: 'report.decide',
          target,
          detail: { id, op: body.op, note },
          outcome: message,
        });
        return reply.code(status).send({ ok: false, message });
      };
      if ([...note].length > NOTE_MAX) return refuse(400, `处理说明最多 ${NOTE_MAX} 个字`);
      const outcome = app.world.reports.decide(
        id,
        body.op,
        request.account.name,
        note,
        request.account.playerId,
      );
      if (!outcome.ok) {
        if (outcome.refusal === 'unknown') return refuse(404, '没有这条举报');
        if (outcome.refusal === 'own') return refuse(403, '和你自己有关的举报要交给其他管理员处理');
        return refuse(409, '这条举报已经处理过了');
      }
      recordStaffAction(app, request, {
        action: 'report.decide',
        target: outcome.report.target,
        detail: { id, op: body.op, note, reporter: outcome.report.reporter },
        outcome: 'ok',
      });
      return { ok: true, message: `#${outcome.report.id} ${DECIDED[body.op]}` };
    },
  );
};
