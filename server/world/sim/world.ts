import type { Clock } from '../../clock';
import { defaultSettings } from '../../config';
import type { Db } from '../../store/database';
import { Console } from '../console';
import { WorldEvents } from '../events';
import { DEFAULT_TITLES } from '../title-catalogue';
import type { TitleDef } from '../titles';
import type { World } from '../world';
import { SimGameChat } from './chat';
import { SimEconomy } from './economy';
import { SimPenalties } from './penalties';
import { SimPermissions } from './permissions';
import { SimPlayDays } from './play-days';
import { SimPlayers } from './players';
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
  const world: World = {
    players,
    economy,
    penalties,
    events,
    permissions,
    playDays,
    reports: new SimReports(db, clock, timeZone, events),
    titles: new SimTitles(db, clock, options.titles ?? DEFAULT_TITLES, { players, playDays, permissions }),
    teams: new SimTeams(db, clock, events, players, options.teamMaxSize ?? defaultSettings().team.maxSize),
    chat: new SimGameChat(events, players, penalties),
    transfers: new SimTransfers(db, clock, economy),
    console: new Console(() => world),
  };
  return world;
}
