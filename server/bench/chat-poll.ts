import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type BenchWorld, prepareWorld } from './bench-world';
import { type Figures, LOAD_THREADS, LoadPool, PER_SOURCE, playPhones, sourcesFor } from './load';
import type { Phone } from './load-worker';
import { choosePinning, onCores, type Pinning, repin } from './pinning';
import {
  type BareAnswer,
  type CpuTimes,
  firstStart,
  type Running,
  startBare,
  startServer,
} from './processes';

// The chat poll of the companion server as `npm start` runs it, over loopback.
//
//   npm run bench                                   rounds of idle poll / 10-row poll / /api/me, each
//                                                   against its yardstick, then the same by autocannon
//   npm run bench -- --phones 25000 --rate 0.2      phones polling while the world talks
//   npm run bench -- --profile DIR                  the server writes a CPU profile into DIR
//
// Every figure is printed; the process exits non-zero when a target is missed or a request failed.

const TARGETS = { idle: 0.75, ten: 0.6, me: 0.35 } as const;
/** CPU a request at most this many times the yardstick's. */
const PHONE_TARGETS = { p99Ms: 50, cpuPerRequest: 1.6 } as const;
const FIRST_START_MS = 2000;
/** Headers node:http writes itself, on the yardstick's answers as on the server's. */
const NODE_SETS = ['date', 'connection', 'keep-alive'];
/** A round counts only when every yardstick was kept this busy: else the load measured itself. */
const BARE_MIN_CORES = 0.95;
/**
 * Enough processes that none is near a core of its own: an autocannon process answering 12 000 replies a
 * second is busy all the time, and then too few requests wait at the server for it to work as it does
 * under its full load (the yardstick lost most to that, so the ratios came out high).
 */
/** Rounds of the second load path: its median is compared with the bench's, so one noisy round must not decide it. */
const CANNON_ROUNDS = 5;
const CANNON_PROCESSES = 6;
/** Where the load cannot have cores of its own it shares them with everything else: fewer processes. */
const cannonProcesses = (pinning: Pinning) =>
  pinning.pinned ? Math.min(CANNON_PROCESSES, pinning.load.length) : 3;
/** Where each autocannon process connects from: one loopback address each, below the per-address cap. */
const cannonSource = (n: number) => `127.0.30.${n + 1}`;
const CANNON_START_MS = 1500;
const CANNON_WARM_SECONDS = 0.5;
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
    'cannon-rounds': { type: 'string' },
    profile: { type: 'string' },
    // Only these cases (idle, ten, me), e.g. for a profile of one of them.
    cases: { type: 'string' },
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

function line(label: string, { figures, cpu }: Slice): string {
  if (figures.failed > 0 || figures.answered === 0)
    missed.push(`${label}: ${figures.failed} failed requests`);
  const latency = Number.isNaN(figures.p50)
    ? ''
    : `  p50 ${figures.p50.toFixed(2)} ms  p99 ${figures.p99.toFixed(2)} ms`;
  return `  ${label.padEnd(20)} ${figures.perSecond.toFixed(0).padStart(7)} req/s${latency}  ${figures.answered} answered, ${figures.failed} failed; ${cpuText(cpu, figures.seconds, figures.answered)}`;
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

interface Slice {
  figures: Figures;
  cpu: CpuTimes;
}

const cpuSeconds = ({ cpu }: Slice) => cpu.user + cpu.system;
const coresOf = (slice: Slice) => cpuSeconds(slice) / slice.figures.seconds;
const perCpuSecond = (slice: Slice) => slice.figures.answered / cpuSeconds(slice);

/** The server's answer to `path` as its yardstick sends it: headers in order (less node's own), body. */
function answerOf(port: number, path: string, token: string): Promise<BareAnswer> {
  return new Promise((resolve, reject) => {
    const asked = httpGet({ host: '127.0.0.1', port, path, headers: bearer(token) }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        if (reply.statusCode !== 200) return reject(new Error(`${path} answered ${reply.statusCode}`));
        const headers: string[] = [];
        for (let n = 0; n < reply.rawHeaders.length; n += 2) {
          const name = reply.rawHeaders[n];
          if (!NODE_SETS.includes(name.toLowerCase())) headers.push(name, reply.rawHeaders[n + 1]);
        }
        resolve({ path, headers, body: Buffer.concat(chunks).toString('base64') });
      });
    });
    asked.on('error', reject);
  });
}

interface Case {
  key: keyof typeof TARGETS;
  label: string;
  path: string;
}

/** Ratios of one load path over its counted rounds, case by case. */
type Ratios = Record<keyof typeof TARGETS, { throughput: number[]; cpu: number[] }>;

function emptyRatios(): Ratios {
  return {
    idle: { throughput: [], cpu: [] },
    ten: { throughput: [], cpu: [] },
    me: { throughput: [], cpu: [] },
  };
}

/**
 * Rounds of one load path: each round loads every case's yardstick and the server on its path, in a
 * new order. A round in which a yardstick was not kept at 0.95 of a core is void: the load could not
 * saturate it, so its ratios would measure the load. Goes on until `wanted` rounds counted, or gives up.
 */
async function roundsOf(
  name: string,
  cases: readonly Case[],
  bare: Running,
  server: Running,
  pinning: Pinning,
  wanted: number,
  load: (label: string, target: Running, path: string, pinned: Pinning) => Promise<Slice>,
): Promise<{ ratios: Ratios; counted: number; voided: number }> {
  const ratios = emptyRatios();
  let pinned = pinning;
  let counted = 0;
  let voided = 0;
  const attempts = smoke ? wanted : wanted * 2 + 3;
  for (let attempt = 1; attempt <= attempts && counted < wanted; attempt++) {
    pinned = await repin(pinned, server.child.pid ?? 0, bare.child.pid ?? 0);
    const slices = shuffled(
      cases.flatMap((one) => [
        { one, bare: true, label: `bare ${one.label}`, target: bare },
        { one, bare: false, label: one.label, target: server },
      ]),
    );
    const got = new Map<string, Slice>();
    const lines: string[] = [];
    for (const slice of slices) {
      const result = await load(slice.label, slice.target, slice.one.path, pinned);
      got.set(slice.label, result);
      lines.push(line(slice.label, result));
    }
    const short = cases
      .map((one) => [one.label, coresOf(got.get(`bare ${one.label}`) as Slice)] as const)
      .filter(([, cores]) => cores < BARE_MIN_CORES);
    const isVoid = short.length > 0;
    const where = pinned.pinned ? `; server on core ${pinned.server}, yardstick on core ${pinned.bare}` : '';
    const why = short.map(([label, cores]) => `bare ${label} at ${cores.toFixed(2)} cores`).join(', ');
    if (isVoid && !smoke) {
      voided++;
      console.log(
        `${name} attempt ${attempt}: VOID, the load did not keep the yardstick busy (${why}${where})`,
      );
    } else {
      counted++;
      console.log(
        `${name} round ${counted} (attempt ${attempt}${where})${isVoid ? ` (would be void: ${why}; not judged in a smoke run)` : ''}`,
      );
    }
    for (const text of lines) console.log(text);
    if (isVoid && !smoke) continue;
    for (const one of cases) {
      const ours = got.get(one.label) as Slice;
      const yardstick = got.get(`bare ${one.label}`) as Slice;
      ratios[one.key].throughput.push(ours.figures.perSecond / yardstick.figures.perSecond);
      ratios[one.key].cpu.push(perCpuSecond(ours) / perCpuSecond(yardstick));
    }
  }
  return { ratios, counted, voided };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function rounds(
  world: BenchWorld,
  server: Running,
  pinning: Pinning,
  roundCount: number,
  seconds: number,
): Promise<void> {
  const base = `http://127.0.0.1:${server.port}`;
  for (let n = 0; n < FRESH_MESSAGES; n++) await say(server, world.speakers[n], `压测消息 ${n + 1}`);
  const latest = await latestId(server, world.tokens[0]);
  const cases: Case[] = [
    { key: 'idle', label: 'idle poll', path: `/api/chat?since=${latest}` },
    { key: 'ten', label: `${FRESH_MESSAGES}-row poll`, path: `/api/chat?since=${latest - FRESH_MESSAGES}` },
    { key: 'me', label: '/api/me', path: '/api/me' },
  ];
  const only = values.cases?.split(',');
  if (only) cases.splice(0, cases.length, ...cases.filter((one) => only.includes(one.key)));
  const ten = (
    await json(`${base}/api/chat?since=${latest - FRESH_MESSAGES}`, { headers: bearer(world.tokens[1]) })
  ).messages as unknown[];
  if (ten.length !== FRESH_MESSAGES) throw new Error(`the 10-row poll brought ${ten.length} messages`);
  // The yardstick sends each case the server's own answer, headers and all, from a prepared list.
  const answers = await Promise.all(cases.map((one) => answerOf(server.port, one.path, world.tokens[0])));
  const bare = await startBare(answers, pinning.bare);
  const connections = whole(values.connections, '--connections', 100);
  console.log(
    `${world.tokens.length} sessions in rotation; the bench's own load: ${LOAD_THREADS} threads, ${connections} connections to each server from ${sourcesFor(0, Math.ceil(connections / LOAD_THREADS)).length * LOAD_THREADS} loopback addresses (at most ${PER_SOURCE} each); ${roundCount} counted rounds, each ${seconds} s per server counted after ${WARM_SECONDS} s, after one round of warm-up`,
  );
  console.log(
    `the yardstick: bare node:http sending each case the server's own body and its ${answers[0].headers.length / 2} headers (${headerNames(answers[0].headers)}) from a prepared flat array; a round is void unless every yardstick ran at ≥ ${BARE_MIN_CORES} of a core`,
  );
  const pool = await LoadPool.open(world.tokens, connections);
  let own: Awaited<ReturnType<typeof roundsOf>>;
  let cannon: Awaited<ReturnType<typeof roundsOf>> | null = null;
  const logBefore = { lines: 0 };
  try {
    const load = async (_label: string, target: Running, path: string): Promise<Slice> => {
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
      return { figures, cpu: await cpu };
    };
    // The first round warms the code, the connections and every reader's first poll.
    console.log('warm-up round (not counted)');
    for (const one of cases) {
      await load('', bare, one.path);
      await load('', server, one.path);
    }
    logBefore.lines = server.logLines();
    own = await roundsOf('bench', cases, bare, server, pinning, roundCount, load);
    const cannonRounds = whole(values['cannon-rounds'], '--cannon-rounds', smoke ? 1 : CANNON_ROUNDS);
    if (cannonRounds > 0) {
      const processes = cannonProcesses(pinning);
      const each = Math.ceil(connections / processes);
      console.log(
        `second load path: autocannon in ${processes} processes of ${each} connections each, each from a loopback address of its own${pinning.pinned ? ` on cores ${pinning.load.join(',')}` : ''}, ${seconds} s counted after ${CANNON_WARM_SECONDS} s`,
      );
      cannon = await roundsOf(
        'autocannon',
        cases,
        bare,
        server,
        pinning,
        cannonRounds,
        (_label, target, path, pinned) =>
          cannonSlice(target, path, world.tokens, pinned, seconds, processes, each),
      );
    }
  } finally {
    await pool.close();
    await bare.stop();
  }
  const targetsHeld = own.counted >= roundCount;
  console.log(
    `bench rounds counted: ${own.counted}, void: ${own.voided} (${roundCount} wanted: ${judge(targetsHeld, `only ${own.counted} of ${roundCount} rounds were not void`)})`,
  );
  console.log('ratios to the yardstick (bare node:http, same body and headers), over the counted rounds:');
  for (const one of cases) {
    const { throughput, cpu } = own.ratios[one.key];
    if (throughput.length === 0) {
      console.log(`  ${one.label.padEnd(14)} no counted round`);
      continue;
    }
    const target = TARGETS[one.key];
    const verdict = judge(
      median(throughput) >= target,
      `${one.label} median ${median(throughput).toFixed(2)} < ${target}`,
    );
    console.log(
      `  ${one.label.padEnd(14)} throughput       ${spread(throughput)}  (target ≥ ${target}: ${verdict})`,
    );
    console.log(`  ${''.padEnd(14)} per CPU-second   ${spread(cpu)}`);
  }
  if (cannon) {
    console.log(`autocannon rounds counted: ${cannon.counted}, void: ${cannon.voided}`);
    // Near a whole core a load process is what limits the load, and too few requests wait at the server.
    console.log(
      `the busiest autocannon process used ${cannonBusiest.toFixed(2)} of a core in a counted window`,
    );
    console.log("the same ratios by autocannon, and how far they are from the bench's own load:");
    for (const one of cases) {
      const theirs = cannon.ratios[one.key];
      const ours = own.ratios[one.key];
      if (theirs.throughput.length === 0 || ours.throughput.length === 0) {
        console.log(`  ${one.label.padEnd(14)} no counted round to compare`);
        continue;
      }
      const gap = median(theirs.throughput) / median(ours.throughput) - 1;
      const cpuGap = median(theirs.cpu) / median(ours.cpu) - 1;
      const close = Math.abs(gap) <= 0.1;
      console.log(
        `  ${one.label.padEnd(14)} throughput ${spread(theirs.throughput)} (${signed(gap)} from the bench's median: ${judge(close, `${one.label}: autocannon ${signed(gap)} from the bench`)}); per CPU-second ${spread(theirs.cpu)} (${signed(cpuGap)})`,
      );
    }
  }
  const lines = server.logLines() - logBefore.lines;
  console.log(
    `server log lines during the rounds: ${lines} (none for a successful request: ${check(lines === 0, `${lines} log lines`)})`,
  );
}

function signed(share: number): string {
  return `${share >= 0 ? '+' : '−'}${Math.abs(share * 100).toFixed(1)} %`;
}

function headerNames(flat: readonly string[]): string {
  return flat.filter((_, n) => n % 2 === 0).join(', ');
}

/** The most CPU one autocannon process used in a counted window, in cores. */
let cannonBusiest = 0;

/** One slice of the second load path: autocannon processes on the load's cores, together. */
async function cannonSlice(
  target: Running,
  path: string,
  tokens: readonly string[],
  pinning: Pinning,
  seconds: number,
  processes: number,
  connections: number,
): Promise<Slice> {
  // Time for the processes to start, then the warm-up, then the counted window.
  const countFrom = Date.now() + CANNON_START_MS + CANNON_WARM_SECONDS * 1000;
  const countTo = countFrom + seconds * 1000;
  const cpu = cpuOver(target, countFrom, countTo);
  const runs = Array.from({ length: processes }, (_, n) => {
    const job = {
      port: target.port,
      path,
      connections,
      source: cannonSource(n),
      tokens: tokens.filter((_, k) => k % processes === n).slice(0, 2000),
      countFrom,
      countTo,
    };
    const [command, argv] = onCores(pinning.load, process.execPath, [
      '--import',
      'tsx',
      'server/bench/cannon.ts',
      JSON.stringify(job),
    ]);
    return new Promise<{ answered: number; failed: number; errors: number; cores: number }>(
      (resolve, reject) => {
        execFile(command, argv, { timeout: 60_000, maxBuffer: 1 << 20 }, (error, stdout) => {
          if (error) return reject(error);
          resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '{}'));
        });
      },
    );
  });
  const results = await Promise.all(runs);
  for (const one of results) cannonBusiest = Math.max(cannonBusiest, one.cores);
  const answered = results.reduce((sum, one) => sum + one.answered, 0);
  const failed = results.reduce((sum, one) => sum + one.failed + one.errors, 0);
  const figures: Figures = {
    sent: answered + failed,
    answered,
    failed,
    skipped: 0,
    withMessages: 0,
    latencies: [],
    seconds,
    perSecond: answered / seconds,
    p50: Number.NaN,
    p99: Number.NaN,
    max: Number.NaN,
  };
  return { figures, cpu: await cpu };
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

async function phonesBench(
  world: BenchWorld,
  server: Running,
  pinning: Pinning,
  rate: number,
  seconds: number,
): Promise<void> {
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
  // The yardstick answers every poll with the server's idle answer, its headers and body.
  // Taken now, after the world talked: an answer with no message in it.
  const newest = await latestId(server, world.tokens[0]);
  const idle = await answerOf(server.port, `/api/chat?since=${newest}`, world.tokens[0]);
  const bare = await startBare([idle], pinning.bare);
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
  const perRequest = ({ figures: done, cpu }: PhoneRun) => (cpu.user + cpu.system) / done.answered;
  const ratio = perRequest(run) / perRequest(bareRun);
  console.log(
    `  CPU a request / bare's: ${ratio.toFixed(2)} (target ≤ ${PHONE_TARGETS.cpuPerRequest}: ${judge(ratio <= PHONE_TARGETS.cpuPerRequest, `CPU a request ${ratio.toFixed(2)} × bare's`)})`,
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
  const pinning = await choosePinning();
  console.log(
    `${pinning.describe}; load average ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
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
    const profile = values.profile ? ['--cpu-prof', `--cpu-prof-dir=${values.profile}`] : [];
    const server = await startServer(world.dataDir, pinning.server, profile);
    try {
      if (phones === null)
        await rounds(
          world,
          server,
          pinning,
          whole(values.rounds, '--rounds', 15),
          whole(values.seconds, '--seconds', 1.5),
        );
      else await phonesBench(world, server, pinning, rate, whole(values.seconds, '--seconds', 30));
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(
    `load average at the end ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  if (missed.length > 0) {
    console.log(`targets missed: ${missed.join('; ')}`);
    process.exitCode = 1;
  } else {
    console.log('every target met');
  }
}

await main();
