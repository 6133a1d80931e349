import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { createdSchema, ownReportsReplySchema, replies } from '../api/schemas';
import { answer } from './answer';
import { doc } from './doc';

const reportBody = {
  type: 'object',
  additionalProperties: false,
  required: ['target', 'reason'],
  properties: {
    target: { type: 'string', maxLength: 64 },
    // Room for surrounding white space; the limit that counts is checked after trimming.
    reason: { type: 'string', maxLength: 1000 },
  },
} as const;

export const reportRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { reports } = app.services;

  app.post(
    '/api/report',
    {
      onRequest: app.requireSession,
      schema: {
        ...doc('举报一个玩家', {
          refusals: '400 没写对象或理由；403 封禁中；404 没有这个玩家；409 上一条没处理完；429 今天次数用完',
        }),
        body: reportBody,
        response: replies(createdSchema),
      },
    },
    async (request, reply) =>
      answer(reply, reports.file(request.account, request.body.target, request.body.reason)),
  );

  app.get(
    '/api/reports',
    {
      onRequest: app.requireSession,
      schema: { ...doc('我提交过的举报'), response: replies(ownReportsReplySchema) },
    },
    async (request) => reports.own(request.account.playerId),
  );
};
