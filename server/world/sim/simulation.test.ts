import { expect, test } from 'vitest';
import { buildTestServer } from '../../testing/build';
import { DEFAULT_TITLES } from '../title-catalogue';
import { STAT_KEYS } from '../title-rules';
import { joinAndLeave, playOnline } from './life';
import { Simulation } from './simulation';

function sequence(...values: number[]): () => number {
  let index = 0;
  return () => values[index++ % values.length];
}

test('a tick moves play time, experience and statistics of online players only', async () => {
  const { app, clock } = await buildTestServer();
  const players = app.world.players;
  const quill = players.findByName('Quill');
  const juniper = players.findByName('Juniper');
  if (!quill || !juniper) throw new Error('demo players missing');
  const statsBefore = { quill: players.statistics(quill.id), juniper: players.statistics(juniper.id) };
  const simulation = new Simulation(app.world, app.clock, [playOnline], () => 0.9);
  clock.advance(30_000);
  simulation.tick();
  const after = players.get(quill.id);
  expect(after?.playtimeMs).toBe(quill.playtimeMs + 30_000);
  expect(after?.totalExp).toBeGreaterThan(quill.totalExp);
  expect(players.statistics(quill.id).blocks_mined).toBeGreaterThan(statsBefore.quill.blocks_mined);
  expect(players.get(juniper.id)).toEqual(juniper);
  expect(players.statistics(juniper.id)).toEqual(statsBefore.juniper);
});

test('experience carries over into the next level', async () => {
  const { app } = await buildTestServer();
  const quill = app.world.players.findByName('Quill');
  if (!quill) throw new Error('demo player missing');
  // Level 12 needs 31 to reach 13, which needs 33.
  app.world.players.addExperience(quill.id, 31 - quill.expIntoLevel + 33 + 5);
  expect(app.world.players.get(quill.id)).toMatchObject({ level: 14, expIntoLevel: 5 });
});

test('a paused process does not jump ahead: one tick counts at most a minute', async () => {
  const { app, clock } = await buildTestServer();
  const quill = app.world.players.findByName('Quill');
  const simulation = new Simulation(app.world, app.clock, [playOnline], () => 0.5);
  clock.advance(3_600_000);
  simulation.tick();
  expect(app.world.players.get(quill?.id ?? -1)?.playtimeMs).toBe((quill?.playtimeMs ?? 0) + 60_000);
});

test('players join and leave, with the join seen by listeners; banned players stay out', async () => {
  const { app } = await buildTestServer();
  const joined: string[] = [];
  app.world.events.on('join', (player) => joined.push(player.name));
  const before = app.world.players.onlineCount();
  // 0.1 < 0.2 acts, 0.1 < 0.5 joins, then picks the first eligible offline player by name.
  joinAndLeave({
    world: app.world,
    clock: app.clock,
    random: sequence(0.1, 0.1, 0),
    elapsedMs: 5000,
    mayActAs: () => true,
  });
  expect(app.world.players.onlineCount()).toBe(before + 1);
  expect(joined).toEqual(['Ashgrove']);

  const online = app.world.players.online().map((player) => player.name);
  // 0.1 acts, 0.9 leaves, 0 picks the first online player.
  joinAndLeave({
    world: app.world,
    clock: app.clock,
    random: sequence(0.1, 0.9, 0),
    elapsedMs: 5000,
    mayActAs: () => true,
  });
  expect(app.world.players.findByName(online[0])?.online).toBe(false);

  for (let round = 0; round < 40; round++) {
    joinAndLeave({
      world: app.world,
      clock: app.clock,
      random: sequence(0.1, 0.1, 0.3),
      elapsedMs: 5000,
      mayActAs: () => true,
    });
  }
  expect(app.world.players.findByName('Grimble')?.online).toBe(false);
});

test.each([
  [true, true],
  [false, false],
])('with simulate %s the world lives on its own: %s', async (simulate, lives) => {
  const { app } = await buildTestServer({
    simulate,
    now: Date.now,
    settings: { simulation: { tickSeconds: 0.05 } },
  });
  const quill = app.world.players.findByName('Quill');
  await new Promise((resolve) => setTimeout(resolve, 300));
  const grown = (app.world.players.get(quill?.id ?? -1)?.playtimeMs ?? 0) > (quill?.playtimeMs ?? 0);
  expect(grown).toBe(lives);
});

test.each([
  ['the demo world', true, null, true],
  ['a world of its own', false, null, false],
  ['a world of its own with --simulate', false, true, true],
  ['the demo world with --no-simulate', true, false, false],
] as const)('%s (demo %s, simulate %s) lives: %s', async (_case, demo, simulate, running) => {
  const { app } = await buildTestServer({ demo, simulate });
  expect(app.simulation.running).toBe(running);
});

test('every statistic a title counts grows while its player plays', async () => {
  const { app, clock } = await buildTestServer();
  const quill = app.world.players.findByName('Quill');
  const before = app.world.players.statistics(quill?.id ?? -1);
  const simulation = new Simulation(app.world, app.clock, [playOnline], () => 0.9);
  clock.advance(60_000);
  simulation.tick();
  const after = app.world.players.statistics(quill?.id ?? -1);
  const counted = DEFAULT_TITLES.filter((title) => title.conditionType === 'statistic' && !title.permission);
  for (const { statisticType = '' } of counted) {
    const key = STAT_KEYS[statisticType] ?? statisticType;
    expect(after[key] ?? 0, key).toBeGreaterThan(before[key] ?? 0);
  }
});
