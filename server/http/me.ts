import type { FastifyPluginAsync } from 'fastify';
import { playerRecord } from './record';
import { capsSchema, playerRecordSchema, replies } from './schemas';

export const meRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/me',
    {
      preHandler: app.requireSession,
      schema: {
        response: replies({
          type: 'object',
          additionalProperties: false,
          required: ['ok', 'su', 'owner', 'admin', 'role', 'caps', 'data'],
          properties: {
            ok: { type: 'boolean' },
            su: { type: 'boolean' },
            owner: { type: 'boolean' },
            admin: { type: 'boolean' },
            role: { type: 'string' },
            caps: capsSchema,
            data: playerRecordSchema,
          },
        }),
      },
    },
    async (request, reply) => {
      const account = request.account;
      const player = app.world.players.get(account.playerId);
      if (!player) return reply.code(404).send({ ok: false, message: '找不到你的玩家数据' });
      return {
        ok: true,
        su: account.su,
        owner: account.owner,
        admin: account.admin,
        role: account.role,
        caps: account.caps,
        data: playerRecord(app, player),
      };
    },
  );
};
