import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientFrom, percentile } from './loopback';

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

export async function runSoak(plan: SoakPlan): Promise<SoakFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-soak-'));
  writeFileSync(
    join(dataDir, 'config.yml'),
    `scryptN: 16384\nsimulate: false\nconnections:\n  perAddress: ${plan.quota}\n`,
  );
  const port = await freePort();
  const server = fork(MAIN, ['serve', '--data', dataDir, '--host', '127.0.0.1', '--port', String(port)], {
    execArgv: TSX,
    env: { ...process.env, OSTREL_DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const clients: ChildProcess[] = [];
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitForHealth(base, server);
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
    const stopped = new Promise((resolve) => server.once('exit', resolve));
    if (server.exitCode === null) server.kill('SIGTERM');
    await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    if (server.exitCode === null) server.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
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

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const figures = await runSoak(FULL_SOAK);
  let failed = false;
  for (const [ok, line] of verdicts(FULL_SOAK, figures)) {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${line}`);
    failed ||= !ok;
  }
  process.exit(failed ? 1 : 0);
}
