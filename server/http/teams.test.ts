import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';

interface TeamRecord {
  id: string;
  name: string;
  leaderName: string;
  size: number;
  members: Array<{ name: string; online: boolean; contribution: number; days: number }>;
  applications: Array<{ player: string }>;
  chatOn: boolean;
  applyNeeded: boolean;
  publicJoin: boolean;
  landShare: boolean;
}

async function act(app: FastifyInstance, token: string, payload: Record<string, string>) {
  const reply = await app.inject({ method: 'POST', url: '/api/team', headers: bearer(token), payload });
  return { status: reply.statusCode, body: reply.json() };
}

async function teamsOf(app: FastifyInstance, token: string) {
  const reply = await app.inject({ url: '/api/team', headers: bearer(token) });
  expect(reply.statusCode).toBe(200);
  return reply.json() as { ok: boolean; myTeams: TeamRecord[]; team?: TeamRecord; teams: TeamRecord[] };
}

async function manageLines(app: FastifyInstance, token: string): Promise<string[]> {
  const reply = await app.inject({ url: '/api/chat?since=0&channel=manage', headers: bearer(token) });
  return reply.json().messages.map((message: { text: string }) => message.text);
}

function teamId(app: FastifyInstance, name: string): string {
  const team = app.world.teams.findByName(name);
  if (!team) throw new Error(`no team ${name}`);
  return String(team.id);
}

function memberNames(team: TeamRecord | undefined): string[] {
  return (team?.members ?? []).map((member) => member.name);
}

function bring(app: FastifyInstance, name: string): { playerId: number; name: string } {
  const player = app.world.players.findByName(name);
  if (!player) throw new Error(`no player ${name}`);
  app.world.players.join(player.id);
  return { playerId: player.id, name: player.name };
}

describe('GET /api/team', () => {
  test("the player's teams carry members and settings, applications only for the leader", async () => {
    const { app, clock } = await buildTestServer();
    const [tide, quill, juniper] = await Promise.all(
      ['Tidewalker', 'Quill', 'Juniper'].map((n) => signIn(app, n)),
    );

    const leader = await teamsOf(app, tide);
    expect(leader.myTeams.map((team) => team.name)).toEqual(['潮汐']);
    expect(leader.team?.name).toBe('潮汐');
    expect(leader.myTeams[0]).toMatchObject({
      name: '潮汐',
      coloredName: '§b潮汐',
      tag: '潮',
      coloredTag: '§3潮',
      leaderName: 'Tidewalker',
      size: 5,
      maxSize: 10,
      applications: [{ player: 'Cinder' }],
      chatOn: true,
      friendlyFire: false,
      applyNeeded: true,
      publicJoin: false,
      landShare: true,
    });
    expect(leader.myTeams[0].members).toContainEqual({
      name: 'Sorrel',
      online: true,
      contribution: 860,
      days: 120,
    });
    clock.advance(86_400_000);
    const dayLater = await teamsOf(app, tide);
    expect(dayLater.myTeams[0].members.find((member) => member.name === 'Sorrel')?.days).toBe(121);

    const member = await teamsOf(app, quill);
    expect(member.myTeams[0].applications).toEqual([]);
    expect(member.teams.find((team) => team.name === '潮汐')?.applications).toEqual([]);

    const outsider = await teamsOf(app, juniper);
    expect(outsider.myTeams).toEqual([]);
    expect(outsider.team).toBeUndefined();
    expect(outsider.teams.map((team) => team.name)).toEqual(['潮汐', '星火', '橡木会', '夜航']);
  });
});

describe('refusals', () => {
  test.each([
    ['not the leader', 'Quill', { action: 'disband', team: '潮汐' }, 403, '只有队长能这么做'],
    [
      'a member changing a setting',
      'Quill',
      { action: 'setting', arg: 'chat:off', team: '潮汐' },
      403,
      '只有队长能这么做',
    ],
    [
      'the leader leaving',
      'Tidewalker',
      { action: 'leave', team: '潮汐' },
      403,
      '你是队长，先转让队长或解散队伍',
    ],
    [
      'a fourth team by creating',
      'Nimbus',
      { action: 'create', arg: '第四队' },
      409,
      '你已经在 3 个队伍里了，一个人最多 3 个',
    ],
    [
      'a fourth team by joining',
      'Nimbus',
      { action: 'join', arg: '星火' },
      409,
      '你已经在 3 个队伍里了，一个人最多 3 个',
    ],
    ['a name taken', 'Juniper', { action: 'create', arg: ' oak队 ' }, 409, '这个名字已经有队伍用了'],
    [
      'a name of 13 characters',
      'Juniper',
      { action: 'create', arg: '一二三四五六七八九十一二三' },
      400,
      '队伍名字最多 12 个字',
    ],
    ['a blank name', 'Juniper', { action: 'create', arg: '   ' }, 400, '队伍名字不能为空'],
    [
      'a tag of 5 characters',
      'Tidewalker',
      { action: 'tag', arg: 'ABCDE', team: '潮汐' },
      400,
      '队标最多 4 个字',
    ],
    [
      'land while applications are off',
      'Kairo',
      { action: 'land', on: '1', team: '星火' },
      409,
      '先打开「队伍申请」才能切换领地共享',
    ],
    [
      'joining a team that takes applications',
      'Juniper',
      { action: 'join', arg: '潮汐' },
      403,
      '这个队伍要申请才能加入',
    ],
    [
      'inviting a player who is offline',
      'Tidewalker',
      { action: 'invite', arg: 'Juniper', team: '潮汐' },
      409,
      'Juniper 不在线，邀请要对方在线',
    ],
    [
      'inviting an unknown player',
      'Tidewalker',
      { action: 'invite', arg: 'Nobody', team: '潮汐' },
      404,
      '找不到这个玩家',
    ],
    [
      'handing over to a non-member',
      'Tidewalker',
      { action: 'transfer', arg: 'Juniper', team: '潮汐' },
      404,
      'Juniper 不在这个队伍里',
    ],
    ['kicking from no team one leads', 'Quill', { action: 'kick', arg: 'Sorrel' }, 403, '只有队长能踢人'],
    [
      'kicking a player not in the led teams',
      'Tidewalker',
      { action: 'kick', arg: 'Marrow' },
      404,
      '对方不在你带的队伍里',
    ],
    ['leaving a team one is not in', 'Juniper', { action: 'leave', team: '潮汐' }, 403, '你不在这个队伍里'],
    [
      'applying twice',
      'Cinder',
      { action: 'apply', arg: '潮汐', team: '潮汐' },
      409,
      '你已经申请过了，等队长处理',
    ],
    [
      'deciding an application that does not exist',
      'Tidewalker',
      { action: 'decide', arg: 'Juniper', accept: '1', team: '潮汐' },
      404,
      '没有这条申请',
    ],
    [
      'an unknown setting',
      'Tidewalker',
      { action: 'setting', arg: 'pvp:on', team: '潮汐' },
      400,
      '不认识这个设置',
    ],
    ['an action on no team', 'Tidewalker', { action: 'disband' }, 400, '先选一个队伍'],
  ])('%s is refused', async (_case, player, raw, status, message) => {
    const { app } = await buildTestServer();
    // "oak队" collides with this one without regard to case.
    await act(app, await signIn(app, 'Bramble'), { action: 'create', arg: 'OAK队' });
    const payload: Record<string, string> = { ...raw };
    if (payload.team) payload.team = teamId(app, payload.team);
    if (payload.action === 'apply') payload.arg = payload.team;
    const token = await signIn(app, player);
    const before = (await app.inject({ url: '/api/chat?since=0', headers: bearer(token) })).json();
    expect(await act(app, token, payload)).toEqual({ status, body: { ok: false, message } });
    // A refusal writes no management line.
    const after = await app.inject({ url: `/api/chat?since=${before.last}`, headers: bearer(token) });
    expect(after.json().messages).toEqual([]);
  });

  test('a full team takes no one more, neither by joining nor by an accepted application', async () => {
    const { app } = await buildTestServer({ settings: { team: { maxSize: 4 } } });
    const [juniper, kairo, tide] = await Promise.all(
      ['Juniper', 'Kairo', 'Tidewalker'].map((n) => signIn(app, n)),
    );
    expect(await act(app, juniper, { action: 'join', arg: '星火' })).toEqual({
      status: 409,
      body: { ok: false, message: '队伍满了（最多 4 人）' },
    });
    expect((await teamsOf(app, kairo)).myTeams[0].size).toBe(4);
    const decided = await act(app, tide, {
      action: 'decide',
      team: teamId(app, '潮汐'),
      arg: 'Cinder',
      accept: '1',
    });
    expect(decided.status).toBe(409);
    expect((await teamsOf(app, tide)).myTeams[0].applications).toEqual([{ player: 'Cinder' }]);
  });
});

describe('flows', () => {
  test('create: the creator leads a new open team and hears of it', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Juniper');
    expect(await act(app, token, { action: 'create', arg: ' 晨星 ', team: '' })).toEqual({
      status: 200,
      body: { ok: true, message: '队伍「晨星」建好了，你是队长' },
    });
    const { myTeams } = await teamsOf(app, token);
    expect(myTeams).toHaveLength(1);
    expect(myTeams[0]).toMatchObject({
      name: '晨星',
      leaderName: 'Juniper',
      size: 1,
      publicJoin: true,
      chatOn: true,
    });
    expect(memberNames(myTeams[0])).toEqual(['Juniper']);
    expect(await manageLines(app, token)).toEqual(['Juniper 创建了队伍「晨星」']);
  });

  test('apply and accept: the applicant becomes a member, and both sides hear of it', async () => {
    const { app } = await buildTestServer();
    const [juniper, tide, quill] = await Promise.all(
      ['Juniper', 'Tidewalker', 'Quill'].map((n) => signIn(app, n)),
    );
    const tideId = teamId(app, '潮汐');
    expect(await act(app, juniper, { action: 'apply', arg: tideId, team: tideId })).toMatchObject({
      status: 200,
    });
    expect((await teamsOf(app, tide)).myTeams[0].applications).toEqual([
      { player: 'Cinder' },
      { player: 'Juniper' },
    ]);

    expect(await act(app, tide, { action: 'decide', team: tideId, arg: 'juniper', accept: '1' })).toEqual({
      status: 200,
      body: { ok: true, message: '已同意 Juniper 加入' },
    });
    const joined = await teamsOf(app, juniper);
    expect(memberNames(joined.myTeams[0])).toContain('Juniper');
    expect(joined.myTeams[0].applications).toEqual([]);
    expect(await manageLines(app, juniper)).toEqual([
      'Juniper 申请加入队伍「潮汐」',
      'Tidewalker 同意了 Juniper 的申请，Juniper 加入了队伍「潮汐」',
    ]);
    expect(await manageLines(app, quill)).toContain('Juniper 申请加入队伍「潮汐」');
  });

  test('a refused application is gone and the applicant hears of it', async () => {
    const { app } = await buildTestServer();
    const [cinder, tide] = await Promise.all(['Cinder', 'Tidewalker'].map((n) => signIn(app, n)));
    const tideId = teamId(app, '潮汐');
    expect(
      (await act(app, tide, { action: 'decide', team: tideId, arg: 'Cinder', accept: '0' })).status,
    ).toBe(200);
    expect((await teamsOf(app, tide)).myTeams[0].applications).toEqual([]);
    expect((await teamsOf(app, cinder)).myTeams).toEqual([]);
    expect(await manageLines(app, cinder)).toContain('Tidewalker 拒绝了 Cinder 加入队伍「潮汐」的申请');
  });

  test('join: an open team takes the player at once', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Juniper');
    expect(await act(app, token, { action: 'join', arg: '星火' })).toEqual({
      status: 200,
      body: { ok: true, message: '你加入了队伍「星火」' },
    });
    expect((await teamsOf(app, token)).myTeams.map((team) => team.name)).toEqual(['星火']);
  });

  test('invite: the invitee answers in the game with /team accept', async () => {
    const { app } = await buildTestServer();
    const tide = await signIn(app, 'Tidewalker');
    const juniper = bring(app, 'Juniper');
    const tideId = teamId(app, '潮汐');
    const invited = await act(app, tide, { action: 'invite', arg: ' juniper ', team: tideId });
    expect(invited).toEqual({
      status: 200,
      body: { ok: true, message: '已邀请 Juniper，对方在游戏里输入 /team accept 潮汐 就能加入' },
    });
    expect(memberNames((await teamsOf(app, tide)).myTeams[0])).not.toContain('Juniper');

    expect(app.world.console.execute('team accept', juniper)).toEqual(['你接受邀请，加入了队伍「潮汐」']);
    expect(memberNames((await teamsOf(app, tide)).myTeams[0])).toContain('Juniper');
    expect(await manageLines(app, await signIn(app, 'Juniper'))).toEqual([
      'Tidewalker 邀请 Juniper 加入队伍「潮汐」',
      'Juniper 加入了队伍「潮汐」',
    ]);
    expect(app.world.console.execute('team accept', juniper)).toEqual(['你没有待处理的队伍邀请']);
  });

  test('hand over, then the old leader may leave', async () => {
    const { app } = await buildTestServer();
    const [tide, quill] = await Promise.all(['Tidewalker', 'Quill'].map((n) => signIn(app, n)));
    const tideId = teamId(app, '潮汐');
    expect((await act(app, tide, { action: 'transfer', arg: 'Quill', team: tideId })).status).toBe(200);
    const afterHandOver = await teamsOf(app, quill);
    expect(afterHandOver.myTeams[0]).toMatchObject({
      leaderName: 'Quill',
      applications: [{ player: 'Cinder' }],
    });
    expect((await act(app, tide, { action: 'disband', team: tideId })).status).toBe(403);
    expect(await act(app, tide, { action: 'leave', team: tideId })).toEqual({
      status: 200,
      body: { ok: true, message: '你退出了队伍「潮汐」' },
    });
    expect((await teamsOf(app, tide)).myTeams).toEqual([]);
    expect(await manageLines(app, tide)).toContain('Tidewalker 退出了队伍「潮汐」');
  });

  test('kick without a team takes the leader’s team that has the member', async () => {
    const { app } = await buildTestServer();
    const [oak, nimbus] = await Promise.all(['Oakheart', 'Nimbus'].map((n) => signIn(app, n)));
    expect(await act(app, oak, { action: 'kick', arg: 'Nimbus', team: '' })).toEqual({
      status: 200,
      body: { ok: true, message: '已把 Nimbus 踢出队伍「橡木会」' },
    });
    expect((await teamsOf(app, nimbus)).myTeams.map((team) => team.name)).toEqual(['潮汐', '夜航']);
    expect(await manageLines(app, nimbus)).toContain('Nimbus 被 Oakheart 踢出了队伍「橡木会」');
  });

  test('disband: the team is gone, and its members hear of it', async () => {
    const { app } = await buildTestServer();
    const [kairo, mossy] = await Promise.all(['Kairo', 'Mossy'].map((n) => signIn(app, n)));
    expect((await act(app, kairo, { action: 'disband', team: teamId(app, '星火') })).status).toBe(200);
    const after = await teamsOf(app, mossy);
    expect(after.myTeams).toEqual([]);
    expect(after.teams.map((team) => team.name)).not.toContain('星火');
    expect(await manageLines(app, mossy)).toEqual(['Kairo 解散了队伍「星火」']);
  });

  test('settings and shared land switch for the leader, and land follows applications', async () => {
    const { app } = await buildTestServer();
    const kairo = await signIn(app, 'Kairo');
    const id = teamId(app, '星火');
    expect(await act(app, kairo, { action: 'setting', arg: 'chat:on', team: id })).toEqual({
      status: 200,
      body: { ok: true, message: '队伍聊天已打开' },
    });
    expect((await act(app, kairo, { action: 'setting', arg: 'apply:on', team: id })).status).toBe(200);
    expect((await act(app, kairo, { action: 'land', on: '1', team: id })).status).toBe(200);
    expect((await act(app, kairo, { action: 'setting', arg: 'friendly-fire:off', team: id })).status).toBe(
      200,
    );
    expect((await teamsOf(app, kairo)).myTeams[0]).toMatchObject({
      chatOn: true,
      friendlyFire: false,
      applyNeeded: true,
      publicJoin: false,
      landShare: true,
    });
    expect(await manageLines(app, kairo)).toEqual([
      'Kairo 打开了队伍聊天',
      'Kairo 打开了队伍申请',
      'Kairo 打开了领地共享',
      'Kairo 关闭了队伍伤害',
    ]);
  });
});
