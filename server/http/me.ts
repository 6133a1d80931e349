import type { FastifyPluginAsync } from 'fastify';
import { type PlayerRecord, playerRecord } from './record';
import { RecordCache } from './record-cache';
import { capsSchema, playerRecordSchema, replies } from './schemas';

export const meRoutes: FastifyPluginAsync = async (app) => {
  const readRecord = app.store.db.transaction((playerId: number) => {
    const player = app.world.players.get(playerId);
    if (!player) return null;
    // Whether a title is worn is kept with the record (a row like the others); what it shows is not.
    return { ...playerRecord(app, player), wearsTitle: app.world.titles.wornId(playerId) !== null };
  });
  const records = new RecordCache<PlayerRecord & { wearsTitle: boolean }>(
    app.store.db,
    app.store.changes,
    app.clock,
    app.settings.timeZone,
  );
  app.addHook('onClose', async () => records.close());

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
    // Not async: a plain return skips a promise per request.
    (request, reply) => {
      const account = request.account;
      // One read transaction for the whole record: one snapshot of the world, and one read lock of
      // the database instead of one per table (each a system call in WAL mode).
      // Held until the world changes: most asks of /api/me read no table for the record. A worn title
      // is read on every ask, since a permission it rests on may lapse without a write here.
      const { links } = app.settings;
      const shown = `${+links.MardelTitle}${+links.Vault}${+links.PlayerPoints}`;
      const held = records.get(account.playerId, shown, () => readRecord(account.playerId));
      const data =
        held?.wearsTitle && links.MardelTitle
          ? { ...held, titleName: app.world.titles.wornName(account.playerId) }
          : held;
      if (!data) return reply.code(404).send({ ok: false, message: '找不到你的玩家数据' });
      return {
        ok: true,
        su: account.su,
        owner: account.owner,
        admin: account.admin,
        role: account.role,
        caps: account.caps,
        data,
      };
    },
  );
};
