import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientFrom, loopbackAddress, percentile } from './loopback';

// Idle connections against the companion server, over loopback only: many addresses of 127.0.9.x each
// holding connections that send nothing, a few trying far beyond their quota, while another address
// polls the chat. The server and the holders run as processes of their own, so no one process needs
// more open files than its limit. Bounded in connections and in time.
export interface SoakPlan {
  /** Addresses holding connections within their quota, and how many each. */
  addresses: number;
  perAddress: number;
  /** Addresses (among them) that try for far more than the quota, and how many each tries. */
  greedy: number;
  greedyTries: number;
  /** The quota the server is started with. */
  quota: number;
  clientProcesses: number;
  pollSeconds: number;
}

export interface SoakFigures {
  held: number;
  heldAtEnd: number;
  polls: number;
  pollFailures: number;
  p50: number;
  p99: number;
  maxPoll: number;
  /** Connections beyond the quota refused at once while the holders opened their first ones. */
  refusedAtOnce: number;
  /** Refused later: a holder reopening a timed-out connection while the server still counted the old one. */
  refusedLater: number;
  refusedWithinQuota: number;
  expectedRefusals: number;
  slowestRefusalMs: number;
  reopened: number;
  errors: number;
}

const PASSWORD = 'soak-password-1';
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const CLIENT = fileURLToPath(new URL('./soak-client.ts', import.meta.url));
const HOLD_CLIENT = fileURLToPath(new URL('./soak-hold-client.ts', import.meta.url));
const TSX = ['--import', 'tsx'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function nextMessage<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { type?: string }) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      resolve(message as T);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`a soak client stopped early (${code})`)));
  });
}

async function waitForHealth(base: string, child: ChildProcess): Promise<void> {
  const health = clientFrom(base, '127.0.8.9', 1);
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error('the server stopped during start');
    const answer = await health.call('/api/health').catch(() => null);
    if (answer?.status === 200) return health.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start within 30 s');
}

interface SoakServer {
  port: number;
  base: string;
  stop(): Promise<void>;
}

/** The companion server as a process of its own on a fresh data folder, answering on loopback. */
async function startServer(connections: string): Promise<SoakServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-soak-'));
  writeFileSync(join(dataDir, 'config.yml'), `scryptN: 16384\nsimulate: false\nconnections:\n${connections}`);
  const port = await freePort();
  const server = fork(MAIN, ['serve', '--data', dataDir, '--host', '127.0.0.1', '--port', String(port)], {
    execArgv: TSX,
    env: { ...process.env, OSTREL_DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const stop = async () => {
    const stopped = new Promise((resolve) => server.once('exit', resolve));
    if (server.exitCode === null) server.kill('SIGTERM');
    await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    if (server.exitCode === null) server.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(base, server);
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, base, stop };
}

export async function runSoak(plan: SoakPlan): Promise<SoakFigures> {
  const { port, base, stop } = await startServer(`  perAddress: ${plan.quota}\n`);
  const clients: ChildProcess[] = [];
  try {
    const addresses = Array.from({ length: plan.addresses }, (_, n) => ({
      address: `127.0.9.${n + 1}`,
      count: n < plan.greedy ? plan.greedyTries : plan.perAddress,
    }));
    for (let c = 0; c < plan.clientProcesses; c++) {
      const mine = addresses.filter((_, n) => n % plan.clientProcesses === c);
      clients.push(
        fork(CLIENT, [JSON.stringify({ port, addresses: mine })], { execArgv: TSX, stdio: 'inherit' }),
      );
    }
    const ready = await Promise.all(
      clients.map((child) => nextMessage<{ held: number; atOnce: Record<string, number> }>(child, 'ready')),
    );
    const held = ready.reduce((sum, figures) => sum + figures.held, 0);

    const reader = clientFrom(base, '127.0.8.1', 1);
    const login = await reader.call('/api/login', { name: 'Tidewalker', password: PASSWORD });
    const token = String(login.body.token);
    const latest = (await reader.call('/api/chat?since=0', undefined, token)).body.last;
    const times: number[] = [];
    let pollFailures = 0;
    const until = performance.now() + plan.pollSeconds * 1000;
    while (performance.now() < until) {
      const answer = await reader.call(`/api/chat?since=${latest}`, undefined, token).catch(() => null);
      if (answer?.status === 200 && answer.body.ok === true) times.push(answer.ms);
      else pollFailures++;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    reader.close();

    const figures = await Promise.all(
      clients.map((child) => {
        const answer = nextMessage<{
          held: number;
          allAtOnce: Record<string, number>;
          slowestRefusalMs: number;
          reopened: number;
          errors: number;
        }>(child, 'figures');
        child.send({ type: 'stop' });
        return answer;
      }),
    );
    const greedy = new Set(addresses.slice(0, plan.greedy).map((entry) => entry.address));
    const sum = (counts: Record<string, number>[], greedyOnes: boolean) =>
      counts
        .flatMap((part) => Object.entries(part))
        .filter(([address]) => greedy.has(address) === greedyOnes)
        .reduce((total, [, n]) => total + n, 0);
    const first = ready.map((part) => part.atOnce);
    const all = figures.map((part) => part.allAtOnce);
    return {
      held,
      heldAtEnd: figures.reduce((sum, part) => sum + part.held, 0),
      polls: times.length + pollFailures,
      pollFailures,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      maxPoll: Math.max(...times),
      refusedAtOnce: sum(first, true),
      refusedLater: sum(all, true) - sum(first, true),
      refusedWithinQuota: sum(all, false),
      expectedRefusals: plan.greedy * Math.max(0, plan.greedyTries - plan.quota),
      slowestRefusalMs: Math.max(...figures.map((part) => part.slowestRefusalMs)),
      reopened: figures.reduce((sum, part) => sum + part.reopened, 0),
      errors: figures.reduce((sum, part) => sum + part.errors, 0),
    };
  } finally {
    for (const child of clients) if (child.exitCode === null) child.kill();
    await stop();
  }
}

/** What the soak must show; each line is one figure and whether it holds. */
export function verdicts(plan: SoakPlan, figures: SoakFigures, p99LimitMs = 50): Array<[boolean, string]> {
  return [
    [
      figures.held >= plan.addresses * plan.perAddress - plan.greedy * plan.perAddress,
      `${figures.held} idle connections held from ${plan.addresses} addresses (${figures.heldAtEnd} at the end, ${figures.reopened} reopened after the server timed them out)`,
    ],
    [
      figures.pollFailures === 0 && figures.p99 < p99LimitMs,
      `${figures.polls} chat polls from another address, ${figures.pollFailures} unanswered; p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, max ${figures.maxPoll.toFixed(1)} ms (p99 target < ${p99LimitMs} ms)`,
    ],
    [
      figures.refusedAtOnce === figures.expectedRefusals && figures.refusedWithinQuota === 0,
      `${figures.refusedAtOnce} of ${figures.expectedRefusals} connections beyond the quota of ${plan.quota} closed at once (slowest ${figures.slowestRefusalMs.toFixed(0)} ms; ${figures.refusedLater} more on reopening at the quota); ${figures.refusedWithinQuota} within quota closed`,
    ],
    [figures.errors === 0, `${figures.errors} connection errors on the holders' side`],
  ];
}

export const FULL_SOAK: SoakPlan = {
  addresses: 200,
  perAddress: 40,
  greedy: 10,
  greedyTries: 200,
  quota: 64,
  clientProcesses: 4,
  pollSeconds: 15,
};

// The keep-alive hold: addresses each at their quota, every connection sending a request every few
// seconds, together more than the total cap, while newcomers from other addresses open one connection
// each and ask once. Every newcomer must be served.
export interface HoldPlan {
  addresses: number;
  perAddress: number;
  total: number;
  everyMs: number;
  clientProcesses: number;
  holdSeconds: number;
  /** One newcomer every this many milliseconds. */
  newcomerMs: number;
}

export interface HoldFigures {
  heldAtStart: number;
  heldAtEnd: number;
  holderAnswers: number;
  holderClosed: number;
  newcomers: number;
  newcomersServed: number;
  failures: string[];
  p50: number;
  p99: number;
  maxMs: number;
  errors: number;
}

/** One request on a connection of its own, as a first-time visitor opens one. */
function newcomer(port: number, localAddress: string): Promise<{ status: number; ms: number } | string> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/api/health', agent: false, localAddress, timeout: 5000 },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 5 s')));
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end();
  });
}

export async function runHold(plan: HoldPlan): Promise<HoldFigures> {
  const { port, stop } = await startServer(`  perAddress: ${plan.perAddress}\n  total: ${plan.total}\n`);
  const clients: ChildProcess[] = [];
  try {
    const addresses = Array.from({ length: plan.addresses }, (_, n) => ({
      address: `127.0.9.${n + 1}`,
      count: plan.perAddress,
    }));
    for (let c = 0; c < plan.clientProcesses; c++) {
      const mine = addresses.filter((_, n) => n % plan.clientProcesses === c);
      const job = JSON.stringify({ port, addresses: mine, everyMs: plan.everyMs });
      clients.push(fork(HOLD_CLIENT, [job], { execArgv: TSX, stdio: 'inherit' }));
    }
    const ready = await Promise.all(clients.map((child) => nextMessage<{ held: number }>(child, 'ready')));

    const times: number[] = [];
    const failures: string[] = [];
    const asked: Array<Promise<void>> = [];
    const until = performance.now() + plan.holdSeconds * 1000;
    for (let n = 0; performance.now() < until; n++) {
      const address = loopbackAddress(10, n % 1000);
      asked.push(
        newcomer(port, address).then((answer) => {
          if (typeof answer === 'object' && answer.status === 200) times.push(answer.ms);
          else failures.push(typeof answer === 'object' ? `status ${answer.status}` : answer);
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, plan.newcomerMs));
    }
    await Promise.all(asked);

    const figures = await Promise.all(
      clients.map((child) => {
        const answer = nextMessage<{ held: number; answers: number; closedByServer: number; errors: number }>(
          child,
          'figures',
        );
        child.send({ type: 'stop' });
        return answer;
      }),
    );
    const sum = (pick: (part: (typeof figures)[number]) => number) =>
      figures.reduce((total, part) => total + pick(part), 0);
    return {
      heldAtStart: ready.reduce((total, part) => total + part.held, 0),
      heldAtEnd: sum((part) => part.held),
      holderAnswers: sum((part) => part.answers),
      holderClosed: sum((part) => part.closedByServer),
      newcomers: times.length + failures.length,
      newcomersServed: times.length,
      failures,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      maxMs: Math.max(...times),
      errors: sum((part) => part.errors),
    };
  } finally {
    for (const child of clients) if (child.exitCode === null) child.kill();
    await stop();
  }
}

export function holdVerdicts(plan: HoldPlan, figures: HoldFigures): Array<[boolean, string]> {
  const tried = plan.addresses * plan.perAddress;
  return [
    [
      figures.heldAtEnd >= plan.total * 0.9,
      `${tried} keep-alive connections tried from ${plan.addresses} addresses against connections.total ${plan.total}: ${figures.heldAtEnd} open at the end (${figures.heldAtStart} connected at the start); ${figures.holderAnswers} answers to the holders, ${figures.holderClosed} of their connections closed by the server and reopened`,
    ],
    [
      figures.newcomers > 0 && figures.newcomersServed === figures.newcomers,
      `${figures.newcomersServed} of ${figures.newcomers} newcomers served during the ${plan.holdSeconds} s hold; p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, max ${figures.maxMs.toFixed(1)} ms${figures.failures.length ? `; failed: ${[...new Set(figures.failures)].join(', ')}` : ''}`,
    ],
    [figures.errors === 0, `${figures.errors} connection errors on the holders' side`],
  ];
}

export const FULL_HOLD: HoldPlan = {
  addresses: 11,
  perAddress: 64,
  total: 640,
  everyMs: 5000,
  clientProcesses: 2,
  holdSeconds: 30,
  newcomerMs: 100,
};

function report(lines: Array<[boolean, string]>): boolean {
  let failed = false;
  for (const [ok, line] of lines) {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${line}`);
    failed ||= !ok;
  }
  return failed;
}

// `npm run soak` runs both; `npm run soak -- idle` or `-- hold` runs one.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const mode = process.argv[2] ?? 'all';
  let failed = false;
  if (mode === 'all' || mode === 'idle') {
    console.log('idle connections:');
    failed = report(verdicts(FULL_SOAK, await runSoak(FULL_SOAK))) || failed;
  }
  if (mode === 'all' || mode === 'hold') {
    console.log('keep-alive hold:');
    failed = report(holdVerdicts(FULL_HOLD, await runHold(FULL_HOLD))) || failed;
  }
  process.exit(failed ? 1 : 0);
}
