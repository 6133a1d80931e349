import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { meReplySchema, replies } from '../api/schemas';
import { isRefusal } from '../services/refusal';
import { sendRefusal } from './answer';
import { doc } from './doc';

export const meRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { players } = app.services;
  app.get(
    '/api/me',
    {
      onRequest: app.requireSession,
      schema: {
        ...doc('我的数据：身份、权限、金币点券、等级和在线状态', { refusals: '404 找不到玩家数据' }),
        response: replies(meReplySchema),
      },
    },
    // Not async: a plain return skips a promise per request.
    (request, reply) => {
      const me = players.me(request.account);
      if (!isRefusal(me)) return me;
      sendRefusal(reply, me);
    },
  );
};
