import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { bearer, buildTestServer, DEMO_PASSWORD, signIn } from '../testing/build';

function cli(dataDir: string, args: string[], input = '') {
  const run = spawnSync('npx', ['tsx', 'server/main.ts', 'account', ...args, '--data', dataDir], {
    input,
    encoding: 'utf8',
  });
  return { status: run.status, out: `${run.stdout}${run.stderr}` };
}

test('accounts added and changed from the command line sign in; passwords come from stdin only', async () => {
  const server = await buildTestServer({ demo: false });
  await server.app.close();
  writeFileSync(join(server.dataDir, 'config.yml'), 'scryptN: 16384\n');

  expect(cli(server.dataDir, ['add', 'Warden', '--rank', 'admin'], 'first-pass\n')).toMatchObject({
    status: 0,
  });
  expect(cli(server.dataDir, ['add', 'warden'], 'first-pass\n')).toMatchObject({
    status: 1,
    out: expect.stringContaining('已经有了'),
  });
  expect(cli(server.dataDir, ['add', 'Shorty'], 'abc\n')).toMatchObject({
    status: 1,
    out: expect.stringContaining('至少 6 个字符'),
  });
  expect(cli(server.dataDir, ['add', 'Bad Name'], 'long-enough\n').status).toBe(1);
  expect(cli(server.dataDir, ['add', 'Boss', '--rank', 'king'], 'long-enough\n').status).toBe(1);
  expect(cli(server.dataDir, ['password', 'WARDEN'], 'second-pass\n')).toMatchObject({ status: 0 });
  expect(cli(server.dataDir, ['list']).out).toMatch(/Warden\s+管理员\s/);

  const app = await server.restart();
  await expect(signIn(app, 'Warden', 'first-pass')).rejects.toThrow();
  const token = await signIn(app, 'Warden', 'second-pass');
  const me = (await app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } })).json();
  expect(me).toMatchObject({ role: 'admin', data: { name: 'Warden', online: false, coins: 0, points: 0 } });
}, 60_000);

test('demo-password gives every demo account one new password and ends their sessions; others keep theirs', async () => {
  const server = await buildTestServer();
  const { app, dataDir } = server;
  writeFileSync(join(dataDir, 'config.yml'), 'scryptN: 16384\n');
  const demoNames = app.store.accounts.list().map((account) => account.name);
  const tokens = await Promise.all(['Ostrelia', 'Tidewalker'].map((name) => signIn(app, name)));
  await server.app.close();
  expect(cli(dataDir, ['add', 'Outsider'], 'outsider-pass\n').status).toBe(0);

  const given = cli(dataDir, ['demo-password'], 'fresh-demo-pass\n');
  expect(given).toMatchObject({ status: 0, out: expect.stringContaining(`${demoNames.length} 个演示账号`) });
  expect(given.out).not.toContain('fresh-demo-pass');
  expect(cli(dataDir, ['demo-password'], 'short\n')).toMatchObject({
    status: 1,
    out: expect.stringContaining('至少 6 个字符'),
  });

  let app2 = await server.restart();
  for (const token of tokens) {
    expect((await app2.inject({ url: '/api/me', headers: bearer(token) })).statusCode).toBe(401);
  }
  expect(app2.store.sessions.all()).toEqual([]);
  for (const name of ['Ostrelia', 'Grimble', 'Juniper', demoNames[demoNames.length - 1]]) {
    await expect(signIn(app2, name, 'fresh-demo-pass')).resolves.toBeTruthy();
  }
  await expect(signIn(app2, 'Tidewalker', DEMO_PASSWORD)).rejects.toThrow();
  await expect(signIn(app2, 'Outsider', 'outsider-pass')).resolves.toBeTruthy();
  await expect(signIn(app2, 'Outsider', 'fresh-demo-pass')).rejects.toThrow();
  await app2.close();

  // With nothing on standard input a password is made and shown once.
  const made = cli(dataDir, ['demo-password']);
  expect(made.status).toBe(0);
  const password = /新密码（只显示这一次）：(\S+)/.exec(made.out)?.[1] ?? '';
  expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
  app2 = await server.restart();
  await expect(signIn(app2, 'Kairo', password)).resolves.toBeTruthy();
  await expect(signIn(app2, 'Kairo', 'fresh-demo-pass')).rejects.toThrow();
}, 60_000);

test('demo-password refuses a world without demo accounts and a folder without a world, and writes nothing', async () => {
  const own = await buildTestServer({ demo: false });
  await own.app.close();
  expect(cli(own.dataDir, ['demo-password'], 'fresh-demo-pass\n')).toMatchObject({
    status: 1,
    out: expect.stringContaining('不是演示世界'),
  });
  const empty = mkdtempSync(join(tmpdir(), 'ostrel-test-'));
  try {
    expect(cli(empty, ['demo-password'], 'fresh-demo-pass\n')).toMatchObject({
      status: 1,
      out: expect.stringContaining('还没有世界'),
    });
    expect(readdirSync(empty)).toEqual([]);
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
}, 30_000);

test('a new account cannot take the name of a fake player', async () => {
  const server = await buildTestServer();
  await server.app.close();
  writeFileSync(join(server.dataDir, 'config.yml'), 'scryptN: 16384\n');
  expect(cli(server.dataDir, ['add', 'scarecrow'], 'long-enough\n')).toMatchObject({
    status: 1,
    out: expect.stringContaining('Scarecrow 是个假人的名字'),
  });
  const app = await server.restart();
  expect(app.world.players.findByName('Scarecrow')).toBeNull();
});
