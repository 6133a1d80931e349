/*
 * Lets a test server back itself up every second and checks what its folder holds once it has
 * closed. A first server is started and closed only for its data folder, where an unfinished copy
 * is planted before a second server opens it. Finished copies are collected by name until three
 * have appeared, and the survivors are opened as databases.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { buildTestServer } from '../testing/build';
import { BACKUP_NAME, backupsDir } from './backup';

async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('backup.every backs the running server up on a timer and keeps the newest backup.keep', async () => {
  const probe = await buildTestServer();
  const dataDir = probe.dataDir;
  await probe.app.close();
  // A copy an earlier process was killed in the middle of: cleared at start.
  mkdirSync(backupsDir(dataDir), { recursive: true });
  // Exactly twelve hex digits after `.partial-` make this a name that the clearing at start
  // matches.
  const stale = '.ostrel-20260101-000000-000.db.partial-0123456789ab';
  writeFileSync(join(backupsDir(dataDir), stale), 'half');
  const { app } = await buildTestServer({ dataDir, settings: { backup: { every: '1s', keep: 2 } } });
  expect(readdirSync(backupsDir(dataDir))).not.toContain(stale);

  const finals = () => readdirSync(backupsDir(dataDir)).filter((name) => BACKUP_NAME.test(name));
  // With `keep` at 2 older copies are deleted between polls, so names add up here; a single
  // listing may not show three.
  const seen = new Set<string>();
  await until(() => {
    for (const name of finals()) seen.add(name);
    return seen.size >= 3;
  }, 15_000);
  // A request is answered while the timer runs.
  expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
  // Closing waits for a backup under way, so the listings below no longer change.
  await app.close();
  const left = finals().sort();
  expect(left).toHaveLength(2);
  expect(left).toEqual([...seen].sort().slice(-2));
  for (const name of left) {
    const copy = new Database(join(backupsDir(dataDir), name), { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copy.prepare('SELECT COUNT(*) FROM accounts').pluck().get()).toBeGreaterThan(0);
    copy.close();
  }
  expect(readdirSync(backupsDir(dataDir)).filter((name) => name.includes('.partial-'))).toEqual([]);
});
