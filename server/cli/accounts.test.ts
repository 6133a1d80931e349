import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { buildTestServer, signIn } from '../testing/build';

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
  expect(cli(server.dataDir, ['list']).out).toMatch(/Warden\s+admin/);

  const app = await server.restart();
  await expect(signIn(app, 'Warden', 'first-pass')).rejects.toThrow();
  const token = await signIn(app, 'Warden', 'second-pass');
  const me = (await app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } })).json();
  expect(me).toMatchObject({ role: 'admin', data: { name: 'Warden', online: false, coins: 0, points: 0 } });
}, 60_000);
