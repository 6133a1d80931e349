import type { FastifyInstance } from 'fastify';
import { expect, test } from 'vitest';
import { bearer, buildTestServer, signIn } from '../../testing/build';
import type { SimContext } from './simulation';
import { answerInvites, chatter, earnContribution } from './social-life';

function sequence(...values: number[]): () => number {
  let index = 0;
  return () => values[index++ % values.length];
}

function context(app: FastifyInstance, random: () => number, elapsedMs = 5000): SimContext {
  return { world: app.world, clock: app.clock, random, elapsedMs };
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
  chatter(context(app, sequence(0, (names.indexOf('Kestrel') + 0.5) / names.length, 0.1, 0, 0)));
  expect(await newMessages(app, token, teamSince)).toEqual([
    expect.objectContaining({
      name: 'Kestrel',
      text: '仓库里的木头快用完了',
      channel: 'team',
      source: 'game',
    }),
  ]);
});

test('a quiet tick says nothing', async () => {
  const { app } = await buildTestServer();
  const before = app.store.chat.latestId();
  chatter(context(app, () => 0.95));
  expect(app.store.chat.latestId()).toBe(before);
});

test('online invitees answer their invitations in the game', async () => {
  const { app } = await buildTestServer();
  const { world } = app;
  const juniper = world.players.findByName('Juniper');
  const team = world.teams.findByName('潮汐');
  if (!juniper || !team) throw new Error('demo world missing');
  world.players.join(juniper.id);
  world.teams.invite(team.leaderId, team.id, 'Juniper');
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
