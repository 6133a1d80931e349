import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { replies } from './schemas';

const titleSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'display', 'prefix', 'active', 'unlocked', 'conditionType', 'conditionValue'],
  properties: {
    id: { type: 'string' },
    display: { type: 'string' },
    prefix: { type: 'string' },
    active: { type: 'boolean' },
    unlocked: { type: 'boolean' },
    progress: { type: 'number' },
    conditionType: { type: 'string' },
    conditionValue: { type: 'number' },
    conditionText: { type: 'string' },
    statisticType: { type: 'string' },
    permission: { type: 'string' },
  },
} as const;

const titleSetSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['titles', 'activeTitle', 'unlockedCount', 'total'],
  properties: {
    titles: { type: 'array', items: titleSchema },
    activeTitle: { type: 'string' },
    unlockedCount: { type: 'integer' },
    total: { type: 'integer' },
  },
} as const;

const NOT_LINKED = '服务器没装头衔插件 MardelTitle';

function titleSet(app: FastifyInstance, playerId: number) {
  const { titles, worn } = app.world.titles.forPlayer(playerId);
  return {
    titles,
    activeTitle: worn?.display ?? '',
    unlockedCount: titles.filter((title) => title.unlocked).length,
    total: titles.length,
  };
}

export const titleRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/titles',
    {
      preHandler: app.requireSession,
      schema: {
        response: replies({
          type: 'object',
          additionalProperties: false,
          required: ['ok', 'data'],
          properties: { ok: { type: 'boolean' }, data: titleSetSchema },
        }),
      },
    },
    async (request, reply) => {
      if (!app.settings.links.MardelTitle) return reply.code(409).send({ ok: false, message: NOT_LINKED });
      return { ok: true, data: titleSet(app, request.account.playerId) };
    },
  );

  app.post(
    '/api/titles',
    {
      preHandler: app.requireSession,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['id'],
          properties: { id: { type: 'string', maxLength: 64 } },
        },
        response: {
          ...replies({
            type: 'object',
            additionalProperties: false,
            required: ['ok', 'message', 'data'],
            properties: { ok: { type: 'boolean' }, message: { type: 'string' }, data: titleSetSchema },
          }),
          // A refused wearing still carries the set, so the page shows what holds now.
          '4xx': {
            type: 'object',
            additionalProperties: false,
            required: ['ok', 'message'],
            properties: {
              ok: { type: 'boolean' },
              message: { type: 'string' },
              code: { type: 'string' },
              data: titleSetSchema,
            },
          },
        },
      },
    },
    async (request, reply) => {
      if (!app.settings.links.MardelTitle) return reply.code(409).send({ ok: false, message: NOT_LINKED });
      const playerId = request.account.playerId;
      const id = (request.body as { id: string }).id.trim();
      if (id === '') {
        const wasWorn = app.world.titles.takeOff(playerId);
        return {
          ok: true,
          message: wasWorn ? '已卸下头衔' : '你现在没戴头衔',
          data: titleSet(app, playerId),
        };
      }
      const outcome = app.world.titles.wear(playerId, id);
      if (outcome === 'unknown') {
        return reply.code(404).send({ ok: false, message: '没有这个头衔', data: titleSet(app, playerId) });
      }
      if (outcome === 'locked') {
        return reply
          .code(403)
          .send({ ok: false, message: '这个头衔还没解锁，条件见上面', data: titleSet(app, playerId) });
      }
      const worn = app.world.titles.forPlayer(playerId).worn;
      return { ok: true, message: `已戴上「${worn?.display ?? id}」`, data: titleSet(app, playerId) };
    },
  );
};
