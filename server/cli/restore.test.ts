import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { PLUGIN_CONFIGS_TABLE } from '../services/backup';
import { bearer, buildTestServer, DEMO_PASSWORD, signIn } from '../testing/build';
import { runCli, snapshotFolder, startServe } from '../testing/ops-kit';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-restore-test-'));
  folders.push(folder);
  return folder;
}

function coinsOf(file: string, name: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare('SELECT b.coins_cents FROM balances b JOIN players p ON p.id = b.player_id WHERE p.name = ?')
      .pluck()
      .get(name) as number;
  } finally {
    db.close();
  }
}

/** A stopped data folder and a backup of it; a transfer before the backup, another one after it. */
async function folderWithBackup() {
  const server = await buildTestServer();
  const { app, dataDir } = server;
  const token = await signIn(app, 'Tidewalker');
  const send = (amount: number) =>
    app.inject({
      method: 'POST',
      url: '/api/transfer',
      headers: bearer(token),
      payload: { type: 'coins', target: 'Pebble', amount },
    });
  expect((await send(10)).statusCode).toBe(200);
  const backup = join(tempFolder(), 'b.db');
  expect((await runCli(['backup', '--data', dataDir, '--out', backup])).code).toBe(0);
  const atBackup = app.world.economy.balanceOf(app.world.players.findByName('Pebble')?.id ?? -1).coinsCents;
  expect((await send(20)).statusCode).toBe(200);
  await app.close();
  return { server, dataDir, backup, atBackup };
}

describe('npm run restore', () => {
  test('refuses a data folder a server runs on', async () => {
    const { dataDir, backup } = await folderWithBackup();
    const served = await startServe(['--data', dataDir, '--no-simulate'], {
      OSTREL_DEMO_PASSWORD: DEMO_PASSWORD,
    });
    try {
      const run = await runCli(['restore', backup, '--data', dataDir]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('正被一个运行中的服务器使用：先停掉服务器再恢复');
      expect(existsSync(join(dataDir, 'ostrel.db-before-restore'))).toBe(false);
    } finally {
      await served.stop();
    }
  });

  test('a second server on the same folder is refused while the first runs', async () => {
    const { dataDir } = await folderWithBackup();
    const env = { OSTREL_DEMO_PASSWORD: DEMO_PASSWORD };
    const served = await startServe(['--data', dataDir, '--no-simulate'], env);
    try {
      const second = await runCli(['serve', '--data', dataDir, '--host', '127.0.0.1', '--port', '0'], env);
      expect(second.code).toBe(1);
      expect(second.stderr.trim()).toBe(
        `数据目录 ${dataDir} 已经有一个服务器在用：先停掉它，或换一个 --data`,
      );
    } finally {
      await served.stop();
    }
    // Once it has stopped, the folder is free again.
    const next = await startServe(['--data', dataDir, '--no-simulate'], env);
    await next.stop();
  });

  test('on a stopped folder puts the backup in place, keeps the previous database, and the server starts on it', async () => {
    const { dataDir, backup, atBackup } = await folderWithBackup();
    const db = join(dataDir, 'ostrel.db');
    const later = coinsOf(db, 'Pebble');
    expect(later).toBe(atBackup + 2000);
    const plugin = join(dataDir, 'plugins', 'MardelShop', 'config.yml');
    const original = readFileSync(plugin);
    writeFileSync(plugin, 'changed: after the backup\n');

    const run = await runCli(['restore', backup, '--data', dataDir]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(`原来的数据库保存在 ${db}-before-restore`);
    expect(coinsOf(`${db}-before-restore`, 'Pebble')).toBe(later);
    expect(readFileSync(plugin).equals(original)).toBe(true);
    expect(readFileSync(`${plugin}.before-restore`, 'utf8')).toBe('changed: after the backup\n');

    // The server itself starts on it, and answers from the restored world.
    const served = await startServe(['--data', dataDir, '--no-simulate']);
    try {
      const base = `http://127.0.0.1:${served.port}`;
      const login = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Pebble', password: DEMO_PASSWORD }),
      });
      expect(login.status).toBe(200);
      const { token } = (await login.json()) as { token: string };
      const balance = await fetch(`${base}/api/transfer`, { headers: { authorization: `Bearer ${token}` } });
      expect(((await balance.json()) as { coins: number }).coins).toBe(atBackup / 100);
    } finally {
      await served.stop();
    }
    const db2 = new Database(db, { readonly: true });
    expect(db2.prepare('SELECT name FROM sqlite_master WHERE name = ?').all(PLUGIN_CONFIGS_TABLE)).toEqual(
      [],
    );
    db2.close();

    // A second restore keeps the first one's database too.
    expect((await runCli(['restore', backup, '--data', dataDir])).code).toBe(0);
    expect(existsSync(`${db}-before-restore`)).toBe(true);
    expect(existsSync(`${db}-before-restore-2`)).toBe(true);
  });

  test('into a fresh folder gives the backed-up world with its plugin configs', async () => {
    const { backup, atBackup } = await folderWithBackup();
    const fresh = join(tempFolder(), 'fresh');
    expect((await runCli(['restore', backup, '--data', fresh])).code).toBe(0);
    expect(coinsOf(join(fresh, 'ostrel.db'), 'Pebble')).toBe(atBackup);
    expect(existsSync(join(fresh, 'plugins', 'MardelTitle', 'config.yml'))).toBe(true);
  });

  const badFiles: Array<[string, (dir: string, backup: string) => string, RegExp]> = [
    ['a file that does not exist', (dir) => join(dir, 'missing.db'), /备份文件 .* 不存在/],
    [
      'a text file',
      (dir) => {
        writeFileSync(join(dir, 'notes.db'), 'these are not the rows you are looking for\n'.repeat(50));
        return join(dir, 'notes.db');
      },
      /不是 SQLite 数据库，不是本服务器的备份/,
    ],
    [
      'a SQLite database of something else',
      (dir) => {
        const file = join(dir, 'other.db');
        const other = new Database(file);
        other.exec(
          "CREATE TABLE recipes (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO recipes (name) VALUES ('soup')",
        );
        other.close();
        return file;
      },
      /是个 SQLite 数据库，但不是本服务器的数据/,
    ],
    [
      'a backup with damaged pages',
      (dir, backup) => {
        const file = join(dir, 'damaged.db');
        copyFileSync(backup, file);
        const fd = openSync(file, 'r+');
        // Pages 3 to 6 overwritten: their b-tree headers and cells no longer parse.
        writeSync(fd, Buffer.alloc(4 * 4096, 0xa5), 0, 4 * 4096, 2 * 4096);
        closeSync(fd);
        return file;
      },
      /没通过完整性检查/,
    ],
    [
      'a backup whose plugin name is a path',
      (dir, backup) => {
        const file = join(dir, 'crafted.db');
        copyFileSync(backup, file);
        const crafted = new Database(file);
        crafted
          .prepare(`INSERT INTO ${PLUGIN_CONFIGS_TABLE} (plugin, content) VALUES (?, ?)`)
          .run('../../evil', Buffer.from('x'));
        crafted.close();
        return file;
      },
      /插件配置不对/,
    ],
  ];
  test.each(badFiles)(
    'refuses %s with its reason and leaves the data folder byte for byte',
    async (_case, make, message) => {
      const { dataDir, backup } = await folderWithBackup();
      const file = make(tempFolder(), backup);
      const before = snapshotFolder(dataDir);
      const run = await runCli(['restore', file, '--data', dataDir]);
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(message);
      expect(snapshotFolder(dataDir)).toEqual(before);
    },
  );
});
