import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { PLUGIN_CONFIGS_TABLE } from '../services/backup';
import { bearer, buildTestServer, signIn } from '../testing/build';
import { runCli, snapshotFolder } from '../testing/ops-kit';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-backup-test-'));
  folders.push(folder);
  return folder;
}

describe('npm run backup', () => {
  test('copies the database of a running server, checked, with every plugin config.yml', async () => {
    const { app, dataDir } = await buildTestServer();
    const token = await signIn(app, 'Tidewalker');
    const sent = await app.inject({
      method: 'POST',
      url: '/api/transfer',
      headers: bearer(token),
      payload: { type: 'coins', target: 'Pebble', amount: 12.34 },
    });
    expect(sent.statusCode).toBe(200);
    const out = join(tempFolder(), 'copy.db');

    const run = await runCli(['backup', '--data', dataDir, '--out', out]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(out);
    expect(run.stdout).toContain('完整性检查通过');
    expect(run.stdout).toMatch(/\d+\.\d (KiB|MiB)/);

    const copy = new Database(out, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const moved = copy
        .prepare('SELECT amount FROM transfers WHERE kind = ? ORDER BY id DESC')
        .pluck()
        .get('coins');
      expect(moved).toBe(1234);
      const configs = copy
        .prepare(`SELECT plugin, content FROM ${PLUGIN_CONFIGS_TABLE} ORDER BY plugin`)
        .all() as Array<{ plugin: string; content: Buffer }>;
      const plugins = readdirSync(join(dataDir, 'plugins')).sort();
      expect(configs.map((row) => row.plugin)).toEqual(plugins);
      for (const row of configs) {
        expect(row.content.equals(readFileSync(join(dataDir, 'plugins', row.plugin, 'config.yml')))).toBe(
          true,
        );
      }
    } finally {
      copy.close();
    }
    // Nothing is left beside it under a temporary name.
    expect(readdirSync(join(out, '..'))).toEqual(['copy.db']);
  });

  test('without --out it goes to <data>/backups under a name that sorts by time', async () => {
    const { app, dataDir } = await buildTestServer();
    await app.close();
    const run = await runCli(['backup', '--data', dataDir]);
    expect(run.code).toBe(0);
    const files = readdirSync(join(dataDir, 'backups'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^ostrel-\d{8}-\d{6}-\d{3}\.db$/);
    expect(statSync(join(dataDir, 'backups', files[0] ?? '')).mode & 0o777).toBe(0o600);
  });

  const badTargets: Array<[string, (scratch: string, dataDir: string) => string[], RegExp]> = [
    [
      'a folder that does not exist',
      (scratch) => ['--out', join(scratch, 'no', 'such', 'x.db')],
      /不能写到 .*文件夹不存在/,
    ],
    [
      'a path through a file',
      (scratch) => {
        writeFileSync(join(scratch, 'plain'), 'x');
        return ['--out', join(scratch, 'plain', 'x.db')];
      },
      /不能写到 .*路径里有一段不是文件夹/,
    ],
    [
      'an existing file',
      (scratch) => {
        writeFileSync(join(scratch, 'taken.db'), 'mine');
        return ['--out', join(scratch, 'taken.db')];
      },
      /已经有这个文件/,
    ],
    [
      'a backups folder that is a file',
      (_scratch, dataDir) => {
        writeFileSync(join(dataDir, 'backups'), 'not a folder');
        return [];
      },
      /建不了文件夹/,
    ],
  ];
  test.each(badTargets)(
    'refuses %s with its reason and leaves the data folder as it was',
    async (_case, target, message) => {
      const { app, dataDir } = await buildTestServer();
      await app.close();
      const scratch = tempFolder();
      const args = target(scratch, dataDir);
      const before = snapshotFolder(dataDir);
      const scratchBefore = snapshotFolder(scratch);
      const run = await runCli(['backup', '--data', dataDir, ...args]);
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(message);
      expect(run.stderr).toMatch(/^备份没做/);
      expect(snapshotFolder(dataDir)).toEqual(before);
      expect(snapshotFolder(scratch)).toEqual(scratchBefore);
    },
  );

  test('a data folder without a database is told so', async () => {
    const dataDir = tempFolder();
    mkdirSync(join(dataDir, 'plugins'));
    const run = await runCli(['backup', '--data', dataDir]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('没有数据库 ostrel.db');
    expect(snapshotFolder(dataDir)).toEqual({ 'plugins/': 'dir' });
  });
});
