import { expect, test } from 'vitest';
import { runCrashTest } from './config-crash';

// The short run of `npm run crash`: a few dozen saves with kills at random moments (a fixed seed, so the
// same moments each time), against real server processes on loopback.
test('config saves killed at random moments leave the old or the new text, and a backup that parses', async () => {
  const figures = await runCrashTest({ saves: 24, killChance: 0.3, seed: 20260501 });
  expect(figures.penalties).toBeGreaterThan(0);
  expect(figures.failures).toEqual([]);
  expect(figures.kills).toBeGreaterThanOrEqual(3);
  expect(figures.keptOld + figures.tookNew).toBe(figures.kills);
}, 120_000);
