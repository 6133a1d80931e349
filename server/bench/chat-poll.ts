import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type BenchWorld, prepareWorld } from './bench-world';
import { type Figures, LoadPool, playPhones } from './load';
import type { Phone } from './load-worker';
import { type CpuTimes, firstStart, type Running, startBare, startServer } from './processes';

// The chat poll of the companion server as `npm start` runs it, over loopback.
//
//   npm run bench                                   rounds of bare / idle poll / 10-row poll / /api/me
//   npm run bench -- --phones 25000 --rate 0.2      phones polling while the world talks
//
// Every figure is printed; the process exits non-zero when a target is missed or a request failed.

const TARGETS = { idle: 0.75, ten: 0.5, me: 0.3 } as const;
const PHONE_TARGETS = { p99Ms: 50, cpuRatio: 0.45 } as const;
const FIRST_START_MS = 2000;
/** Headers node:http sets itself, or the bare server sets anyway. */
const BARE_SETS = ['date', 'connection', 'keep-alive', 'content-length', 'content-type'];
const FRESH_MESSAGES = 10;
const POLL_MS = 2000;
const MAX_CONNECTIONS = 2000;
/** Load before each counted window of a round, on connections already open. */
const WARM_SECONDS = 0.25;

const { values } = parseArgs({
  options: {
    phones: { type: 'string' },
    rate: { type: 'string', default: '0.2' },
    sessions: { type: 'string', default: '20000' },
    rounds: { type: 'string', default: '15' },
    seconds: { type: 'string' },
    connections: { type: 'string' },
    // A short run that shows the bench works, for the test suite: every figure printed and every
    // request still has to be answered, but no ratio or latency is judged on a shared machine.
    smoke: { type: 'boolean', default: false },
    warm: { type: 'string' },
  },
});
const smoke = values.smoke === true;

function whole(text: string | undefined, name: string, fallback: number): number {
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number ≥ 0`);
  return value;
}

/** Phones poll for this long before the counted window: every one has polled, the code is warm. */
const phoneWarmSeconds = whole(values.warm, '--warm', 6);

const missed: string[] = [];

function check(ok: boolean, what: string): string {
  if (!ok) missed.push(what);
  return ok ? 'met' : 'NOT met';
}

/** A target of speed: judged in a full run only. */
function judge(ok: boolean, what: string): string {
  return smoke ? `${ok ? 'met' : 'not met'}, not judged in a smoke run` : check(ok, what);
}

function line(label: string, figures: Figures, cpu: CpuTimes): void {
  console.log(
    `  ${label.padEnd(16)} ${figures.perSecond.toFixed(0).padStart(7)} req/s  p50 ${figures.p50.toFixed(2)} ms  p99 ${figures.p99.toFixed(2)} ms  ${figures.answered} answered, ${figures.failed} failed; ${cpuText(cpu, figures.seconds, figures.answered)}`,
  );
  if (figures.failed > 0 || figures.answered === 0)
    missed.push(`${label}: ${figures.failed} failed requests`);
}

function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let n = out.length - 1; n > 0; n--) {
    const k = Math.floor(Math.random() * (n + 1));
    [out[n], out[k]] = [out[k], out[n]];
  }
  return out;
}

function spread(ratios: number[]): string {
  const sorted = [...ratios].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `min ${sorted[0].toFixed(2)}  median ${median.toFixed(2)}  max ${sorted[sorted.length - 1].toFixed(2)}`;
}

async function json(url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const reply = await fetch(url, init);
  const body = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok || body.ok !== true)
    throw new Error(`${url} answered ${reply.status}: ${JSON.stringify(body)}`);
  return body;
}

function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** One public message from a talker (each may speak once a second), straight through the app's route. */
async function say(server: Running, token: string, text: string): Promise<void> {
  await json(`http://127.0.0.1:${server.port}/api/chat`, {
    method: 'POST',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    body: JSON.stringify({ message: text, channel: 'world' }),
  });
}

async function latestId(server: Running, token: string): Promise<number> {
  return (await json(`http://127.0.0.1:${server.port}/api/chat?since=0`, { headers: bearer(token) }))
    .last as number;
}

async function rounds(
  world: BenchWorld,
  server: Running,
  roundCount: number,
  seconds: number,
): Promise<void> {
  const base = `http://127.0.0.1:${server.port}`;
  for (let n = 0; n < FRESH_MESSAGES; n++) await say(server, world.speakers[n], `压测消息 ${n + 1}`);
  const latest = await latestId(server, world.tokens[0]);
  const idlePath = `/api/chat?since=${latest}`;
  const tenPath = `/api/chat?since=${latest - FRESH_MESSAGES}`;
  const idleBody = JSON.stringify(await json(`${base}${idlePath}`, { headers: bearer(world.tokens[0]) }));
  const ten = (await json(`${base}${tenPath}`, { headers: bearer(world.tokens[1]) })).messages as unknown[];
  if (ten.length !== FRESH_MESSAGES) throw new Error(`the 10-row poll brought ${ten.length} messages`);
  const bare = await startBare(idleBody);
  // The same answer with the headers the companion server sends (security, CORS, no-store): what of the
  // gap is the protocol's cost of those headers, and what is the server's own work.
  const served = await fetch(`${base}${idlePath}`, { headers: bearer(world.tokens[0]) });
  await served.arrayBuffer();
  const ownHeaders = Object.fromEntries([...served.headers].filter(([name]) => !BARE_SETS.includes(name)));
  const bareWithHeaders = await startBare(idleBody, ownHeaders);
  const connections = whole(values.connections, '--connections', 100);
  console.log(
    `${world.tokens.length} sessions in rotation, ${connections} connections kept open to each server; ${roundCount} rounds, each ${seconds} s per server counted after ${WARM_SECONDS} s, after one round of warm-up`,
  );
  const ratios = { idle: [] as number[], ten: [] as number[], me: [] as number[] };
  const sameHeaders: number[] = [];
  const headersAlone: number[] = [];
  const pool = await LoadPool.open(world.tokens, connections);
  let logBefore = server.logLines();
  try {
    const load = async (label: string, target: Running, path: string, print: boolean) => {
      let cpu: Promise<CpuTimes> = Promise.resolve({ user: 0, system: 0 });
      const figures = await pool.saturate({
        port: target.port,
        path,
        connections,
        warmSeconds: WARM_SECONDS,
        seconds,
        onWindow: (from, to) => {
          cpu = cpuOver(target, from, to);
        },
      });
      if (print) line(label, figures, await cpu);
      return figures;
    };
    // Short rounds, one server after the other, so that the machine's slower and faster spells fall on
    // all of them alike; the first round only warms the code and the connections.
    for (let round = 0; round <= roundCount; round++) {
      const counted = round > 0;
      console.log(counted ? `round ${round}` : 'warm-up round (not counted)');
      // In a new order each round, so that no server always follows the same one.
      const slices = shuffled([
        ['bare node:http', bare, idlePath],
        ['bare + headers', bareWithHeaders, idlePath],
        ['idle poll', server, idlePath],
        [`${FRESH_MESSAGES}-row poll`, server, tenPath],
        ['/api/me', server, '/api/me'],
      ] as const);
      const got = new Map<string, Figures>();
      for (const [label, target, path] of slices) got.set(label, await load(label, target, path, counted));
      const figuresOf = (label: string) => got.get(label) as Figures;
      const bareFigures = figuresOf('bare node:http');
      const bareHeaders = figuresOf('bare + headers');
      const idle = figuresOf('idle poll');
      const tenRows = figuresOf(`${FRESH_MESSAGES}-row poll`);
      const me = figuresOf('/api/me');
      if (!counted) {
        logBefore = server.logLines();
        continue;
      }
      ratios.idle.push(idle.perSecond / bareFigures.perSecond);
      ratios.ten.push(tenRows.perSecond / bareFigures.perSecond);
      ratios.me.push(me.perSecond / bareFigures.perSecond);
      sameHeaders.push(idle.perSecond / bareHeaders.perSecond);
      headersAlone.push(bareHeaders.perSecond / bareFigures.perSecond);
    }
  } finally {
    await pool.close();
    await bare.stop();
    await bareWithHeaders.stop();
  }
  console.log('ratios to bare node:http, over the rounds:');
  for (const [key, label] of [
    ['idle', 'idle poll'],
    ['ten', `${FRESH_MESSAGES}-row poll`],
    ['me', '/api/me'],
  ] as const) {
    const median = [...ratios[key]].sort((a, b) => a - b)[Math.floor(ratios[key].length / 2)];
    const verdict = judge(median >= TARGETS[key], `${label} median ${median.toFixed(2)} < ${TARGETS[key]}`);
    console.log(`  ${label.padEnd(14)} ${spread(ratios[key])}  (target ≥ ${TARGETS[key]}: ${verdict})`);
  }
  const headerCount = Object.keys(ownHeaders).length;
  console.log(
    `the same answer with the server's ${headerCount} further headers (${Object.keys(ownHeaders).join(', ')}):`,
  );
  console.log(`  bare node:http sending them / bare node:http   ${spread(headersAlone)}`);
  console.log(`  idle poll / bare node:http sending them        ${spread(sameHeaders)}`);
  const lines = server.logLines() - logBefore;
  console.log(
    `server log lines during the rounds: ${lines} (none for a successful request: ${check(lines === 0, `${lines} log lines`)})`,
  );
}

/** Reads a process's CPU time at the two ends of the counted window. */
function cpuOver(process: Running, from: number, to: number): Promise<CpuTimes> {
  return new Promise((resolve) => {
    let start: CpuTimes = { user: 0, system: 0 };
    setTimeout(
      () => {
        start = process.cpuTimes();
      },
      Math.max(0, from - Date.now()),
    );
    setTimeout(
      () => {
        const end = process.cpuTimes();
        resolve({ user: end.user - start.user, system: end.system - start.system });
      },
      Math.max(0, to - Date.now()),
    );
  });
}

/** "CPU 0.95 cores, 31.2 µs a request (user 19.0 + system 12.2)" */
function cpuText(cpu: CpuTimes, seconds: number, requests: number): string {
  const total = cpu.user + cpu.system;
  const us = (value: number) => ((value / requests) * 1e6).toFixed(1);
  return `CPU ${(total / seconds).toFixed(2)} cores, ${us(total)} µs a request (user ${us(cpu.user)} + system ${us(cpu.system)})`;
}

interface PhoneRun {
  figures: Figures;
  cpu: CpuTimes;
}

async function phoneRun(
  target: Running,
  phones: Phone[],
  seconds: number,
  connections: number,
): Promise<PhoneRun> {
  let cpu: Promise<CpuTimes> = Promise.resolve({ user: 0, system: 0 });
  const figures = await playPhones({
    port: target.port,
    phones,
    connections,
    periodMs: POLL_MS,
    warmSeconds: phoneWarmSeconds,
    seconds,
    onWindow: (from, to) => {
      cpu = cpuOver(target, from, to);
    },
  });
  return { figures, cpu: await cpu };
}

async function phonesBench(world: BenchWorld, server: Running, rate: number, seconds: number): Promise<void> {
  const count = world.tokens.length;
  const connections = Math.min(MAX_CONNECTIONS, whole(values.connections, '--connections', MAX_CONNECTIONS));
  const latest = await latestId(server, world.tokens[0]);
  // Each phone with its own `since`, a few behind the newest; half on the chat page, half elsewhere.
  const phones: Phone[] = world.tokens.map((token, n) => ({
    token,
    since: Math.max(1, latest - (n % 5)),
    onChatPage: n % 2 === 0,
  }));
  console.log(
    `${count} phones polling every ${POLL_MS / 1000} s over ${connections} keep-alive connections, the world saying ${rate} messages a second; ${seconds} s counted after ${phoneWarmSeconds} s`,
  );
  let said = 0;
  const talk =
    rate > 0
      ? setInterval(() => {
          const speaker = world.speakers[said % world.speakers.length];
          said++;
          say(server, speaker, `世界在说话 ${said}`).catch((error: unknown) =>
            missed.push(`a message was refused: ${error}`),
          );
        }, 1000 / rate)
      : null;
  const logBefore = server.logLines();
  let run: PhoneRun;
  try {
    run = await phoneRun(server, phones, seconds, connections);
  } finally {
    if (talk) clearInterval(talk);
  }
  const logLines = server.logLines() - logBefore;
  const bare = await startBare(
    JSON.stringify({ ok: true, online: 0, reset: false, messages: [], last: latest }),
  );
  let bareRun: PhoneRun;
  try {
    bareRun = await phoneRun(bare, phones, seconds, connections);
  } finally {
    await bare.stop();
  }
  const report = (label: string, { figures, cpu }: PhoneRun) => {
    console.log(
      `  ${label.padEnd(18)} ${figures.sent} polls due, ${figures.answered} answered, ${figures.failed} failed, ${figures.skipped} still waiting when due; ${figures.withMessages} brought messages`,
    );
    console.log(
      `  ${''.padEnd(18)} p50 ${figures.p50.toFixed(2)} ms  p99 ${figures.p99.toFixed(2)} ms  max ${figures.max.toFixed(1)} ms; ${(figures.answered / (cpu.user + cpu.system)).toFixed(0)} requests per CPU-second; ${cpuText(cpu, seconds, figures.answered)}`,
    );
  };
  report('companion server', run);
  report('bare node:http', bareRun);
  const { figures } = run;
  const everyPoll = figures.answered === figures.sent && figures.failed === 0 && figures.skipped === 0;
  console.log(
    `  every poll answered: ${check(everyPoll, 'a poll went unanswered or waited past its next turn')}`,
  );
  console.log(
    `  p99 ${figures.p99.toFixed(2)} ms (target < ${PHONE_TARGETS.p99Ms} ms: ${judge(figures.p99 < PHONE_TARGETS.p99Ms, `p99 ${figures.p99.toFixed(1)} ms`)})`,
  );
  const perCpuSecond = ({ figures: done, cpu }: PhoneRun) => done.answered / (cpu.user + cpu.system);
  const ratio = perCpuSecond(run) / perCpuSecond(bareRun);
  console.log(
    `  requests per CPU-second / bare's: ${ratio.toFixed(2)} (target ≥ ${PHONE_TARGETS.cpuRatio}: ${judge(ratio >= PHONE_TARGETS.cpuRatio, `CPU ratio ${ratio.toFixed(2)}`)})`,
  );
  console.log(
    `  server log lines during the run: ${logLines} (none for a successful request: ${check(logLines === 0, `${logLines} log lines`)})`,
  );
}

async function main(): Promise<void> {
  const phones = values.phones === undefined ? null : whole(values.phones, '--phones', 0);
  const rate = whole(values.rate, '--rate', 0.2);
  const sessions = phones ?? whole(values.sessions, '--sessions', 20_000);
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  try {
    const firstMs = await firstStart(join(folder, 'first'));
    console.log(
      `first start of the demo world: ${firstMs.toFixed(0)} ms from npm run serve to the first /api/health answer (target ≤ ${FIRST_START_MS} ms: ${judge(firstMs <= FIRST_START_MS, `first start ${firstMs.toFixed(0)} ms`)})`,
    );
    const prepared = performance.now();
    const world = await prepareWorld(
      join(folder, 'data'),
      sessions,
      Math.max(FRESH_MESSAGES, Math.ceil(rate) + 2),
    );
    console.log(
      `${sessions} sessions written into the store in ${((performance.now() - prepared) / 1000).toFixed(1)} s`,
    );
    const server = await startServer(world.dataDir);
    try {
      if (phones === null)
        await rounds(
          world,
          server,
          whole(values.rounds, '--rounds', 15),
          whole(values.seconds, '--seconds', 1.5),
        );
      else await phonesBench(world, server, rate, whole(values.seconds, '--seconds', 30));
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  if (missed.length > 0) {
    console.log(`targets missed: ${missed.join('; ')}`);
    process.exitCode = 1;
  } else {
    console.log('every target met');
  }
}

await main();
