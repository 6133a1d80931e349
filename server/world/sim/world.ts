import type { Clock } from '../../clock';
import { defaultSettings } from '../../config';
import type { LinkName } from '../../domain';
import type { Db } from '../../store/database';
import { CONSOLE_COMMANDS } from '../commands';
import { Console } from '../console';
import { WorldEvents } from '../events';
import { DEFAULT_TITLES } from '../title-catalogue';
import type { TitleDef } from '../titles';
import type { World } from '../world';
import { SimGameChat } from './chat';
import { SimEconomy } from './economy';
import { SimFakes } from './fakes';
import { SimGameServer } from './game-server';
import { SimInventory } from './inventory';
import { SimPenalties } from './penalties';
import { SimPermissions } from './permissions';
import { SimPlayDays } from './play-days';
import { SimPlayers } from './players';
import { pluginDefs } from './plugin-defs';
import { SimPlugins } from './plugins';
import { SimReports } from './reports';
import { SimTeams } from './teams';
import { SimTitles } from './titles';
import { SimTransfers } from './transfers';

export interface SimWorldOptions {
  /** The server's time zone, whose days count for reports and today's play time. */
  timeZone?: string;
  titles?: readonly TitleDef[];
  /** Members a team holds at most (the setting team.maxSize). */
  teamMaxSize?: number;
  /** `<data>/plugins`, where each plugin keeps its config.yml; without it the world has no plugins. */
  pluginsDir?: string;
  /** Told when a plugin cannot start on its config.yml. */
  onPluginError?: (name: string, message: string) => void;
  /** Whether the companion server has a plugin link; the plugins' own state when not given. */
  linked?: (link: LinkName) => boolean;
}

/** The simulated world, kept in the same SQLite file as the app's own tables. */
export function createSimWorld(db: Db, clock: Clock, options: SimWorldOptions = {}): World {
  const events = new WorldEvents();
  const players = new SimPlayers(db, clock, events);
  const timeZone = options.timeZone ?? defaultSettings().timeZone;
  const permissions = new SimPermissions(db);
  const playDays = new SimPlayDays(db, clock, timeZone);
  const economy = new SimEconomy(db);
  const penalties = new SimPenalties(db, clock, players, events);
  const seedTitles = options.titles ?? DEFAULT_TITLES;
  const plugins = new SimPlugins(options.pluginsDir ?? null, pluginDefs(seedTitles), options.onPluginError);
  const linked = options.linked ?? ((link: LinkName) => plugins.providesLink(link));
  const world: World = {
    players,
    economy,
    penalties,
    events,
    permissions,
    playDays,
    reports: new SimReports(db, clock, timeZone, events),
    // The title plugin's config.yml is the catalogue; a world without the plugin keeps the seed set.
    titles: new SimTitles(db, clock, () => plugins.config('MardelTitle')?.titles ?? seedTitles, {
      players,
      playDays,
      permissions,
    }),
    teams: new SimTeams(db, clock, events, players, options.teamMaxSize ?? defaultSettings().team.maxSize),
    chat: new SimGameChat(events, players, penalties),
    transfers: new SimTransfers(db, clock, economy),
    console: new Console(() => world, CONSOLE_COMMANDS, linked),
    server: new SimGameServer(db, clock, players, () => plugins.config('Wardmark')?.maxPlayers ?? null),
    inventory: new SimInventory(db),
    plugins,
    fakes: new SimFakes(db, clock, players, plugins),
  };
  return world;
}
