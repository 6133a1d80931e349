import type { Economy } from './economy';
import type { WorldEvents } from './events';
import type { Penalties } from './penalties';
import type { Players } from './players';

/** The game side: what the game server and its plugins provide. */
export interface World {
  players: Players;
  economy: Economy;
  penalties: Penalties;
  events: WorldEvents;
}
