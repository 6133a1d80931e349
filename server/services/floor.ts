import type { FastifyBaseLogger } from 'fastify';
import type { PasswordHasher } from '../auth/password';
import type { SessionRegistry } from '../auth/sessions';
import type { LoginThrottle } from '../auth/throttle';
import type { Clock } from '../clock';
import type { Settings } from '../config';
import type { Store } from '../store/store';
import type { WorldLife } from '../world/life';
import type { World } from '../world/world';

/**
 * What the services stand on: the companion server's own store and the game's world. In this server both
 * live in one SQLite file, and only the service floor knows it (it opens the transactions that span both).
 */
export interface Floor {
  settings: Settings;
  clock: Clock;
  store: Store;
  world: World;
  sessions: SessionRegistry;
  hasher: PasswordHasher;
  throttle: LoginThrottle;
  life: WorldLife;
  /** The server's log, for what a service tells outside any request. */
  log: FastifyBaseLogger;
}
