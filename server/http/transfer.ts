import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { balanceReplySchema, replies, transferReplySchema } from '../api/schemas';
import { answer } from './answer';
import { doc } from './doc';

const transferBody = {
  type: 'object',
  additionalProperties: false,
  required: ['type', 'target', 'amount'],
  properties: {
    type: { type: 'string', enum: ['coins', 'points'] },
    target: { type: 'string', maxLength: 64 },
    // Checked by hand: a number or its text, so that "1e999" and "NaN" get a clear answer.
    amount: {},
  },
} as const;

export const transferRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { transfers } = app.services;

  app.get(
    '/api/transfer',
    {
      onRequest: app.requireSession,
      schema: { ...doc('我的余额，以及现在能不能转账'), response: replies(balanceReplySchema) },
    },
    async (request) => transfers.balance(request.account.playerId),
  );

  app.post(
    '/api/transfer',
    {
      onRequest: app.requireSession,
      schema: {
        ...doc('把金币或点券转给另一个玩家', {
          refusals: '400 金额不对或转给自己；403 封禁中；404 没有这个玩家；409 余额不够；503 没接经济插件',
        }),
        body: transferBody,
        response: replies(transferReplySchema),
      },
    },
    async (request, reply) => answer(reply, transfers.send(request.account, request.body, request.log)),
  );
};
