import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { doneSchema, replies, reportQueueReplySchema } from '../api/schemas';
import { answer } from './answer';
import { doc } from './doc';

const queueQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { filter: { type: 'string', enum: ['all', 'pending', 'handled', ''] } },
} as const;

const decisionBody = {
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
} as const;

export const adminReportRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { reports } = app.services;

  app.get(
    '/api/admin/reports',
    {
      onRequest: app.requireCap('view'),
      schema: {
        ...doc('举报队列：全部、待处理或已处理', { cap: 'view' }),
        querystring: queueQuery,
        response: replies(reportQueueReplySchema),
      },
    },
    async (request) => reports.queue(request.query.filter),
  );

  app.post(
    '/api/admin/report',
    {
      onRequest: app.requireCap('view'),
      schema: {
        ...doc('受理或驳回一条举报', {
          cap: 'view',
          refusals: '400 说明太长；403 和自己有关的举报；404 没有这条举报；409 已经处理过',
        }),
        body: decisionBody,
        response: replies(doneSchema),
      },
    },
    async (request, reply) => answer(reply, reports.decide(request.account, request.body, request.log)),
  );
};
