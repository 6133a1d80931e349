import type { Clock } from '../../clock';
import { immediate } from '../../store/database';
import type { Store } from '../../store/store';
import type { World } from '../world';
import { seedFakes } from './seed-fakes';
import { seedMe } from './seed-me';
import { seedPlayers } from './seed-players';
import { seedSocial } from './seed-social';

export interface SeedContext {
  world: World;
  store: Store;
  clock: Clock;
  /** A fresh hash of the demo password (its own salt each call), computed before the transaction. */
  demoPasswordHash(): string;
}

export interface SeedStep {
  name: string;
  /** How many demo accounts the step creates, so their hashes are ready before the writing starts. */
  accounts?: number;
  run(ctx: SeedContext): void;
}

/** The demo world, step by step; a feature appends its own step (teams, titles, chat history) here. */
export const SEED_STEPS: readonly SeedStep[] = [seedPlayers, seedMe, seedSocial, seedFakes];

const STARTED_KEY = 'world_started';
const DEMO_KEY = 'demo_world';

/** Whether this data folder holds the demo world, seeded at its first start. */
export function isDemoWorld(store: Store): boolean {
  return store.meta.get(DEMO_KEY) === '1';
}

export interface SeedInput {
  world: World;
  store: Store;
  clock: Clock;
  demo: boolean;
  hashDemoPassword(): Promise<string>;
  steps?: readonly SeedStep[];
}

/**
 * On the first start of a data folder, seeds the demo world (unless the demo is off) in one transaction,
 * so a start that fails half way leaves the folder as new. Returns whether it seeded.
 * A folder whose accounts were added from the command line before its first start is not empty: it gets
 * no demo accounts with a shared password beside its own.
 */
export async function seedOnFirstStart(input: SeedInput): Promise<boolean> {
  const { store } = input;
  if (store.meta.get(STARTED_KEY) !== null) return false;
  const demo = input.demo && store.accounts.list().length === 0;
  const steps = input.steps ?? SEED_STEPS;
  const needed = demo ? steps.reduce((sum, step) => sum + (step.accounts ?? 0), 0) : 0;
  const hashes = await Promise.all(Array.from({ length: needed }, () => input.hashDemoPassword()));
  const ctx: SeedContext = {
    world: input.world,
    store,
    clock: input.clock,
    demoPasswordHash() {
      const hash = hashes.pop();
      if (!hash) throw new Error('a seed step made more demo accounts than it declared');
      return hash;
    },
  };
  immediate(store.db, () => {
    if (demo) for (const step of steps) step.run(ctx);
    store.meta.set(STARTED_KEY, String(input.clock.now()));
    store.meta.set(DEMO_KEY, demo ? '1' : '0');
  });
  return demo;
}
