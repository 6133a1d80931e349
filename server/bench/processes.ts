import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { onCores } from './pinning';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

export interface Running {
  name: string;
  child: ChildProcess;
  port: number;
  /** Lines the process wrote to stdout and stderr (its log). */
  logLines: () => number;
  /** User and system CPU time the process has used so far, in seconds. */
  cpuTimes: () => CpuTimes;
  stop: () => Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface CpuTimes {
  user: number;
  system: number;
}

/** utime and stime, fields 14 and 15 of /proc/<pid>/stat (after the command name in parentheses). */
function cpuOf(pid: number): CpuTimes {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { user: Number(fields[11]) / TICKS_PER_SECOND, system: Number(fields[12]) / TICKS_PER_SECOND };
}

/** Asks the address until it answers 200; resolves with the milliseconds it took. */
export async function answered(url: string, since: number, limitMs = 60_000): Promise<number> {
  for (;;) {
    try {
      const reply = await fetch(url);
      if (reply.ok) return performance.now() - since;
    } catch {
      // not listening yet
    }
    if (performance.now() - since > limitMs) throw new Error(`${url} did not answer within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function spawnLogged(
  name: string,
  command: string,
  args: string[],
  group = false,
): Omit<Running, 'port'> {
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, OSTREL_DEMO_PASSWORD: '' },
    // A process group of its own, so that stopping it also stops what it started (npm's script).
    detached: group,
  });
  let lines = 0;
  const count = (chunk: Buffer) => {
    lines += chunk.toString().split('\n').length - 1;
  };
  child.stdout?.on('data', count);
  child.stderr?.on('data', count);
  const pid = child.pid ?? 0;
  return {
    name,
    child,
    logLines: () => lines,
    cpuTimes: () => cpuOf(pid),
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        if (group && child.pid) process.kill(-child.pid, 'SIGTERM');
        else child.kill('SIGTERM');
      }),
  };
}

/**
 * The companion server as `npm start` runs it (`serve`, its own logger settings), on loopback, without
 * the simulated world's own chatter: the bench decides who talks. node runs the file itself (tsx as its
 * loader), so the pid read from /proc is the server's own.
 */
export async function startServer(
  dataDir: string,
  core: number | null = null,
  nodeFlags: string[] = [],
): Promise<Running> {
  const port = await freePort();
  const args = ['server/main.ts', 'serve', '--data', dataDir, '--host', '127.0.0.1', '--port', String(port)];
  const started = performance.now();
  const [command, argv] = onCores(core, process.execPath, [
    ...nodeFlags,
    '--import',
    'tsx',
    ...args,
    '--no-simulate',
  ]);
  const running = { ...spawnLogged('companion server', command, argv), port };
  await answered(`http://127.0.0.1:${port}/api/health`, started);
  return running;
}

/** One answer of the yardstick: the companion server's headers (a flat list) and body (base64) for a path. */
export interface BareAnswer {
  path: string;
  headers: string[];
  body: string;
}

/** The yardstick: a bare node:http server sending each path the companion server's own answer. */
export async function startBare(answers: BareAnswer[], core: number | null = null): Promise<Running> {
  const port = await freePort();
  const started = performance.now();
  const [command, argv] = onCores(core, process.execPath, [
    '--import',
    'tsx',
    'server/bench/bare-server.ts',
    String(port),
    JSON.stringify(answers),
  ]);
  const running = { ...spawnLogged('bare node:http', command, argv), port };
  await answered(`http://127.0.0.1:${port}/`, started);
  return running;
}

/** `npm run serve` on an empty data folder: milliseconds until /api/health first answers. */
export async function firstStart(dataDir: string): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const args = ['run', 'serve', '--', '--data', dataDir, '--host', '127.0.0.1', '--port', String(port)];
  const npm = spawnLogged('npm run serve', 'npm', args, true);
  try {
    return await answered(`http://127.0.0.1:${port}/api/health`, started);
  } finally {
    await npm.stop();
  }
}
