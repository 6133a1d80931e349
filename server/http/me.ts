import type { FastifyPluginAsync } from 'fastify';
import type { SessionAccount } from '../auth/roles';
import { type PlayerRecord, playerRecord } from './record';
import { RecordCache } from './record-cache';
import { capsSchema, playerRecordSchema, replies } from './schemas';

const JSON_TYPE = 'application/json; charset=utf-8';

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
  const answers = new WeakMap<
    object,
    { account: SessionAccount; titleName: string; json: string | Buffer }
  >();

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
      // Held until the world changes: most asks of /api/me read no table for the record (a miss reads
      // it in one transaction: one snapshot, one read lock). A worn title is read on every ask, since a
      // permission it rests on may lapse without a write here.
      const { links } = app.settings;
      const shown = `${+links.MardelTitle}${+links.Vault}${+links.PlayerPoints}`;
      const held = records.get(account.playerId, shown, () => readRecord(account.playerId));
      if (!held) return reply.code(404).send({ ok: false, message: '找不到你的玩家数据' });
      const titleName =
        held.wearsTitle && links.MardelTitle ? app.world.titles.wornName(account.playerId) : held.titleName;
      // The answer's JSON, written by the route's own serializer, is kept with the record for as long
      // as the record, the account's view (a new one on every change of the account) and the title hold.
      let written = answers.get(held);
      if (!written || written.account !== account || written.titleName !== titleName) {
        const data = titleName === held.titleName ? held : { ...held, titleName };
        const answer = {
          ok: true,
          su: account.su,
          owner: account.owner,
          admin: account.admin,
          role: account.role,
          caps: account.caps,
          data,
        };
        written = { account, titleName, json: String(reply.serialize(answer)) };
        answers.set(held, written);
      }
      return reply.header('content-type', JSON_TYPE).send(written.json);
    },
  );
};
