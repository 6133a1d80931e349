import type { FastifyPluginAsync } from 'fastify';
import { RANK_LABEL, RANK_ORDER } from '../auth/roles';
import { PENALTY_TYPES } from '../world/penalties';
import type { Player } from '../world/players';
import { playerRecord } from './record';
import { identitySchema, listReply, playerRecordSchema, replies } from './schemas';

const SEARCH_LIMIT = 50;
const DETAIL_REPORTS = 20;

const nameSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;

const penaltyFlagsSchema = {
  type: 'object',
  additionalProperties: false,
  required: [...PENALTY_TYPES],
  properties: Object.fromEntries(PENALTY_TYPES.map((type) => [type, { type: 'boolean' }])),
} as const;

export const adminPlayerRoutes: FastifyPluginAsync = async (app) => {
  const banned = (player: Player) =>
    app.world.penalties.inForce(player.id).some((penalty) => penalty.type === 'ban');

  app.get(
    '/api/admin/staff',
    {
      onRequest: app.requireCap('view'),
      schema: {
        response: replies(
          listReply('staff', {
            type: 'object',
            additionalProperties: false,
            required: ['name', 'role', 'online', 'identity'],
            properties: {
              name: { type: 'string' },
              role: { type: 'string' },
              online: { type: 'boolean' },
              identity: identitySchema,
            },
          }),
        ),
      },
    },
    async () => {
      const staff = app.store.accounts
        .list()
        .flatMap((account) => (account.rank === 'none' ? [] : [{ ...account, rank: account.rank }]))
        .map((account) => {
          const rank = account.rank;
          const online = app.world.players.get(account.playerId)?.online ?? false;
          return { name: account.name, role: rank, online, identity: { label: RANK_LABEL[rank] } };
        })
        // By rank, highest first; within a rank online first, then by name.
        .sort(
          (a, b) =>
            RANK_ORDER[b.role] - RANK_ORDER[a.role] ||
            Number(b.online) - Number(a.online) ||
            a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }),
        );
      return { ok: true, staff };
    },
  );

  app.get<{ Querystring: { q: string } }>(
    '/api/admin/players',
    {
      onRequest: app.requireCap('view'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['q'],
          properties: { q: nameSchema },
        },
        response: replies(
          listReply('players', {
            type: 'object',
            additionalProperties: false,
            required: ['name', 'online', 'banned'],
            properties: {
              name: { type: 'string' },
              online: { type: 'boolean' },
              banned: { type: 'boolean' },
            },
          }),
        ),
      },
    },
    async (request, reply) => {
      const text = request.query.q.trim();
      if (!text) return reply.code(400).send({ ok: false, message: '先写个名字' });
      const players = app.world.players
        .search(text, SEARCH_LIMIT)
        .map((player) => ({ name: player.name, online: player.online, banned: banned(player) }));
      return { ok: true, players };
    },
  );

  app.get<{ Querystring: { name: string } }>(
    '/api/admin/player',
    {
      onRequest: app.requireCap('view'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['name'],
          properties: { name: nameSchema },
        },
        response: replies({
          type: 'object',
          additionalProperties: false,
          required: ['ok', 'data', 'penalties', 'reports'],
          properties: {
            ok: { type: 'boolean' },
            data: playerRecordSchema,
            penalties: penaltyFlagsSchema,
            reports: {
              type: 'array',
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['id', 'reason', 'reporter', 'handled', 'time'],
                properties: {
                  id: { type: 'integer' },
                  reason: { type: 'string' },
                  reporter: { type: 'string' },
                  handled: { type: 'boolean' },
                  time: { type: 'integer' },
                },
              },
            },
          },
        }),
      },
    },
    async (request, reply) => {
      const player = app.world.players.findByName(request.query.name.trim());
      if (!player) return reply.code(404).send({ ok: false, message: '没有这个玩家' });
      const inForce = new Set(app.world.penalties.inForce(player.id).map((penalty) => penalty.type));
      const penalties = Object.fromEntries(PENALTY_TYPES.map((type) => [type, inForce.has(type)]));
      const reports = app.world.reports.against(player.id, DETAIL_REPORTS).map((report) => ({
        id: report.id,
        reason: report.reason,
        reporter: report.reporter,
        handled: report.result !== null,
        time: report.time,
      }));
      return { ok: true, data: playerRecord(app, player), penalties, reports };
    },
  );
};
