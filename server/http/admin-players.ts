import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { playerDetailReplySchema, playerSearchReplySchema, replies, staffReplySchema } from '../api/schemas';
import { answer } from './answer';
import { doc } from './doc';

const nameSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;

const searchQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['q'],
  properties: { q: nameSchema },
} as const;

const playerQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: { name: nameSchema },
} as const;

export const adminPlayerRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { players } = app.services;

  app.get(
    '/api/admin/staff',
    {
      onRequest: app.requireCap('view'),
      schema: {
        ...doc('管理团队：按身份从高到低，在线的在前', { cap: 'view' }),
        response: replies(staffReplySchema),
      },
    },
    async () => players.staff(),
  );

  app.get(
    '/api/admin/players',
    {
      onRequest: app.requireCap('view'),
      schema: {
        ...doc('按名字找玩家', { cap: 'view', refusals: '400 没写名字' }),
        querystring: searchQuery,
        response: replies(playerSearchReplySchema),
      },
    },
    async (request, reply) => answer(reply, players.search(request.query.q)),
  );

  app.get(
    '/api/admin/player',
    {
      onRequest: app.requireCap('view'),
      schema: {
        ...doc('一个玩家的详情：数据、生效的惩罚、最近的举报', { cap: 'view', refusals: '404 没有这个玩家' }),
        querystring: playerQuery,
        response: replies(playerDetailReplySchema),
      },
    },
    async (request, reply) => answer(reply, players.detail(request.query.name)),
  );
};
