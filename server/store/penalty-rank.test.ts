import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, test } from 'vitest';
import { openDatabase } from './database';

const MIGRATIONS = fileURLToPath(new URL('./migrations', import.meta.url));
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'ostrel-rank-'));
  folders.push(made);
  return made;
}

test('penalties given before the rank was kept take the rank of the account that gave them', () => {
  // A database as it stood before: every migration below the one that adds the giver's rank.
  const older = folder();
  for (const file of readdirSync(MIGRATIONS).filter((name) => name < '013')) {
    cpSync(join(MIGRATIONS, file), join(older, file));
  }
  const file = join(folder(), 'ostrel.db');
  const before = openDatabase(file, older).db;
  const player = before.prepare('INSERT INTO players (name, uuid) VALUES (?, ?)');
  for (const [name, uuid] of [
    ['Boss', 'u1'],
    ['Helper', 'u2'],
    ['Target', 'u3'],
  ])
    player.run(name, uuid);
  const account = before.prepare(
    "INSERT INTO accounts (player_id, password_hash, rank, su, created_at) VALUES ((SELECT id FROM players WHERE name = ?), 'x', ?, 0, 0)",
  );
  account.run('Boss', 'owner');
  account.run('Helper', 'moderator');
  const penalty = before.prepare(
    "INSERT INTO penalties (player_id, type, reason, expires_at, created_at, created_by) VALUES ((SELECT id FROM players WHERE name = 'Target'), ?, 'r', 0, 0, ?)",
  );
  penalty.run('banmsg', 'helper');
  penalty.run('ban', 'Boss');
  penalty.run('banmove', 'CONSOLE');
  before.close();

  const after = openDatabase(file).db;
  const ranks = after.prepare('SELECT type, created_rank AS rank FROM penalties ORDER BY id').all();
  after.close();
  expect(ranks).toEqual([
    { type: 'banmsg', rank: 'moderator' },
    { type: 'ban', rank: 'owner' },
    // No account of that name: the console or the game's own operators, who count as the owner.
    { type: 'banmove', rank: 'owner' },
  ]);
});
