import type { GameChat } from './chat';
import type { GameConsole } from './command-line';
import type { Economy } from './economy';
import type { WorldEvents } from './events';
import type { Fakes } from './fakes';
import type { Inventory } from './inventory';
import type { Penalties } from './penalties';
import type { Permissions } from './permissions';
import type { PlayDays } from './play-days';
import type { Players } from './players';
import type { Plugins } from './plugins';
import type { Reports } from './reports';
import type { GameServer } from './server-state';
import type { Teams } from './teams';
import type { Titles } from './titles';
import type { Transfers } from './transfers';

/** The game side: what the game server and its plugins provide. */
export interface World {
  players: Players;
  economy: Economy;
  penalties: Penalties;
  events: WorldEvents;
  permissions: Permissions;
  playDays: PlayDays;
  reports: Reports;
  titles: Titles;
  teams: Teams;
  chat: GameChat;
  transfers: Transfers;
  console: GameConsole;
  server: GameServer;
  inventory: Inventory;
  plugins: Plugins;
  fakes: Fakes;
}
