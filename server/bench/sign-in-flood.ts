import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
