/*
 * Runs both backup scenarios at reduced size and asserts on the returned figures, whose counts
 * show that load and kill really happened.
 */
import { expect, test } from 'vitest';
import { backupUnderLoad, killDuringTimedBackup } from './backup-load';

// The backups under load in miniature: the full run is `npm run backup:load` (20 backups).

test('backups taken while 16 clients transfer and chat are whole and hold every acknowledged transfer', async () => {
  const figures = await backupUnderLoad({ clients: 16, backups: 3 });
  expect(figures.failures).toEqual([]);
  expect(figures.backupBytes).toHaveLength(3);
  expect(figures.transfersAcked).toBeGreaterThan(50);
  // Summed over the backups, so a transfer acknowledged before the first can count three times.
  expect(figures.checkedTransfers).toBeGreaterThan(0);
  expect(figures.chatsAcked).toBeGreaterThan(0);
}, 120_000);

test('a SIGKILL during a timed backup leaves no partial file under a final name', async () => {
  // 32 MiB makes 32 * 16 = 512 ballast rows, which each finished copy must hold.
  const figures = await killDuringTimedBackup({ ballastMiB: 32, attempts: 6 });
  expect(figures.failures).toEqual([]);
  expect(figures.partialLeft).toBe(true);
  expect(figures.finished).toBeGreaterThanOrEqual(1);
  expect(figures.partialRemovedAtNextStart).toBe(true);
}, 120_000);
