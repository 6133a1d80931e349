import { describe, expect, test } from 'vitest';
import { buildTestServer } from '../testing/build';
import { UNKNOWN_COMMAND } from './console';
import { INVITE_MS } from './sim/teams';

async function worldWithInvites(...teams: string[]) {
  const { app, clock } = await buildTestServer();
  const { world } = app;
  const juniper = world.players.findByName('Juniper');
  if (!juniper) throw new Error('no Juniper');
  world.players.join(juniper.id);
  for (const name of teams) {
    const team = world.teams.findByName(name);
    if (!team) throw new Error(`no team ${name}`);
    expect(world.teams.invite(team.leaderId, team.id, 'Juniper').ok).toBe(true);
  }
  return { clock, world, juniper: { playerId: juniper.id, name: juniper.name } };
}

describe('the world console', () => {
  test.each(['', 'fly', '/nonsense now'])(
    'answers %j like the game does for an unknown command',
    async (line) => {
      const { world } = await worldWithInvites();
      expect(world.console.execute(line, { playerId: null, name: 'CONSOLE' })).toEqual([UNKNOWN_COMMAND]);
    },
  );

  test('reads the command word without "/", a namespace or case', async () => {
    const { world, juniper } = await worldWithInvites('潮汐');
    expect(world.console.execute('/ostrel:TEAM deny 潮汐', juniper)).toEqual(['你拒绝了队伍「潮汐」的邀请']);
    expect(world.teams.invitesOf(juniper.playerId)).toEqual([]);
  });

  test('help lists the commands it knows', async () => {
    const { world } = await worldWithInvites();
    const lines = world.console.execute('help', { playerId: null, name: 'CONSOLE' });
    expect(lines.some((line) => line.startsWith('/team accept|deny'))).toBe(true);
  });
});

describe('team accept and deny', () => {
  test('with several invitations the team must be named, in any case', async () => {
    const { world, juniper } = await worldWithInvites('潮汐', '橡木会');
    expect(world.console.execute('team accept', juniper)).toEqual([
      '你有 2 个队伍邀请，请写上队伍名：/team accept <队伍名>',
    ]);
    expect(world.console.execute('team accept 橡木会', juniper)).toEqual([
      '你接受邀请，加入了队伍「橡木会」',
    ]);
    expect(world.teams.ofPlayer(juniper.playerId).map((team) => team.name)).toEqual(['橡木会']);
    expect(world.console.execute('team accept 星火', juniper)).toEqual([
      '没有队伍「星火」的邀请，或者邀请已经过期',
    ]);
  });

  test('the console itself cannot answer an invitation', async () => {
    const { world } = await worldWithInvites('潮汐');
    expect(world.console.execute('team accept', { playerId: null, name: 'CONSOLE' })).toEqual([
      '只有在游戏里的玩家才能用这个命令',
    ]);
  });

  test('an invitation runs out after five minutes', async () => {
    const { clock, world, juniper } = await worldWithInvites('潮汐');
    clock.advance(INVITE_MS - 1);
    expect(world.teams.invitesOf(juniper.playerId)).toHaveLength(1);
    clock.advance(1);
    expect(world.console.execute('team accept', juniper)).toEqual(['你没有待处理的队伍邀请']);
    expect(world.teams.ofPlayer(juniper.playerId)).toEqual([]);
  });

  test('an invitation accepted into a team that filled up meanwhile is refused', async () => {
    const { app } = await buildTestServer({ settings: { team: { maxSize: 5 } } });
    const { world } = app;
    const juniper = world.players.findByName('Juniper');
    const kairoTeam = world.teams.findByName('星火');
    if (!juniper || !kairoTeam) throw new Error('demo world missing');
    world.players.join(juniper.id);
    expect(world.teams.invite(kairoTeam.leaderId, kairoTeam.id, 'Juniper').ok).toBe(true);
    expect(world.teams.join(world.players.findByName('Bramble')?.id ?? -1, '星火').ok).toBe(true);
    expect(world.console.execute('team accept', { playerId: juniper.id, name: juniper.name })).toEqual([
      '队伍满了（最多 5 人）',
    ]);
  });
});
