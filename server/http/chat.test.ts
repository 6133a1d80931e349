import type { FastifyInstance } from 'fastify';
import { describe, expect, test, vi } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';

interface Message {
  id: number;
  name: string;
  text: string;
  time: number;
  source: string;
  channel: string;
  team?: string;
}

async function poll(app: FastifyInstance, token: string, query: string) {
  const reply = await app.inject({ url: `/api/chat?${query}`, headers: bearer(token) });
  return { status: reply.statusCode, body: reply.json() };
}

async function send(app: FastifyInstance, token: string, payload: Record<string, unknown>) {
  const reply = await app.inject({ method: 'POST', url: '/api/chat', headers: bearer(token), payload });
  return { status: reply.statusCode, body: reply.json() };
}

function playerId(app: FastifyInstance, name: string): number {
  const player = app.world.players.findByName(name);
  if (!player) throw new Error(`no player ${name}`);
  return player.id;
}

function teamId(app: FastifyInstance, name: string): string {
  const team = app.world.teams.findByName(name);
  if (!team) throw new Error(`no team ${name}`);
  return String(team.id);
}

function texts(messages: Message[]): string[] {
  return messages.map((message) => message.text);
}

/** Runs `work` and counts every statement the database ran meanwhile. */
async function measure<T>(
  app: FastifyInstance,
  work: () => Promise<T>,
): Promise<{ queries: number; result: T }> {
  const statement = Object.getPrototypeOf(app.store.db.prepare('SELECT 1'));
  const spies = [
    ...(['get', 'all', 'run', 'iterate'] as const).map((method) => vi.spyOn(statement, method)),
    vi.spyOn(app.store.db, 'prepare'),
    vi.spyOn(app.store.db, 'exec'),
  ];
  try {
    const result = await work();
    return { queries: spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0), result };
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}

describe('reading the chat', () => {
  test('since 0 gives the newest 100 of the public chat, oldest first; later polls page forward', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Quill');
    const quill = playerId(app, 'Quill');
    for (let line = 1; line <= 130; line++) app.world.chat.say(quill, `line ${line}`);

    const { body } = await poll(app, token, 'since=0&channel=world');
    expect(body.ok).toBe(true);
    expect(body.messages).toHaveLength(100);
    expect(texts(body.messages)).toEqual(Array.from({ length: 100 }, (_, i) => `line ${i + 31}`));
    expect(body.last).toBe(body.messages[99].id);
    expect(body.messages[0]).toMatchObject({ name: 'Quill', source: 'game', channel: 'world' });

    const firstId: number = body.messages[0].id;
    const older = await poll(app, token, `since=${firstId - 31}&channel=world`);
    expect(older.body.messages).toHaveLength(100);
    expect(older.body.messages[0].text).toBe('line 1');
    expect(older.body.reset).toBe(false);
  });

  test('a since above the highest id ever issued is a reset with the newest messages', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Quill');
    const start = await poll(app, token, 'since=0');
    const { body } = await poll(app, token, `since=${start.body.last + 500}`);
    expect(body.reset).toBe(true);
    expect(body.messages.map((message: Message) => message.id)).toEqual(
      start.body.messages.map((message: Message) => message.id),
    );

    const current = await poll(app, token, `since=${start.body.last}`);
    expect(current.body).toMatchObject({ reset: false, messages: [] });
  });

  test('the off-page poll joins the public chat, the chats of the reader’s teams and their management lines', async () => {
    const { app } = await buildTestServer();
    const [tide, kairo, cinder] = await Promise.all(
      ['Tidewalker', 'Kairo', 'Cinder'].map((name) => signIn(app, name)),
    );
    const everything = async (token: string) => texts((await poll(app, token, 'since=0')).body.messages);

    const tideSees = await everything(tide);
    expect(tideSees).toContain('海港的灯塔今天封顶，材料我放仓库了');
    expect(tideSees).toContain('Cinder 申请加入队伍「潮汐」');
    expect(tideSees).toContain('早上好各位');
    expect(tideSees).not.toContain('仓库的橡木又不够了，谁有空去砍一轮');
    expect(tideSees).not.toContain('Hollow 申请加入队伍「夜航」');

    // The applicant hears of the application though not a member; the team chat stays closed to them.
    const cinderSees = await everything(cinder);
    expect(cinderSees).toContain('Cinder 申请加入队伍「潮汐」');
    expect(cinderSees).not.toContain('海港的灯塔今天封顶，材料我放仓库了');

    // Kairo's only team has its chat off.
    app.world.chat.say(playerId(app, 'Mossy'), '星火的悄悄话', Number(teamId(app, '星火')));
    expect(await everything(kairo)).not.toContain('星火的悄悄话');
  });

  test.each([
    ['a member', 'Quill', '潮汐', 200],
    ['a player outside the team', 'Juniper', '潮汐', 403],
    ['a member while the team chat is off', 'Mossy', '星火', 403],
  ])('the team channel read by %s (%s of %s) answers %i', async (_who, reader, team, status) => {
    const { app } = await buildTestServer();
    const token = await signIn(app, reader);
    const reply = await poll(app, token, `since=0&channel=team&team=${teamId(app, team)}`);
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.body.messages.length).toBeGreaterThan(0);
      expect(
        reply.body.messages.every((m: Message) => m.channel === 'team' && m.team === teamId(app, team)),
      ).toBe(true);
    } else {
      expect(reply.body.ok).toBe(false);
    }
  });

  test('the manage channel holds only the management lines meant for the reader', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Sorrel');
    const { body } = await poll(app, token, 'since=0&channel=manage');
    expect(texts(body.messages).sort()).toEqual([
      'Cinder 申请加入队伍「潮汐」',
      'Hollow 申请加入队伍「夜航」',
    ]);
  });

  test('joins and leaves become notice lines and move the online count', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Quill');
    const start = await poll(app, token, 'since=0&channel=world');
    app.world.players.join(playerId(app, 'Juniper'));
    app.world.players.join(playerId(app, 'Pebble'));
    app.world.players.leave(playerId(app, 'Sorrel'));
    const { body } = await poll(app, token, `since=${start.body.last}`);
    expect(body.messages.map((m: Message) => [m.source, m.text])).toEqual([
      ['notice', 'Juniper 加入了游戏'],
      ['notice', 'Pebble 加入了游戏'],
      ['notice', 'Sorrel 退出了游戏'],
    ]);
    expect(body.online).toBe(start.body.online + 1);
    const idle = await poll(app, token, `since=${body.last}`);
    expect(idle.body.online).toBe(start.body.online + 1);
  });
});

describe('the poll that finds nothing new', () => {
  test('reads no table, and stays exact after a new message, a team change and a sign-out', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Tidewalker');
    const { body: start } = await poll(app, token, 'since=0');
    const idle = await measure(app, () => poll(app, token, `since=${start.last}`));
    expect(idle.queries).toBe(0);
    expect(idle.result.body).toEqual({
      ok: true,
      online: start.online,
      reset: false,
      messages: [],
      last: start.last,
    });
    // The spies do see the statements of a request that reads the tables.
    const me = () => app.inject({ url: '/api/me', headers: bearer(token) });
    expect((await measure(app, me)).queries).toBeGreaterThan(0);

    app.world.chat.say(playerId(app, 'Quill'), '新的一句');
    const fresh = await poll(app, token, `since=${start.last}`);
    expect(texts(fresh.body.messages)).toEqual(['新的一句']);
    expect((await measure(app, () => poll(app, token, `since=${fresh.body.last}`))).queries).toBe(0);

    // A team change writes its management line inside the change's transaction.
    await app.inject({
      method: 'POST',
      url: '/api/team',
      headers: bearer(token),
      payload: { action: 'tag', arg: '浪', team: teamId(app, '潮汐') },
    });
    const changed = await poll(app, token, `since=${fresh.body.last}`);
    expect(changed.body.messages).toHaveLength(1);
    expect(texts(changed.body.messages)).toEqual(['Tidewalker 把队标改成了「浪」']);
    expect((await measure(app, () => poll(app, token, `since=${changed.body.last}`))).queries).toBe(0);

    const out = await app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token), payload: {} });
    expect(out.statusCode).toBe(200);
    const after = await measure(app, () => poll(app, token, `since=${changed.body.last}`));
    expect(after.queries).toBe(0);
    expect(after.result.status).toBe(401);
  });
});

describe('the idle poll after the session ended elsewhere', () => {
  test.each([
    ['a sign-in on another device', 'session_kicked'],
    ['a ban', 'session_banned'],
  ])('%s answers 401 at once, reading no table', async (how, code) => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Quill');
    const { body } = await poll(app, token, 'since=0');
    if (how === 'a ban') app.sessions.endForPlayer(playerId(app, 'Quill'), 'banned');
    else await signIn(app, 'Quill');
    const after = await measure(app, () => poll(app, token, `since=${body.last}`));
    expect(after.queries).toBe(0);
    expect(after.result).toMatchObject({ status: 401, body: { ok: false, code } });
  });
});

describe('sending', () => {
  test.each([
    [400, 'blanks only', '   '],
    [400, '201 characters', '字'.repeat(201)],
    [200, '200 characters with blanks around', `  ${'字'.repeat(200)}  `],
  ])('answers %i to a message of %s', async (status, _what, message) => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Quill');
    const reply = await send(app, token, { message, channel: 'world' });
    expect(reply.status).toBe(status);
    expect(reply.body.ok).toBe(status === 200);
  });

  test('a public message is logged from the app and said in the game', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Quill');
    const relayed: string[] = [];
    app.world.events.on('relay', (line) => relayed.push(`${line.name}: ${line.text}`));
    const { body: start } = await poll(app, token, 'since=0');
    const sent = await send(app, token, { message: '  大家好  ', channel: 'world' });
    expect(sent.body).toMatchObject({ ok: true });
    const { body } = await poll(app, token, `since=${start.last}`);
    expect(body.messages).toEqual([
      expect.objectContaining({
        id: sent.body.id,
        name: 'Quill',
        text: '大家好',
        source: 'app',
        channel: 'world',
      }),
    ]);
    expect(relayed).toEqual(['Quill: 大家好']);
  });

  test('one message a second per account', async () => {
    const { app, clock } = await buildTestServer();
    const [quill, nimbus] = await Promise.all([signIn(app, 'Quill'), signIn(app, 'Nimbus')]);
    expect((await send(app, quill, { message: '一' })).status).toBe(200);
    clock.advance(999);
    expect(await send(app, quill, { message: '二' })).toEqual({
      status: 429,
      body: { ok: false, message: '说太快了，歇一下' },
    });
    expect((await send(app, nimbus, { message: '别人不受影响' })).status).toBe(200);
    clock.advance(1);
    expect((await send(app, quill, { message: '三' })).status).toBe(200);
  });

  test.each([
    ['a mute', 'Bramble', '你被禁言了，到 北京时间 2026-05-01 14:00 解除'],
    ['all three bans at once', 'Nettle', '你被禁言了，到 北京时间 2026-05-04 12:00 解除'],
  ])('%s refuses sending with the end of the mute', async (_what, name, message) => {
    const { app } = await buildTestServer();
    const token = await signIn(app, name);
    expect(await send(app, token, { message: '我能说话吗' })).toEqual({
      status: 403,
      body: { ok: false, message },
    });
  });

  test('a team message needs a member and the team chat on; it reaches only that team', async () => {
    const { app } = await buildTestServer();
    const [quill, juniper, mossy] = await Promise.all(
      ['Quill', 'Juniper', 'Mossy'].map((name) => signIn(app, name)),
    );
    const tide = teamId(app, '潮汐');
    expect((await send(app, juniper, { message: '混进来', channel: 'team', team: tide })).status).toBe(403);
    expect(
      (await send(app, mossy, { message: '关着呢', channel: 'team', team: teamId(app, '星火') })).status,
    ).toBe(403);
    expect((await send(app, quill, { message: '没选队伍', channel: 'team' })).status).toBe(400);

    const { body: before } = await poll(app, juniper, 'since=0');
    const sent = await send(app, quill, { message: '队里说', channel: 'team', team: tide });
    expect(sent.status).toBe(200);
    const teamFeed = await poll(app, quill, `since=0&channel=team&team=${tide}`);
    expect(teamFeed.body.messages.at(-1)).toMatchObject({
      text: '队里说',
      source: 'app',
      channel: 'team',
      team: tide,
    });
    const outsider = await poll(app, juniper, `since=${before.last}`);
    expect(texts(outsider.body.messages)).not.toContain('队里说');
  });
});

describe('polls answered from memory', () => {
  test('a poll that brings new messages reads no table, on every channel', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Tidewalker');
    const tide = teamId(app, '潮汐');
    const queries = {
      'the off-page poll': '',
      'the public chat': '&channel=world',
      'the team chat': `&channel=team&team=${tide}`,
      'the manage channel': '&channel=manage',
    };
    for (const channel of Object.values(queries)) await poll(app, token, `since=0${channel}`);
    const { body: start } = await poll(app, token, 'since=0');

    app.world.chat.say(playerId(app, 'Quill'), '公屏的新话');
    app.world.chat.say(playerId(app, 'Quill'), '队里的新话', Number(tide));
    app.world.events.emit('team', {
      teamId: Number(tide),
      teamName: '潮汐',
      text: 'Quill 想当队长',
      audience: [playerId(app, 'Quill')],
    });
    app.store.chat.append({
      channel: 'manage',
      teamId: Number(tide),
      name: '潮汐',
      text: '给队长的一条',
      source: 'team',
      time: app.clock.now(),
      audience: [playerId(app, 'Tidewalker')],
    });
    const brought: Record<string, string[]> = {};
    for (const [what, channel] of Object.entries(queries)) {
      const { queries: read, result } = await measure(app, () =>
        poll(app, token, `since=${start.last}${channel}`),
      );
      expect(read, what).toBe(0);
      brought[what] = texts(result.body.messages);
    }
    expect(brought).toEqual({
      'the off-page poll': ['公屏的新话', '队里的新话', '给队长的一条'],
      'the public chat': ['公屏的新话'],
      'the team chat': ['队里的新话'],
      'the manage channel': ['给队长的一条'],
    });
  });

  test('readers without teams asking the same question get the same answer as the public chat', async () => {
    const { app } = await buildTestServer();
    const [juniper, pebble] = await Promise.all(['Juniper', 'Pebble'].map((name) => signIn(app, name)));
    const { body: start } = await poll(app, juniper, 'since=0');
    app.world.chat.say(playerId(app, 'Quill'), '大家好');
    const replies = await Promise.all([
      app.inject({ url: `/api/chat?since=${start.last}`, headers: bearer(juniper) }),
      app.inject({ url: `/api/chat?since=${start.last}`, headers: bearer(pebble) }),
      app.inject({ url: `/api/chat?since=${start.last}&channel=world`, headers: bearer(pebble) }),
    ]);
    expect(new Set(replies.map((reply) => reply.body)).size).toBe(1);
    expect(replies[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(replies[0].json()).toMatchObject({ ok: true, reset: false, last: start.last + 1 });
    expect(texts(replies[0].json().messages)).toEqual(['大家好']);
  });

  test('joining, a team chat switched off and leaving change what the off-page poll brings at once', async () => {
    const { app } = await buildTestServer();
    const [juniper, oakheart] = await Promise.all(['Juniper', 'Oakheart'].map((name) => signIn(app, name)));
    const oak = teamId(app, '橡木会');
    const marrow = playerId(app, 'Marrow');
    const team = (token: string, payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/api/team', headers: bearer(token), payload });
    const heard = async (line: string) => {
      const { body: before } = await poll(app, juniper, 'since=0');
      app.world.chat.say(marrow, line, Number(oak));
      return texts((await poll(app, juniper, `since=${before.last}`)).body.messages);
    };

    expect(await heard('还没进队')).toEqual([]);
    expect((await team(juniper, { action: 'join', arg: '橡木会' })).statusCode).toBe(200);
    expect(await heard('欢迎 Juniper')).toEqual(['欢迎 Juniper']);
    expect((await team(oakheart, { action: 'setting', arg: 'chat:off', team: oak })).statusCode).toBe(200);
    expect(await heard('聊天关了')).toEqual([]);
    expect((await poll(app, juniper, `since=0&channel=team&team=${oak}`)).status).toBe(403);
    expect((await team(oakheart, { action: 'setting', arg: 'chat:on', team: oak })).statusCode).toBe(200);
    expect(await heard('聊天开了')).toEqual(['聊天开了']);
    expect((await team(juniper, { action: 'leave', team: oak })).statusCode).toBe(200);
    expect(await heard('走了')).toEqual([]);
    expect((await poll(app, juniper, `since=0&channel=team&team=${oak}`)).status).toBe(403);
  });
});
