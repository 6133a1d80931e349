import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { doneSchema, fakeListReplySchema, replies } from '../api/schemas';
import { answer } from './answer';
import { doc } from './doc';

const fakeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['op'],
  properties: {
    op: { type: 'string', enum: ['add', 'remove', 'respawn', 'toggle', 'set'] },
    name: { type: 'string', maxLength: 64 },
    key: { type: 'string', maxLength: 32 },
    on: { type: 'string', enum: ['0', '1'] },
    value: { type: 'string', maxLength: 32 },
  },
} as const;

export const adminFakeRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { fakes } = app.services;

  app.get(
    '/api/admin/fakes',
    {
      onRequest: app.requireCap('fake'),
      schema: { ...doc('假人列表和假人插件的设置', { cap: 'fake' }), response: replies(fakeListReplySchema) },
    },
    async () => fakes.list(),
  );

  app.post(
    '/api/admin/fake',
    {
      onRequest: app.requireCap('fake'),
      schema: {
        ...doc('假人操作：召唤、移除、重生、开关、设置', {
          cap: 'fake',
          refusals: '400 参数不对；404 没有这个假人；409 没装假人插件、名字被占、人不在游戏里',
        }),
        body: fakeBody,
        response: replies(doneSchema),
      },
    },
    async (request, reply) => answer(reply, await fakes.order(request.account, request.body, request.log)),
  );
};
