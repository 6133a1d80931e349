import type { Clock } from '../../clock';
import type { Store } from '../../store/store';
import type { World } from '../world';

export interface SeedContext {
  world: World;
  store: Store;
  clock: Clock;
  /**
   * The demo password's hash, computed once before the transaction: every demo account shares the one
   * password, so they share its salt and hash too (a cracked record gives nothing the others would not).
   */
  demoPasswordHash(): string;
}

export interface SeedStep {
  name: string;
  /** How many demo accounts the step creates; the hash is made before the writing starts when any do. */
  accounts?: number;
  run(ctx: SeedContext): void;
}
