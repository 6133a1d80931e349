import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, test } from 'vitest';

// These start the real command line as a user would, on free loopback ports with temporary data folders.

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PASSWORD_LINE = /这些账号的密码（只显示这一次）：[A-Za-z0-9]{14}/;
const RECOVERY = 'npm run account -- demo-password';

interface Running {
  child: ChildProcess;
  /** Started as a process group of its own, as a terminal starts a command. */
  group: boolean;
  stdout(): string;
  stderr(): string;
  exited: Promise<number | null>;
}

const running: Running[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const run of running.splice(0)) {
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.child.kill('SIGKILL');
      await run.exited;
    }
    // npm's children, when the run had a process group of its own.
    if (run.group && run.child.pid) {
      try {
        process.kill(-run.child.pid, 'SIGKILL');
      } catch {
        // the group has ended
      }
    }
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-cli-'));
  folders.push(folder);
  return folder;
}

/** The environment without any OSTREL_ setting of the caller's, so only the test's own apply. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('OSTREL_')));
  return { ...env, ...extra };
}

function run(command: string, args: string[], env: Record<string, string> = {}, group = false): Running {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: cleanEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: group,
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    err += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const handle = { child, group, stdout: () => out, stderr: () => err, exited };
  running.push(handle);
  return handle;
}

function serve(port: number, dataDir: string, ...flags: string[]): Running {
  const args = ['serve', '--host', '127.0.0.1', '--port', String(port), '--data', dataDir, ...flags];
  return run(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args]);
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function health(port: number): Promise<Record<string, unknown> | null> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/api/health`);
    return reply.ok ? ((await reply.json()) as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Waits until the server answers its health check; fails at once when the process ends first. */
async function healthy(port: number, server: Running, timeoutMs: number): Promise<Record<string, unknown>> {
  const deadline = Date.now() + timeoutMs;
  let ended = false;
  server.exited.then(() => {
    ended = true;
  });
  while (Date.now() < deadline) {
    const body = await health(port);
    if (body) return body;
    if (ended) throw new Error(`ended before answering:\n${server.stdout()}\n${server.stderr()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no answer on port ${port}:\n${server.stdout()}\n${server.stderr()}`);
}

async function stop(server: Running): Promise<number | null> {
  server.child.kill('SIGTERM');
  return server.exited;
}

test('npm start -- --port builds the app and serves it and the API on that port', async () => {
  const dataDir = tempFolder();
  const port = await freePort();
  const start = run(
    'npm',
    ['start', '--', '--port', String(port)],
    { OSTREL_DATA: dataDir, OSTREL_HOST: '127.0.0.1' },
    true,
  );
  expect(await healthy(port, start, 90_000)).toMatchObject({ ok: true, app: 'MardelAPP' });
  const page = await fetch(`http://127.0.0.1:${port}/`);
  expect(page.headers.get('content-type')).toContain('text/html');
  expect((await page.text()).toLowerCase()).toContain('<!doctype html');
  expect(start.stdout()).toMatch(PASSWORD_LINE);
  expect(start.stdout()).toContain(`${RECOVERY} --data ${dataDir}`);

  // Ctrl-C (SIGINT to the terminal's process group) stops the server behind npm and the build script.
  if (start.child.pid) process.kill(-start.child.pid, 'SIGINT');
  await start.exited;
  await expect.poll(() => health(port), { timeout: 10_000, interval: 200 }).toBeNull();
  expect(existsSync(join(dataDir, 'ostrel.db'))).toBe(true);
}, 120_000);

test('a second server on a taken port ends with one line and exit code 1, and seeds nothing', async () => {
  const port = await freePort();
  const firstDir = tempFolder();
  const first = serve(port, firstDir);
  await healthy(port, first, 30_000);
  expect(first.stdout()).toMatch(PASSWORD_LINE);

  const secondDir = join(tempFolder(), 'world');
  const second = serve(port, secondDir);
  expect(await second.exited).toBe(1);
  expect(second.stdout()).toBe('');
  const lines = second.stderr().trimEnd().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(`端口 ${port} 已被占用`);
  expect(lines[0]).toContain('--port');
  expect(lines[0]).toContain('OSTREL_PORT');
  expect(existsSync(secondDir)).toBe(false);
  expect(await health(port)).toMatchObject({ ok: true });

  // A folder made by hand stays as it was too.
  const madeDir = tempFolder();
  const third = serve(port, madeDir);
  expect(await third.exited).toBe(1);
  expect(readdirSync(madeDir)).toEqual([]);
}, 60_000);

test('every start of a demo world says how to get the demo accounts back; a world of its own does not', async () => {
  const port = await freePort();
  const dataDir = tempFolder();
  const first = serve(port, dataDir);
  await healthy(port, first, 30_000);
  expect(first.stdout()).toMatch(PASSWORD_LINE);
  expect(first.stdout()).toContain(RECOVERY);
  expect(await stop(first)).toBe(0);

  const again = serve(port, dataDir);
  await healthy(port, again, 30_000);
  expect(again.stdout()).not.toMatch(PASSWORD_LINE);
  expect(
    again
      .stdout()
      .split('\n')
      .filter((line) => line.includes(RECOVERY)),
  ).toHaveLength(1);
  expect(await stop(again)).toBe(0);

  const own = serve(port, tempFolder(), '--no-demo');
  await healthy(port, own, 30_000);
  expect(own.stdout()).not.toContain(RECOVERY);
  expect(await stop(own)).toBe(0);
}, 90_000);

/** The lines between the first and the last that hold Chinese: what a person reads at the start. */
function chineseBlock(stdout: string): string[] {
  const lines = stdout.split('\n');
  const chinese = lines.map((line) => /[\u4e00-\u9fff]/.test(line));
  return lines.slice(chinese.indexOf(true), chinese.lastIndexOf(true) + 1);
}

test.each([
  [
    'the environment',
    { OSTREL_DEMO_PASSWORD: 'from-the-env-1' },
    null,
    '这些账号的密码是 环境变量 OSTREL_DEMO_PASSWORD 的值。',
  ],
  ['the config file', {}, 'demoPassword: from-the-file-1\n', 'config.yml 里的 demoPassword 的值。'],
])(
  'a first start with the demo password from %s says so, names the staff, and prints no log line among its lines',
  async (_from, env, config, said) => {
    const port = await freePort();
    const dataDir = tempFolder();
    if (config) writeFileSync(join(dataDir, 'config.yml'), config);
    const args = [
      '--import',
      'tsx',
      'server/main.ts',
      'serve',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--data',
      dataDir,
    ];
    const first = run(process.execPath, args, env);
    await healthy(port, first, 30_000);
    const block = chineseBlock(first.stdout());
    expect(
      block.filter((line) => line.trimStart().startsWith('{')),
      first.stdout(),
    ).toEqual([]);
    expect(block[0]).toMatch(/^已生成演示世界，\d+ 个账号：/);
    expect(block).toContain(
      '其中的管理人员：服主 Ostrelia · 副服主 Vexa · 管理员 Kairo、Lumen · 协管 Mossy、Pebble',
    );
    expect(block.find((line) => line.startsWith('这些账号的密码'))).toContain(said);
    expect(block.at(-1)).toMatch(/^在浏览器里打开：http:\/\/127\.0\.0\.1:\d+$/);
    // The server's log lines come after them.
    expect(
      first
        .stdout()
        .split('\n')
        .slice(
          first
            .stdout()
            .split('\n')
            .indexOf(block.at(-1) ?? '') + 1,
        )
        .some((line) => line.includes('"msg":"Server listening')),
    ).toBe(true);
    expect(await stop(first)).toBe(0);
  },
  60_000,
);
