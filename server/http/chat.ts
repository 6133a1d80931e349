/*
 * Serves chat reading and sending on one URL, both behind a session. A GET goes from the query
 * schema through the number check to the chat service, and its result is sent directly or as a
 * refusal. A POST hands the account and body to the same service, and answer turns the outcome
 * into a reply.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { channelSchema, chatReplySchema, createdSchema, readyReplies, replies } from '../api/schemas';
import { isRefusal, refused } from '../services/refusal';
import { answer, sendRefusal } from './answer';
import { doc } from './doc';
import { wholeNumber } from './query';

const JSON_TYPE = 'application/json; charset=utf-8';

const chatQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    // A query string is text: the message id is read from it below.
    since: { type: 'string', pattern: '^[0-9]{1,16}$' },
    channel: channelSchema,
    team: { type: 'string', maxLength: 20 },
  },
} as const;

/**
 * No minLength is set, so an empty message passes this schema and reaches chat.send.
 */
const chatBody = {
  type: 'object',
  additionalProperties: false,
  required: ['message'],
  properties: {
    message: { type: 'string', maxLength: 4000 },
    channel: channelSchema,
    team: { type: 'string', maxLength: 20 },
  },
} as const;

export const chatRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { chat } = app.services;

  app.get(
    '/api/chat',
    {
      onRequest: app.requireSession,
      schema: {
        ...doc('读聊天：since 之后的消息（0 是最新一页），按频道', {
          refusals: '400 没选队伍；403 不在这个队伍或队伍聊天关着',
        }),
        querystring: chatQuery,
        response: readyReplies(chatReplySchema),
      },
    },
    // Not async: the poll is the hottest route, and a plain return skips a promise per request.
    (request, reply) => {
      const since = wholeNumber(request.query.since ?? '0');
      // Sixteen digits satisfy the pattern, so 9999999999999999 gets past the schema and is
      // refused here; it exceeds 9007199254740991, the largest exactly safe integer.
      if (since === null) return sendRefusal(reply, refused(400, '查询参数的字段 since 太大了'));
      // The number must follow the spread, or the query's text since would overwrite it.
      const read = chat.pollAnswer(request.account.playerId, { ...request.query, since });
      if (isRefusal(read)) return sendRefusal(reply, read);
      // Fastify labels a string payload text/plain unless a content type is set before send.
      return reply.header('content-type', JSON_TYPE).send(read);
    },
  );

  app.post(
    '/api/chat',
    {
      onRequest: app.requireSession,
      schema: {
        ...doc('发一条消息（每个账号每秒一条）', {
          refusals: '400 空消息或太长；403 封禁、禁言或不在队伍；429 说太快',
        }),
        body: chatBody,
        response: replies(createdSchema),
      },
    },
    async (request, reply) => answer(reply, chat.send(request.account, request.body)),
  );
};
