import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { replies, titlesReplySchema, wearRefusedSchema, wearReplySchema } from '../api/schemas';
import { answer } from './answer';
import { doc } from './doc';

const wearBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;

export const titleRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { titles } = app.services;

  app.get(
    '/api/titles',
    {
      onRequest: app.requireSession,
      schema: {
        ...doc('我的头衔：全部头衔、解锁进度、戴着的那个', { refusals: '409 没装头衔插件' }),
        response: replies(titlesReplySchema),
      },
    },
    async (request, reply) => answer(reply, titles.titles(request.account.playerId)),
  );

  app.post(
    '/api/titles',
    {
      onRequest: app.requireSession,
      schema: {
        ...doc('戴上一个头衔；id 为空是卸下', { refusals: '403 没解锁；404 没有这个头衔；409 没装头衔插件' }),
        body: wearBody,
        response: { ...replies(wearReplySchema), '4xx': wearRefusedSchema },
      },
    },
    async (request, reply) => answer(reply, titles.wear(request.account.playerId, request.body.id)),
  );
};
