import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { doneSchema, penaltiesReplySchema, replies } from '../api/schemas';
import { answer } from './answer';
import { doc } from './doc';

const penaltyBody = {
  type: 'object',
  additionalProperties: false,
  required: ['op', 'type', 'name'],
  properties: {
    op: { type: 'string', enum: ['apply', 'release'] },
    type: { type: 'string', maxLength: 20 },
    name: { type: 'string', minLength: 1, maxLength: 64 },
    // No upper bound here: a duration beyond ten years gets its own refusal.
    minutes: { type: 'integer' },
    reason: { type: 'string', maxLength: 1000 },
  },
} as const;

export const adminPenaltyRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { penalties } = app.services;

  app.post(
    '/api/admin/penalty',
    {
      onRequest: app.requireAnyCap('mute', 'ban'),
      schema: {
        ...doc('给玩家开或解除惩罚（禁言、禁止移动、禁止交互、全部禁止、封禁）', {
          cap: 'mute（禁言）或 ban（其余）',
          refusals:
            '400 没有这种惩罚、时长或原因不对；403 没有权限、对方身份不比你低、协管的时长限制；404 没有这个玩家或这项惩罚',
        }),
        body: penaltyBody,
        response: replies(doneSchema),
      },
    },
    async (request, reply) => answer(reply, penalties.order(request.account, request.body, request.log)),
  );

  app.get(
    '/api/admin/penalties',
    {
      onRequest: app.requireCap('view'),
      schema: { ...doc('生效中的全部惩罚', { cap: 'view' }), response: replies(penaltiesReplySchema) },
    },
    async () => ({ ok: true, penalties: penalties.list() }),
  );
};
