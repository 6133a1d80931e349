import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../app';
import { clientFrom, loopbackAddress, percentile } from './loopback';

// Sign-in under a flood of wrong passwords, over loopback with the real hash (N = 2^17): attackers on
// many 127.x addresses, a player returning from an address they signed in from before, and first
// sign-ins from new addresses. Bounded: each phase ends after its measurements.
const PASSWORD = 'flood-password-1';
const PARALLEL = 3;
const TRIES = 20;
const RETURNING_LIMIT_MS = 2000;
const NEWCOMER_LIMIT_MS = 10_000;

type Client = ReturnType<typeof clientFrom>;

function flood(base: string, count: number, block: number) {
  let running = true;
  const statuses = new Map<number, number>();
  const clients: Client[] = [];
  const loops = Array.from({ length: count }, async (_, index) => {
    const client = clientFrom(base, loopbackAddress(block, index), PARALLEL);
    clients.push(client);
    for (let round = 0; running; round++) {
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, (_, n) =>
          client
            .call('/api/login', {
              name: (index + n) % 2 === 0 ? 'Kairo' : `guess${index}x${round}x${n}`,
              password: 'wrong-password',
            })
            .catch(() => ({ status: 0 })),
        ),
      );
      for (const answer of answers) statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  });
  return {
    statuses,
    async stop() {
      running = false;
      await Promise.all(loops);
      for (const client of clients) client.close();
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Attempts kept in flight at once, each from an address never seen before, until told to stop: enough to
 * keep the hash queue full, so most are turned away.
 */
export function freshFlood(base: string, inFlight: number) {
  let running = true;
  let next = 0;
  const statuses = new Map<number, number>();
  const loops = Array.from({ length: inFlight }, async () => {
    while (running) {
      const n = next++;
      const client = clientFrom(base, loopbackAddress(30 + Math.floor(n / 62_500), n % 62_500), 1);
      const answer = await client
        .call('/api/login', { name: `guess${n}`, password: 'wrong-password' })
        .catch(() => ({ status: 0 }));
      client.close();
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      if (answer.status !== 403) await sleep(100);
    }
  });
  return {
    statuses,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

export interface VictimFigures {
  /** Every answer the player had, in order. */
  statuses: number[];
  /** Milliseconds from the flood's start to the player's first sign-in; null when none came. */
  signedInAfterMs: number | null;
  /** Milliseconds from the flood's end to a sign-in from the same address again. */
  againAfterEndMs: number;
  againStatus: number;
}

/**
 * A player signing in from an address new to their name, once a second with the right password until it
 * works, while the flood runs; after its end, a sign-in from the same address again.
 */
export async function victimUnderFlood(
  base: string,
  victim: { name: string; password: string; address: string },
  flood: { inFlight: number; seconds: number },
): Promise<VictimFigures & { flood: Map<number, number> }> {
  const attack = freshFlood(base, flood.inFlight);
  const started = performance.now();
  const client = clientFrom(base, victim.address, 1);
  const statuses: number[] = [];
  let signedInAfterMs: number | null = null;
  await sleep(1000);
  while (performance.now() - started < flood.seconds * 1000) {
    const tried = performance.now();
    if (signedInAfterMs === null) {
      const answer = await client.call('/api/login', { name: victim.name, password: victim.password });
      statuses.push(answer.status);
      if (answer.status === 200) signedInAfterMs = performance.now() - started;
    }
    await sleep(Math.max(0, 1000 - (performance.now() - tried)));
  }
  await attack.stop();
  const ended = performance.now();
  const again = await client.call('/api/login', { name: victim.name, password: victim.password });
  statuses.push(again.status);
  client.close();
  return {
    statuses,
    signedInAfterMs,
    againAfterEndMs: performance.now() - ended,
    againStatus: again.status,
    flood: attack.statuses,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-flood-'));
  const app = await buildServer({ dataDir, demoPassword: PASSWORD, logger: false });
  let failed = false;
  const check = (ok: boolean, line: string) => {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${line}`);
    if (!ok) failed = true;
  };
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const perAddress = new Map<string | null, number>();
    app.hasher.watch((address) => perAddress.set(address, (perAddress.get(address) ?? 0) + 1));
    const home = clientFrom(base, loopbackAddress(20, 0));
    if ((await home.call('/api/login', { name: 'Kairo', password: PASSWORD })).status !== 200) {
      throw new Error('the returning player could not sign in before the flood');
    }
    console.log(
      `hash N = 2^17, ${app.hasher.load().maxRunning} at once; ${PARALLEL} parallel wrong sign-ins per address`,
    );

    // A first sign-in from a new address the moment 60 addresses start to flood.
    const small = flood(base, 60, 21);
    await sleep(50);
    const early = await clientFrom(base, loopbackAddress(22, 0)).call('/api/login', {
      name: 'Nimbus',
      password: PASSWORD,
    });
    await small.stop();
    check(
      early.status === 200 && early.ms < NEWCOMER_LIMIT_MS,
      `60 addresses flooding: a new address signed in in ${early.ms.toFixed(0)} ms (status ${early.status})`,
    );

    // 200 addresses flood; the returning player tries 20 times, then new addresses sign in.
    const big = flood(base, 200, 23);
    await sleep(3000);
    const returning = [];
    for (let n = 0; n < TRIES; n++) {
      returning.push(await home.call('/api/login', { name: 'Kairo', password: PASSWORD }));
      await sleep(200);
    }
    const newcomers = [];
    for (let n = 0; n < 3; n++) {
      newcomers.push(
        await clientFrom(base, loopbackAddress(24, n)).call('/api/login', {
          name: 'Lumen',
          password: PASSWORD,
        }),
      );
    }
    const load = app.hasher.load();
    await big.stop();

    const times = returning.map((answer) => answer.ms);
    check(
      returning.every((answer) => answer.status === 200) && Math.max(...times) < RETURNING_LIMIT_MS,
      `200 addresses flooding: returning player ${returning.filter((a) => a.status === 200).length}/${TRIES} signed in, ` +
        `p50 ${percentile(times, 50).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
    );
    check(
      newcomers.every((answer) => answer.status === 200 && answer.ms < NEWCOMER_LIMIT_MS),
      `200 addresses flooding: new addresses signed in in ${newcomers.map((a) => `${a.ms.toFixed(0)} ms`).join(', ')}`,
    );
    const attackerHashes = [...perAddress.entries()].filter(([address]) => address?.startsWith('127.23.'));
    const most = Math.max(...attackerHashes.map(([, count]) => count));
    check(most <= 30, `most hashes checked for one flooding address: ${most} (limit 30)`);
    console.log(`queue while flooding: ${load.running} running, ${load.waiting} waiting`);
    console.log(
      `flood answers by status: ${[...big.statuses].map(([status, n]) => `${status}×${n}`).join(', ')}`,
    );

    // 400 attempts at once, each from a new address, for 20 s; a player on an address new to their
    // name retries once a second. Turned away by the full queue, they must never be locked for it.
    const hit = await victimUnderFlood(
      base,
      { name: 'Tidewalker', password: PASSWORD, address: loopbackAddress(25, 0) },
      { inFlight: 400, seconds: 20 },
    );
    const byStatus = (counts: Map<number, number>) =>
      [...counts].map(([status, n]) => `${status}×${n}`).join(', ');
    check(
      !hit.statuses.includes(429) && hit.signedInAfterMs !== null,
      `400 fresh addresses at once: the player's answers ${hit.statuses.join(' ')}; signed in ${
        hit.signedInAfterMs === null ? 'never' : `${(hit.signedInAfterMs / 1000).toFixed(1)} s`
      } into the flood (flood answers ${byStatus(hit.flood)})`,
    );
    check(
      hit.againStatus === 200 && hit.againAfterEndMs < RETURNING_LIMIT_MS,
      `after the flood the player signed in again in ${hit.againAfterEndMs.toFixed(0)} ms (status ${hit.againStatus}, limit ${RETURNING_LIMIT_MS} ms)`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
