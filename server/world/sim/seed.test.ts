import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { PasswordHasher } from '../../auth/password';
import { systemClock } from '../../clock';
import { openDatabase } from '../../store/database';
import { createStore } from '../../store/store';
import { buildTestServer, DEMO_PASSWORD, signIn } from '../../testing/build';
import { demoAccountIds, seedOnFirstStart } from './seed';
import { createSimWorld } from './world';

test('the demo world has the staff ranks, the named players and their states', async () => {
  const { app } = await buildTestServer();
  const ranks = Object.fromEntries(
    app.store.accounts
      .list()
      .filter((account) => account.rank !== 'none')
      .map((account) => [account.name, [account.rank, account.su]]),
  );
  expect(ranks).toEqual({
    Ostrelia: ['owner', true],
    Vexa: ['coowner', false],
    Kairo: ['admin', false],
    Lumen: ['admin', false],
    Mossy: ['moderator', false],
    Pebble: ['moderator', false],
  });
  const online = (name: string) => app.world.players.findByName(name)?.online;
  expect(['Tidewalker', 'Nimbus', 'Quill', 'Sorrel'].map(online)).toEqual([true, true, true, true]);
  expect(['Bramble', 'Juniper', 'Grimble'].map(online)).toEqual([false, false, false]);

  const players = [...app.world.players.online(), ...app.world.players.offline()];
  expect(players.length).toBeGreaterThanOrEqual(28);
  expect(app.store.accounts.list()).toHaveLength(players.length);
  const billionaires = players.filter(
    (player) => app.world.economy.balanceOf(player.id).coinsCents >= 100 * 1e9,
  );
  expect(billionaires.length).toBeGreaterThanOrEqual(2);

  const penalised = players.filter((player) => app.world.penalties.inForce(player.id).length > 0);
  expect(penalised.length).toBeGreaterThanOrEqual(3);
  const grimble = app.world.players.findByName('Grimble');
  expect(app.world.penalties.inForce(grimble?.id ?? -1).map((penalty) => penalty.type)).toEqual(['ban']);
});

test('every demo account signs in with the demo password', async () => {
  const { app } = await buildTestServer();
  for (const name of ['Ostrelia', 'Grimble', 'Juniper'])
    await expect(signIn(app, name)).resolves.toBeTruthy();
});

test('the demo world is seeded once: a restart adds nothing', async () => {
  const server = await buildTestServer();
  const count = server.app.store.accounts.list().length;
  const app = await server.restart();
  expect(app.store.accounts.list()).toHaveLength(count);
});

test('without the demo the world starts empty, and a later start does not seed it either', async () => {
  const server = await buildTestServer({ demo: false });
  expect(server.app.store.accounts.list()).toEqual([]);
  const app = await server.restart({ demo: true });
  expect(app.store.accounts.list()).toEqual([]);
});

test('without a demo password one is generated, reported once, and works', async () => {
  let reported: { accounts: string[]; generatedPassword: string | null } | null = null;
  const server = await buildTestServer({
    demoPassword: undefined,
    onDemoSeeded: (seeded) => {
      reported = seeded;
    },
  });
  const seeded = reported as unknown as { accounts: string[]; generatedPassword: string };
  expect(seeded.accounts).toContain('Ostrelia');
  expect(seeded.generatedPassword).toMatch(/^[A-Za-z0-9]{14}$/);
  await expect(signIn(server.app, 'Ostrelia', seeded.generatedPassword)).resolves.toBeTruthy();
  reported = null;
  await server.restart({ demoPassword: undefined });
  expect(reported).toBeNull();
});

test('a folder with accounts made before its first start gets no demo world', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-test-'));
  const { db } = openDatabase(join(dataDir, 'ostrel.db'));
  const store = createStore(db);
  // The demo's owner name, taken by the folder's own account: seeding beside it would fail.
  const player = createSimWorld(db, systemClock).players.create({ name: 'Ostrelia' });
  store.accounts.create({ playerId: player.id, passwordHash: 'x', rank: 'owner', su: true, now: 0 });
  db.close();
  let seeded = false;
  const { app } = await buildTestServer({ dataDir, onDemoSeeded: () => (seeded = true) });
  expect(seeded).toBe(false);
  expect(app.store.accounts.list().map((account) => account.name)).toEqual(['Ostrelia']);
  await expect(signIn(app, 'Ostrelia')).rejects.toThrow();
});

test('the first start hashes the demo password once, and records which accounts are the demo ones', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-test-'));
  const { db } = openDatabase(join(dataDir, 'ostrel.db'));
  const store = createStore(db);
  let hashed = 0;
  const seeded = await seedOnFirstStart({
    world: createSimWorld(db, systemClock),
    store,
    clock: systemClock,
    demo: true,
    hashDemoPassword: async () => {
      hashed++;
      return new PasswordHasher(2 ** 10).hash(DEMO_PASSWORD);
    },
  });
  expect(seeded).toBe(true);
  expect(hashed).toBe(1);
  const accounts = store.accounts.list();
  expect(accounts.length).toBeGreaterThan(20);
  expect(new Set(accounts.map((account) => account.passwordHash)).size).toBe(1);
  expect(demoAccountIds(store).sort()).toEqual(accounts.map((account) => account.playerId).sort());
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the demo accounts are those of the seeding, also in a folder seeded before they were recorded', async () => {
  const server = await buildTestServer();
  const seededIds = server.app.store.accounts.list().map((account) => account.playerId);
  server.clock.advance(60_000);
  const late = server.app.world.players.create({ name: 'Latecomer' });
  server.app.store.accounts.create({
    playerId: late.id,
    passwordHash: 'x',
    rank: 'none',
    su: false,
    now: server.clock.now(),
  });
  const { store } = server.app;
  expect(demoAccountIds(store).sort()).toEqual(seededIds.sort());
  store.db.prepare("DELETE FROM meta WHERE key = 'demo_accounts'").run();
  expect(demoAccountIds(store).sort()).toEqual(seededIds.sort());

  const own = await buildTestServer({ demo: false });
  expect(demoAccountIds(own.app.store)).toEqual([]);
});
