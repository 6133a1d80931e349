import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openDatabase } from './database';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-db-'));
  dirs.push(dir);
  return dir;
}

test('opens in WAL mode with full sync, foreign keys and a busy timeout', () => {
  const { db, fresh } = openDatabase(join(tempDir(), 'ostrel.db'));
  expect(fresh).toBe(true);
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
  db.close();
});

test('applies numbered migrations in order, once, and records them', () => {
  const dir = tempDir();
  const migrations = join(dir, 'migrations');
  const file = join(dir, 'test.db');
  mkdirSync(migrations);
  writeFileSync(join(migrations, '002-second.sql'), "INSERT INTO steps (name) VALUES ('second');");
  writeFileSync(join(migrations, '001-first.sql'), 'CREATE TABLE steps (id INTEGER PRIMARY KEY, name TEXT);');
  writeFileSync(join(migrations, 'notes.txt'), 'not a migration');

  const first = openDatabase(file, migrations);
  expect(first.db.prepare('SELECT name FROM steps').pluck().all()).toEqual(['second']);
  first.db.close();

  writeFileSync(join(migrations, '010-later.sql'), "INSERT INTO steps (name) VALUES ('later');");
  const again = openDatabase(file, migrations);
  expect(again.fresh).toBe(false);
  expect(again.db.prepare('SELECT name FROM steps ORDER BY id').pluck().all()).toEqual(['second', 'later']);
  expect(again.db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([
    1, 2, 10,
  ]);
  again.db.close();
});

test('a failing migration leaves nothing of itself behind', () => {
  const dir = tempDir();
  const migrations = join(dir, 'migrations');
  mkdirSync(migrations);
  writeFileSync(join(migrations, '001-first.sql'), 'CREATE TABLE a (id INTEGER);');
  writeFileSync(join(migrations, '002-broken.sql'), 'CREATE TABLE b (id INTEGER); SELECT * FROM missing;');
  const file = join(dir, 'test.db');
  expect(() => openDatabase(file, migrations)).toThrow(/missing/);
  writeFileSync(join(migrations, '002-broken.sql'), 'CREATE TABLE b (id INTEGER);');
  const { db } = openDatabase(file, migrations);
  expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2]);
  db.close();
});
