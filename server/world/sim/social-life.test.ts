import type { FastifyInstance } from 'fastify';
import { expect, test } from 'vitest';
import { bearer, buildTestServer, signIn } from '../../testing/build';
import type { SimContext } from './simulation';
import { answerInvites, chatter, earnContribution, pacedChat } from './social-life';

function sequence(...values: number[]): () => number {
  let index = 0;
  return () => values[index++ % values.length];
}

function context(app: FastifyInstance, random: () => number, elapsedMs = 5000): SimContext {
  return { world: app.world, clock: app.clock, random, elapsedMs, mayActAs: () => true };
}

async function newMessages(app: FastifyInstance, token: string, since: number) {
  const reply = await app.inject({ url: `/api/chat?since=${since}`, headers: bearer(token) });
  return reply.json().messages as Array<{ name: string; text: string; source: string; channel: string }>;
}

test('online players speak in the game, in public and in their team chats', async () => {
  const { app } = await buildTestServer();
  const token = await signIn(app, 'Tidewalker');
  const since = app.store.chat.latestId();
  const online = new Set(app.world.players.online().map((player) => player.name));
  for (let tick = 0; tick < 40; tick++) chatter(context(app, () => (tick % 40) / 40));
  const said = await newMessages(app, token, since);
  expect(said.length).toBeGreaterThan(10);
  expect(said.every((message) => message.source === 'game' && online.has(message.name))).toBe(true);
  expect(said.some((message) => message.channel === 'world')).toBe(true);

  // Kestrel speaks in the team chat of 潮汐, which Tidewalker reads.
  const names = app.world.players.online().map((player) => player.name);
  const teamSince = app.store.chat.latestId();
  chatter(context(app, sequence((names.indexOf('Kestrel') + 0.5) / names.length, 0.1, 0, 0)));
  expect(await newMessages(app, token, teamSince)).toEqual([
    expect.objectContaining({
      name: 'Kestrel',
      text: '仓库里的木头快用完了',
      channel: 'team',
      source: 'game',
    }),
  ]);
});

test('between the lines of the chat, a tick says nothing', async () => {
  const { app, clock } = await buildTestServer();
  const step = pacedChat({ minSeconds: 20, maxSeconds: 90 });
  const before = app.store.chat.latestId();
  step(context(app, () => 0.5));
  clock.advance(19_000);
  step(context(app, () => 0.5));
  expect(app.store.chat.latestId()).toBe(before);
});

/** The gaps between the lines of an hour of paced chat, ticking every second, with `online` in the game. */
async function chatGaps(online: number, pace = { minSeconds: 20, maxSeconds: 90 }): Promise<number[]> {
  const { app, clock } = await buildTestServer();
  const { players } = app.world;
  for (const player of players.online().slice(online)) players.leave(player.id);
  for (const player of players.offline().slice(0, Math.max(0, online - players.onlineCount()))) {
    players.join(player.id);
  }
  expect(players.onlineCount()).toBe(online);
  const times: number[] = [];
  app.world.events.on('chat', () => times.push(clock.now()));
  const step = pacedChat(pace);
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let second = 0; second < 3600; second++) {
    step(context(app, random, 1000));
    clock.advance(1000);
  }
  return times.slice(1).map((time, index) => (time - times[index]) / 1000);
}

test.each([1, 4, 8, 12])('with %i online, every gap between chat lines is 20 to 90 s', async (online) => {
  const gaps = await chatGaps(online);
  expect(gaps.length).toBeGreaterThan(3600 / 91);
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(20);
  expect(Math.max(...gaps)).toBeLessThanOrEqual(91);
});

test('the chat is busier with more players online', async () => {
  const mean = (gaps: number[]) => gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length;
  const [one, four, twelve] = [mean(await chatGaps(1)), mean(await chatGaps(4)), mean(await chatGaps(12))];
  expect(one).toBeGreaterThan(four);
  expect(four).toBeGreaterThan(twelve);
  expect(one).toBeGreaterThan(70);
  expect(twelve).toBeLessThan(30);
});

test.each([
  [{ chatMinSeconds: 5, chatMaxSeconds: 10 }, 5, 10],
  [{}, 20, 90],
])(
  'the living world talks at the pace of its settings %o: gaps of %i to %i s',
  async (pace, least, most) => {
    const { app, clock } = await buildTestServer({ settings: { simulation: pace } });
    const times: number[] = [];
    app.world.events.on('chat', (line) => {
      if (line.source === 'game') times.push(clock.now());
    });
    // Half an hour in ticks of 3 s: a gap is seen up to one tick late.
    for (let tick = 0; tick < 600; tick++) {
      clock.advance(3000);
      app.simulation.tick();
    }
    const gaps = times.slice(1).map((time, index) => (time - times[index]) / 1000);
    expect(gaps.length).toBeGreaterThan(1800 / (most + 3) - 2);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(least);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(most + 3);
  },
  60_000,
);

/** The demo world with Juniper online and invited into 潮汐. */
async function juniperInvited() {
  const { app } = await buildTestServer();
  const { world } = app;
  const juniper = world.players.findByName('Juniper');
  const team = world.teams.findByName('潮汐');
  if (!juniper || !team) throw new Error('demo world missing');
  world.players.join(juniper.id);
  world.teams.invite(team.leaderId, team.id, 'Juniper');
  return { app, world, juniper, team };
}

test('online invitees answer their invitations in the game', async () => {
  const { app, world, juniper, team } = await juniperInvited();
  answerInvites(context(app, () => 0.1));
  expect(world.teams.isMember(team.id, juniper.id)).toBe(true);
});

test('members who play earn contribution for their teams', async () => {
  const { app } = await buildTestServer();
  const { world } = app;
  const team = world.teams.findByName('潮汐');
  if (!team) throw new Error('demo world missing');
  const before = new Map(world.teams.members(team.id).map((member) => [member.name, member]));
  earnContribution(context(app, () => 0.5, 60_000));
  for (const member of world.teams.members(team.id)) {
    const earned = member.contribution - (before.get(member.name)?.contribution ?? 0);
    expect(earned).toBe(member.online ? 2 : 0);
  }
});

test('a muted player says nothing in the game, neither by the simulation nor typed in the game', async () => {
  const { app } = await buildTestServer();
  const token = await signIn(app, 'Tidewalker');
  const kestrel = app.world.players.findByName('Kestrel');
  if (!kestrel) throw new Error('demo world missing');
  for (const type of ['banmsg', 'all'] as const) {
    app.world.penalties.apply({ playerId: kestrel.id, type, minutes: 10, reason: '刷屏', by: 'Kairo' });
    const since = app.store.chat.latestId();
    for (let tick = 0; tick < 40; tick++) chatter(context(app, () => (tick % 40) / 40));
    app.world.chat.say(kestrel.id, '我被禁言了吗');
    const said = await newMessages(app, token, since);
    expect(said.length).toBeGreaterThan(5);
    expect(said.some((message) => message.name === 'Kestrel')).toBe(false);
    app.world.penalties.release(kestrel.id, type);
  }
  const since = app.store.chat.latestId();
  app.world.chat.say(kestrel.id, '又能说话了');
  expect((await newMessages(app, token, since)).map((message) => message.text)).toEqual(['又能说话了']);
});

test('the simulation neither speaks nor answers an invitation as a player it may not act as', async () => {
  const { app, world, juniper, team } = await juniperInvited();
  const notJuniper = { ...context(app, () => 0.1), mayActAs: (id: number) => id !== juniper.id };
  answerInvites(notJuniper);
  expect(world.teams.isMember(team.id, juniper.id)).toBe(false);

  const speakers = new Set<string>();
  world.events.on('chat', (line) => speakers.add(line.name));
  const online = world.players.online().length;
  for (let tick = 0; tick < 4 * online; tick++) {
    chatter({ ...notJuniper, random: () => (tick % online) / online + 0.01 });
  }
  expect(speakers.has('Juniper')).toBe(false);
  expect(speakers.size).toBe(online - 1);
});
