import type { Clock } from '../../clock';
import { immediate } from '../../store/database';
import type { Store } from '../../store/store';
import type { World } from '../world';
import { seedFakes } from './seed-fakes';
import { seedMe } from './seed-me';
import { seedPlayers } from './seed-players';
import { seedSocial } from './seed-social';
import type { SeedContext, SeedStep } from './seed-step';

/** The demo world, step by step; a feature appends its own step (teams, titles, chat history) here. */
export const SEED_STEPS: readonly SeedStep[] = [seedPlayers, seedMe, seedSocial, seedFakes];

const STARTED_KEY = 'world_started';
const DEMO_KEY = 'demo_world';
const DEMO_ACCOUNTS_KEY = 'demo_accounts';

/** Whether this data folder holds the demo world, seeded at its first start. */
export function isDemoWorld(store: Store): boolean {
  return store.meta.get(DEMO_KEY) === '1';
}

/**
 * The player ids of the demo world's own accounts (those its seeding made), not those added later.
 * A folder seeded before the ids were recorded counts the accounts made by the time seeding finished.
 */
export function demoAccountIds(store: Store): number[] {
  if (!isDemoWorld(store)) return [];
  const recorded = store.meta.get(DEMO_ACCOUNTS_KEY);
  if (recorded !== null) {
    const ids: unknown = JSON.parse(recorded);
    if (Array.isArray(ids) && ids.every((id) => Number.isInteger(id))) return ids;
    throw new Error(`meta ${DEMO_ACCOUNTS_KEY} is damaged`);
  }
  const seededAt = Number(store.meta.get(STARTED_KEY));
  return store.accounts
    .list()
    .filter((account) => account.createdAt <= seededAt)
    .map((account) => account.playerId);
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
  const hash = needed > 0 ? await input.hashDemoPassword() : null;
  let left = needed;
  const ctx: SeedContext = {
    world: input.world,
    store,
    clock: input.clock,
    demoPasswordHash() {
      if (hash === null || left <= 0) throw new Error('a seed step made more demo accounts than it declared');
      left--;
      return hash;
    },
  };
  immediate(store.db, () => {
    if (demo) for (const step of steps) step.run(ctx);
    store.meta.set(STARTED_KEY, String(input.clock.now()));
    store.meta.set(DEMO_KEY, demo ? '1' : '0');
    if (demo) {
      const ids = store.accounts.list().map((account) => account.playerId);
      store.meta.set(DEMO_ACCOUNTS_KEY, JSON.stringify(ids));
    }
  });
  return demo;
}
