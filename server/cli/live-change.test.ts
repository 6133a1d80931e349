import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { buildTestServer, DEMO_PASSWORD } from '../testing/build';

/** `npm run account -- ...` as an operator types it, against the data folder of the running server. */
function account(
  dataDir: string,
  args: string[],
  input = '',
): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'account', '--', ...args, '--data', dataDir], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      out += chunk;
    });
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, out }));
    child.stdin.end(input);
  });
}

async function running() {
  const server = await buildTestServer({ logger: false });
  writeFileSync(join(server.dataDir, 'config.yml'), 'scryptN: 16384\n');
  const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const call = async (path: string, token?: string, body?: unknown) => {
    const reply = await fetch(`${base}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  };
  const signIn = async (name: string, password = DEMO_PASSWORD) =>
    String((await call('/api/login', undefined, { name, password })).body.token);
  return { server, call, signIn };
}

/** Asks until the answer fits; resolves with the milliseconds it took. */
async function within(ms: number, ask: () => Promise<boolean>): Promise<number> {
  const start = performance.now();
  while (!(await ask())) {
    if (performance.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return performance.now() - start;
}

test('a password set with npm run account on a running server answers the old token 401 within 2 s', async () => {
  const { server, call, signIn } = await running();
  const old = await signIn('Tidewalker');
  const other = await signIn('Quill');
  expect((await call('/api/me', old)).status).toBe(200);

  const changed = await account(server.dataDir, ['password', 'Tidewalker'], 'brand-new-pass\n');
  expect(changed).toMatchObject({ status: 0, out: expect.stringContaining('已更新 Tidewalker 的密码') });
  const took = await within(2000, async () => (await call('/api/me', old)).status === 401);
  expect(took).toBeLessThan(2000);
  expect((await call('/api/me', old)).body).toMatchObject({ ok: false, message: '登录已过期，请重新登录' });
  // Only that account's session ended; the new password signs in, the old one no longer does.
  expect((await call('/api/me', other)).status).toBe(200);
  expect((await call('/api/login', undefined, { name: 'Tidewalker', password: DEMO_PASSWORD })).status).toBe(
    403,
  );
  const fresh = await signIn('Tidewalker', 'brand-new-pass');
  expect((await call('/api/me', fresh)).status).toBe(200);
}, 60_000);

test('a rank set with npm run account on a running server applies to the next requests within 2 s', async () => {
  const { server, call, signIn } = await running();
  const token = await signIn('Tidewalker');
  expect((await call('/api/admin/reports', token)).status).toBe(403);

  const promoted = await account(server.dataDir, ['rank', 'tidewalker', '--rank', 'admin']);
  expect(promoted).toMatchObject({
    status: 0,
    out: expect.stringContaining('Tidewalker 现在是 管理员（原来是 普通玩家）'),
  });
  await within(2000, async () => (await call('/api/me', token)).body.role === 'admin');
  expect((await call('/api/admin/reports', token)).status).toBe(200);

  expect((await account(server.dataDir, ['rank', 'Tidewalker', '--rank', 'none'])).status).toBe(0);
  await within(2000, async () => (await call('/api/me', token)).body.role === 'player');
  expect((await call('/api/admin/reports', token)).status).toBe(403);

  const owner = await signIn('Ostrelia');
  expect((await call('/api/me', owner)).body.su).toBe(true);
  expect((await account(server.dataDir, ['rank', 'Ostrelia', '--rank', 'owner', '--no-su'])).status).toBe(0);
  await within(2000, async () => (await call('/api/me', owner)).body.su === false);

  expect(await account(server.dataDir, ['rank', 'Tidewalker', '--rank', 'king'])).toMatchObject({
    status: 1,
    out: expect.stringContaining('--rank 只能是'),
  });
}, 60_000);
