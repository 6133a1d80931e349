import { expect, test } from 'vitest';
import { buildTestServer, DEMO_PASSWORD } from '../testing/build';

type App = Awaited<ReturnType<typeof buildTestServer>>['app'];

const ATTACKERS = 200;
const PARALLEL = 3;
const TRIES = 20;

function login(app: App, name: string, password: string, remoteAddress: string) {
  return app.inject({ method: 'POST', url: '/api/login', payload: { name, password }, remoteAddress });
}

async function timed(work: () => Promise<{ statusCode: number }>): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  const reply = await work();
  return { status: reply.statusCode, ms: performance.now() - start };
}

/** Every attacker address sends a few wrong passwords at once, again and again, until told to stop. */
function flood(app: App, addresses: string[]) {
  let running = true;
  let sent = 0;
  const loops = addresses.map(async (address, index) => {
    for (let round = 0; running; round++) {
      await Promise.all(
        Array.from({ length: PARALLEL }, (_, n) => {
          sent++;
          const name = (index + n) % 2 === 0 ? 'Kairo' : `guess${index}x${round}x${n}`;
          return login(app, name, 'wrong-password', address);
        }),
      );
    }
  });
  return {
    sent: () => sent,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

test('while 200 addresses flood, a returning player signs in under 2 s every time and a new address under 10 s', async () => {
  const { app } = await buildTestServer();
  const home = '10.1.1.1';
  expect((await login(app, 'Kairo', DEMO_PASSWORD, home)).statusCode).toBe(200);
  const hashes = new Map<string | null, number>();
  app.hasher.watch((address) => hashes.set(address, (hashes.get(address) ?? 0) + 1));

  const attackers = Array.from({ length: ATTACKERS }, (_, n) => `10.50.${n >> 8}.${n & 255}`);
  const attack = flood(app, attackers);
  try {
    // The queue is full of the flood before the players come.
    while (app.hasher.load().waiting < 50) await new Promise((resolve) => setTimeout(resolve, 5));
    const returning = [];
    for (let n = 0; n < TRIES; n++)
      returning.push(await timed(() => login(app, 'Kairo', DEMO_PASSWORD, home)));
    const newcomer = await timed(() => login(app, 'Nimbus', DEMO_PASSWORD, '10.3.3.3'));
    const under = app.hasher.load();

    expect(returning.map((reply) => reply.status)).toEqual(Array(TRIES).fill(200));
    expect(Math.max(...returning.map((reply) => reply.ms))).toBeLessThan(2000);
    expect(newcomer.status).toBe(200);
    expect(newcomer.ms).toBeLessThan(10_000);
    expect(under.waiting).toBeGreaterThan(0);
  } finally {
    await attack.stop();
  }
  for (const address of attackers) expect(hashes.get(address) ?? 0).toBeLessThanOrEqual(30);
  expect(attack.sent()).toBeGreaterThan(ATTACKERS * PARALLEL);
}, 60_000);

test('400 attempts at once from new addresses: a player retrying on an address new to them is never locked out', async () => {
  const { app } = await buildTestServer();
  let running = true;
  let next = 0;
  const flood = new Map<number, number>();
  const loops = Array.from({ length: 400 }, async () => {
    while (running) {
      const n = next++;
      const reply = await login(app, `guess${n}`, 'wrong-password', `10.60.${n >> 8}.${n & 255}`);
      flood.set(reply.statusCode, (flood.get(reply.statusCode) ?? 0) + 1);
    }
  });
  const player: number[] = [];
  try {
    while (app.hasher.load().waiting < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    for (let tries = 0; tries < 40 && player.at(-1) !== 200; tries++) {
      player.push((await login(app, 'Nimbus', DEMO_PASSWORD, '10.3.3.7')).statusCode);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    running = false;
    await Promise.all(loops);
  }
  const ended = performance.now();
  const again = await login(app, 'Nimbus', DEMO_PASSWORD, '10.3.3.7');
  expect(flood.get(503) ?? 0).toBeGreaterThan(0);
  expect(player.at(-1)).toBe(200);
  expect(player).not.toContain(429);
  expect(again.statusCode).toBe(200);
  expect(performance.now() - ended).toBeLessThan(2000);
}, 60_000);
