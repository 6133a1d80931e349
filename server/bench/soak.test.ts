import { expect, test } from 'vitest';
import { type HoldPlan, holdVerdicts, runHold, runSoak, type SoakPlan, verdicts } from './soak';

// The soak in miniature, so every test run shows the caps hold: the full run is `npm run soak`, which
// also holds the poll to its p99 of 50 ms. Here the poll shares the machine with the rest of the suite
// running in parallel, so only a stall (over 250 ms) fails it.
const SHARED_MACHINE_P99_MS = 250;
const SHORT: SoakPlan = {
  addresses: 20,
  perAddress: 20,
  greedy: 2,
  greedyTries: 100,
  quota: 64,
  clientProcesses: 2,
  pollSeconds: 2,
};

test('idle connections from many addresses, some beyond their quota, leave the chat poll served', async () => {
  const figures = await runSoak(SHORT);
  for (const [ok, line] of verdicts(SHORT, figures, SHARED_MACHINE_P99_MS)) expect(ok, line).toBe(true);
  expect(figures.refusedAtOnce).toBe(2 * (100 - 64));
  expect(figures.polls).toBeGreaterThan(20);
}, 60_000);

const SHORT_HOLD: HoldPlan = {
  addresses: 5,
  perAddress: 16,
  total: 64,
  everyMs: 1000,
  clientProcesses: 1,
  holdSeconds: 4,
  newcomerMs: 100,
};

test('keep-alive connections holding the total cap leave every newcomer served', async () => {
  const figures = await runHold(SHORT_HOLD);
  for (const [ok, line] of holdVerdicts(SHORT_HOLD, figures)) expect(ok, line).toBe(true);
  expect(figures.newcomers).toBeGreaterThan(20);
  // More holders than places: the server must have closed some of theirs to make room.
  expect(figures.holderClosed).toBeGreaterThan(0);
}, 60_000);
