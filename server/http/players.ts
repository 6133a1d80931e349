import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { onlineReplySchema, replies } from '../api/schemas';
import { doc } from './doc';

export const playersRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { players } = app.services;
  app.get(
    '/api/players',
    {
      onRequest: app.requireSession,
      schema: { ...doc('在线玩家（含开着的假人）'), response: replies(onlineReplySchema) },
    },
    async () => players.online(),
  );
};
