import type { FastifyPluginAsync } from 'fastify';
import { replies } from './schemas';

export const playersRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/players',
    {
      preHandler: app.requireSession,
      schema: {
        response: replies({
          type: 'object',
          additionalProperties: false,
          required: ['ok', 'players'],
          properties: {
            ok: { type: 'boolean' },
            players: {
              type: 'array',
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['name', 'level', 'ping', 'world'],
                properties: {
                  name: { type: 'string' },
                  level: { type: 'integer' },
                  ping: { type: 'integer' },
                  world: { type: 'string' },
                  team: { type: 'string' },
                  titleId: { type: 'string' },
                },
              },
            },
          },
        }),
      },
    },
    async () => ({
      ok: true,
      players: app.world.players.online().map((player) => ({
        name: player.name,
        level: player.level,
        ping: player.ping,
        world: player.world,
      })),
    }),
  );
};
