import type { FastifyInstance } from 'fastify';
import { afterEach, expect, test, vi } from 'vitest';
import { bearer, buildTestServer, signIn } from '../../testing/build';
import type { TeamEvent } from '../teams';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A repeatable stream for Math.random, so an hour of life is the same hour on every run. */
function seedRandom(seed: number): void {
  let state = seed;
  vi.spyOn(Math, 'random').mockImplementation(() => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  });
}

interface Seen {
  lines: string[];
  reports: string[];
  teamEvents: TeamEvent[];
}

/**
 * Tidewalker, in the game, a member of 潮汐 and invited into another team, lives an hour of the world's
 * ticks (every 15 s: the chat's shortest gap is 20 s). He keeps playing: a tick that took him out brings him back, and a lapsed invitation
 * is sent again. What the ticks do is recorded; the test's own moves are not.
 */
async function anHourWithTidewalker(app: FastifyInstance, clock: { advance(ms: number): void }) {
  const { world } = app;
  const tidewalker = world.players.findByName('Tidewalker');
  const other = world.teams.all().find((team) => !world.teams.isMember(team.id, tidewalker?.id ?? -1));
  if (!tidewalker || !other) throw new Error('demo world missing');
  const seen: Seen = { lines: [], reports: [], teamEvents: [] };
  let ticking = false;
  world.events.on('chat', (line) => {
    if (ticking && line.source === 'game') seen.lines.push(line.name);
  });
  world.events.on('report', (report) => {
    if (ticking) seen.reports.push(report.reporter);
  });
  world.events.on('team', (event) => {
    if (ticking) seen.teamEvents.push(event);
  });
  for (let tick = 0; tick < 240; tick++) {
    if (!world.players.get(tidewalker.id)?.online) world.players.join(tidewalker.id);
    const member = world.teams.isMember(other.id, tidewalker.id);
    if (!member && world.teams.invitesOf(tidewalker.id).length === 0) {
      expect(world.teams.invite(other.leaderId, other.id, 'Tidewalker').ok).toBe(true);
    }
    clock.advance(15_000);
    ticking = true;
    app.simulation.tick();
    ticking = false;
  }
  return { seen, tidewalker, other };
}

async function account(app: FastifyInstance, token: string) {
  const get = async (url: string) => (await app.inject({ url, headers: bearer(token) })).json();
  const me = await get('/api/me');
  const { myTeams } = await get('/api/team');
  const reports = await get('/api/reports');
  // Who is online and what members earned by playing change by the minute; who belongs where does not.
  const teams = (
    myTeams as Array<{ name: string; leaderName: string; members: Array<{ name: string }> }>
  ).map((team) => ({
    name: team.name,
    leader: team.leaderName,
    members: team.members.map((member) => member.name),
  }));
  return { coins: me.data.coins, points: me.data.points, teams, reports };
}

test('with a session live for an account, an hour of simulated life files no report, message, transfer or team change as it', async () => {
  seedRandom(11);
  const { app, clock } = await buildTestServer();
  const token = await signIn(app, 'Tidewalker');
  const before = await account(app, token);
  const since = app.store.chat.latestId();

  const { seen, tidewalker, other } = await anHourWithTidewalker(app, clock);

  expect(seen.lines.filter((name) => name === 'Tidewalker')).toEqual([]);
  expect(seen.reports.filter((name) => name === 'Tidewalker')).toEqual([]);
  expect(seen.teamEvents.filter((event) => event.audience.includes(tidewalker.id))).toEqual([]);
  expect(app.world.teams.isMember(other.id, tidewalker.id)).toBe(false);
  // The account's own view through the API: the same reports, teams, coins and points as an hour ago.
  expect(await account(app, token)).toEqual(before);
  const chat = await app.inject({ url: `/api/chat?since=${since}`, headers: bearer(token) });
  const said = chat.json().messages as Array<{ name: string; source: string }>;
  // His joins are notices of the game; nothing else in the feed carries his name.
  expect(said.filter((message) => message.name === 'Tidewalker' && message.source !== 'notice')).toEqual([]);
  // The rest of the world lived that hour.
  expect(seen.lines.length).toBeGreaterThan(30);
  expect(seen.reports.length).toBeGreaterThan(0);
}, 60_000);

test('once the account signs out, the simulation plays it again', async () => {
  seedRandom(11);
  const { app, clock } = await buildTestServer();
  const token = await signIn(app, 'Tidewalker');
  const out = await app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token), payload: {} });
  expect(out.statusCode).toBe(200);

  const { seen, tidewalker, other } = await anHourWithTidewalker(app, clock);

  expect(seen.lines.filter((name) => name === 'Tidewalker').length).toBeGreaterThan(0);
  expect(app.world.teams.isMember(other.id, tidewalker.id)).toBe(true);
}, 60_000);
