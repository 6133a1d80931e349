import type { FastifyPluginAsync } from 'fastify';
import type { Player } from '../world/players';
import { teamNames } from './record';
import { listReply, replies } from './schemas';

export const playersRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/players',
    {
      preHandler: app.requireSession,
      schema: {
        response: replies(
          listReply('players', {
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
          }),
        ),
      },
    },
    async () => ({ ok: true, players: [...app.world.players.online().map(onlineRow), ...fakeRows()] }),
  );

  /** Fake players stand in the game like players while they are switched on. */
  function fakeRows() {
    if (!app.settings.links.DecoyPlugin) return [];
    return app.world.fakes
      .active()
      .map((fake) => ({ name: fake.name, level: 0, ping: 0, world: fake.world }));
  }

  /**
   * One row of the online list: the live figures, the player's teams and the title worn. `titleId` is
   * shown as the row's tag, so it carries the title's name as players read it, colour codes removed.
   */
  function onlineRow(player: Player) {
    const row: Record<string, unknown> = {
      name: player.name,
      level: player.level,
      ping: player.ping,
      world: player.world,
    };
    const team = teamNames(app, player.id);
    if (team) row.team = team;
    const worn = app.settings.links.MardelTitle ? app.world.titles.forPlayer(player.id).worn : null;
    if (worn) row.titleId = worn.display.replace(/§[0-9a-fk-or]/gi, '') || worn.id;
    return row;
  }
};
