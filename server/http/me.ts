import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { meReplySchema, readyReplies } from '../api/schemas';
import { isRefusal } from '../services/refusal';
import { sendRefusal } from './answer';
import { doc } from './doc';

const JSON_TYPE = 'application/json; charset=utf-8';

export const meRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { players } = app.services;
  // The JSON of each answer, written once by the route's own serializer: the service hands back the
  // same answer for as long as the record, the account's view and the worn title hold.
  const written = new WeakMap<object, Buffer>();
  app.get(
    '/api/me',
    {
      onRequest: app.requireSession,
      schema: {
        ...doc('我的数据：身份、权限、金币点券、等级和在线状态', { refusals: '404 找不到玩家数据' }),
        response: readyReplies(meReplySchema),
      },
    },
    // Not async: a plain return skips a promise per request.
    (request, reply) => {
      const me = players.me(request.account);
      if (isRefusal(me)) return sendRefusal(reply, me);
      let json = written.get(me);
      if (!json) {
        json = Buffer.from(String(reply.serialize(me)));
        written.set(me, json);
      }
      return reply.header('content-type', JSON_TYPE).send(json);
    },
  );
};
