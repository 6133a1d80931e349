import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { StoreChanges } from './changes';
import { openDatabase } from './database';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function twoConnections() {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-changes-'));
  dirs.push(dir);
  const file = join(dir, 'ostrel.db');
  return { ours: openDatabase(file).db, theirs: openDatabase(file).db };
}

test('tells its listeners once per change made by another connection, never for its own writes', () => {
  const { ours, theirs } = twoConnections();
  const changes = new StoreChanges(ours);
  const heard: string[] = [];
  const errors: unknown[] = [];
  changes.onChange(() => {
    throw new Error('a broken cache');
  });
  changes.onChange(() => heard.push('second'));
  const report = (error: unknown) => errors.push(error);

  ours.prepare("INSERT INTO meta (key, value) VALUES ('ours', '1')").run();
  expect(changes.check(report)).toBe(false);
  theirs.prepare("INSERT INTO meta (key, value) VALUES ('theirs', '1')").run();
  theirs.prepare("INSERT INTO meta (key, value) VALUES ('theirs-too', '1')").run();
  expect(changes.check(report)).toBe(true);
  expect(changes.check(report)).toBe(false);
  expect(heard).toEqual(['second']);
  expect(errors).toHaveLength(1);
  ours.close();
  theirs.close();
  expect(changes.check(report)).toBe(false);
});
