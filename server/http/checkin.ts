import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { checkinReplySchema, claimRefusedSchema, claimReplySchema, replies } from '../api/schemas';
import { answer } from './answer';
import { doc } from './doc';

const claimBody = {
  type: 'object',
  additionalProperties: false,
  required: ['op'],
  properties: { op: { type: 'string', enum: ['claim'] } },
} as const;

export const checkinRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { checkin } = app.services;

  app.get(
    '/api/checkin',
    {
      onRequest: app.requireSession,
      schema: { ...doc('签到状态：连续天数、累计天数、今天签过没有'), response: replies(checkinReplySchema) },
    },
    async (request) => checkin.info(request.account.playerId),
  );

  app.post(
    '/api/checkin',
    {
      onRequest: app.requireSession,
      schema: {
        ...doc('签到领奖励：金币或 1 ~ 5 点券', { refusals: '403 封禁中；409 今天已签或没接金币/点券' }),
        body: claimBody,
        response: { ...replies(claimReplySchema), 409: claimRefusedSchema },
      },
    },
    async (request, reply) => answer(reply, checkin.claim(request.account.playerId)),
  );
};
