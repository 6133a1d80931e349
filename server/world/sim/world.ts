import type { Clock } from '../../clock';
import type { Db } from '../../store/database';
import { WorldEvents } from '../events';
import type { World } from '../world';
import { SimEconomy } from './economy';
import { SimPenalties } from './penalties';
import { SimPlayers } from './players';

/** The simulated world, kept in the same SQLite file as the app's own tables. */
export function createSimWorld(db: Db, clock: Clock): World {
  const events = new WorldEvents();
  const players = new SimPlayers(db, clock, events);
  return {
    players,
    economy: new SimEconomy(db),
    penalties: new SimPenalties(db, clock, players),
    events,
  };
}
