import { describe, expect, test } from 'vitest';
import { buildTestServer } from '../../testing/build';
import { type CommandSender, NO_PERMISSION, UNKNOWN_COMMAND } from '../console';
import type { World } from '../world';

const CONSOLE: CommandSender = { playerId: null, name: 'CONSOLE' };

function id(world: World, name: string): number {
  const player = world.players.findByName(name);
  if (!player) throw new Error(`no ${name}`);
  return player.id;
}

interface Case {
  line: string;
  output: string[];
  ok?: boolean;
  /** Checks what the command changed in the world. */
  effect?: (world: World) => void;
}

// The demo world: Tidewalker online with 3,800,000,000 coins and 25,000 points; Juniper offline; Grimble
// banned for good; Scarecrow a fake at spawn.
const CASES: Case[] = [
  {
    line: 'list',
    output: [
      'There are 9 of a max of 100 players online: Kairo, Kestrel, Mossy, Nimbus, Ostrelia, Quill, Scarecrow, Sorrel, Tidewalker',
    ],
  },
  {
    line: 'say 服务器今晚八点维护',
    output: ['[Server] 服务器今晚八点维护'],
  },
  { line: 'tell Tidewalker 你好', output: ['You whisper to Tidewalker: 你好'] },
  { line: 'msg Juniper hi', output: ['No player was found'], ok: false },
  {
    line: 'give Tidewalker minecraft:diamond 64',
    output: ['Gave 64 [Diamond] to Tidewalker'],
    effect: (world) => expect(world.inventory.count(id(world, 'Tidewalker'), 'diamond')).toBe(64),
  },
  { line: 'give Tidewalker dirt_block', output: ["Unknown item 'dirt_block'"], ok: false },
  { line: 'give Tidewalker diamond 6401', output: ["Can't give more than 6400 of [Diamond]"], ok: false },
  {
    line: 'gamemode creative Tidewalker',
    output: ["Set Tidewalker's game mode to Creative Mode"],
    effect: (world) => expect(world.players.get(id(world, 'Tidewalker'))?.gamemode).toBe('CREATIVE'),
  },
  { line: 'gamemode flying Tidewalker', output: ['Unknown game mode: flying'], ok: false },
  {
    line: 'kick Quill 挂机太久',
    output: ['Kicked Quill: 挂机太久'],
    effect: (world) => expect(world.players.get(id(world, 'Quill'))?.online).toBe(false),
  },
  {
    line: 'ban Juniper 刷屏',
    output: ['Banned Juniper: 刷屏'],
    effect: (world) =>
      expect(world.penalties.inForce(id(world, 'Juniper'))).toEqual([
        expect.objectContaining({ type: 'ban', reason: '刷屏', expiresAt: 0, createdBy: 'CONSOLE' }),
      ]),
  },
  { line: 'ban Grimble', output: ['Nothing changed. The player is already banned'], ok: false },
  { line: 'ban Nobody', output: ['That player does not exist'], ok: false },
  {
    line: 'pardon Grimble',
    output: ['Unbanned Grimble'],
    effect: (world) => expect(world.penalties.inForce(id(world, 'Grimble'))).toEqual([]),
  },
  { line: 'pardon Juniper', output: ["Nothing changed. The player isn't banned"], ok: false },
  {
    line: 'op Juniper',
    output: ['Made Juniper a server operator'],
    effect: (world) => expect(world.server.isOp(id(world, 'Juniper'))).toBe(true),
  },
  { line: 'deop Juniper', output: ['Nothing changed. The player is not an operator'], ok: false },
  {
    line: 'whitelist on',
    output: ['Whitelist is now turned on'],
    effect: (world) => {
      expect(world.server.whitelistOn()).toBe(true);
      const juniper = world.players.findByName('Juniper');
      if (juniper) expect(world.server.mayJoin(juniper)).toBe(false);
    },
  },
  {
    line: 'whitelist add Juniper',
    output: ['Added Juniper to the whitelist'],
    effect: (world) => expect(world.server.whitelist()).toEqual(['Juniper']),
  },
  { line: 'whitelist list', output: ['There are no whitelisted players'] },
  {
    line: 'time set night',
    output: ['Set the time to 13000'],
    effect: (world) => expect(world.server.timeOfDay()).toBe(13000),
  },
  {
    line: 'weather thunder 120',
    output: ['Set the weather to rain & thunder'],
    effect: (world) => expect(world.server.weather()).toBe('thunder'),
  },
  {
    line: 'eco give Tidewalker 100',
    output: ['$100 added to Tidewalker account. New balance: $3,800,000,100'],
    effect: (world) =>
      expect(world.economy.balanceOf(id(world, 'Tidewalker')).coinsCents).toBe(380_000_010_000),
  },
  {
    line: 'eco take Tidewalker 0.5',
    output: ['$0.50 taken from Tidewalker account. New balance: $3,799,999,999.50'],
  },
  { line: 'eco take Pippin 101', output: ['Error: Pippin does not have that much money'], ok: false },
  { line: 'eco give Tidewalker 1.001', output: ['Error: Invalid amount'], ok: false },
  {
    line: 'eco set Pippin 12.5',
    output: ["You set Pippin's balance to $12.50."],
    effect: (world) => expect(world.economy.balanceOf(id(world, 'Pippin')).coinsCents).toBe(1250),
  },
  {
    line: 'points give Tidewalker 100',
    output: ['Successfully gave 100 points to Tidewalker.'],
    effect: (world) => expect(world.economy.balanceOf(id(world, 'Tidewalker')).points).toBe(25_100),
  },
  { line: 'points take Pippin 1', output: ['Pippin does not have enough points.'], ok: false },
  {
    line: 'points give Tidewalker 1.5',
    output: ['Invalid amount, must be a positive whole number'],
    ok: false,
  },
  { line: 'points look Tidewalker', output: ['Tidewalker has 25,000 points.'] },
  {
    line: 'mtab info',
    output: ['MardelTitle v2.4.1：13 个头衔，运行中', '配置文件：plugins/MardelTitle/config.yml'],
  },
  { line: 'mtab reload', output: ['已重载 MardelTitle 的配置'] },
  { line: 'shop buy diamond', output: ['只有在游戏里的玩家才能用这个命令'], ok: false },
  { line: 'fly', output: [UNKNOWN_COMMAND], ok: false },
];

describe('the world console, run as the server console', () => {
  test.each(CASES)('$line', async ({ line, output, ok = true, effect }) => {
    const { app } = await buildTestServer();
    const { world } = app;
    const result = world.console.run(line, CONSOLE);
    expect(result.output).toEqual(output);
    expect(result.ok).toBe(ok);
    effect?.(world);
  });

  test('say is heard in the game chat, so the app sees it', async () => {
    const { app } = await buildTestServer();
    const before = app.store.chat.latestId();
    app.world.console.run('say 今晚维护', CONSOLE);
    const lines = app.store.chat.after(before, { world: true, teamIds: [], managedFor: null }, 10);
    expect(lines).toEqual([expect.objectContaining({ channel: 'world', name: 'Server', text: '今晚维护' })]);
  });
});

describe('rights: a player runs what the rank allows', () => {
  const kairo = (world: World, rights: number): CommandSender => ({
    playerId: id(world, 'Kairo'),
    name: 'Kairo',
    rights,
    mayTarget: (player) => player.name !== 'Ostrelia' && player.name !== 'Kairo',
  });

  test.each([
    ['eco give Kairo 5', 2, false],
    ['eco give Kairo 5', 3, true],
    ['op Juniper', 3, false],
    ['give Kairo diamond', 2, true],
    ['say hi', 0, false],
    ['list', 0, true],
  ])('%s with rights %i', async (line, rights, allowed) => {
    const { app } = await buildTestServer();
    const result = app.world.console.run(line, kairo(app.world, rights));
    expect(result.ok).toBe(allowed);
    if (!allowed) expect(result.output).toEqual([NO_PERMISSION]);
  });

  test('an operator has every right a command asks for', async () => {
    const { app } = await buildTestServer();
    const { world } = app;
    world.server.setOp(id(world, 'Kairo'), true);
    expect(world.console.run('whitelist on', kairo(world, 0)).output).toEqual(['Whitelist is now turned on']);
  });

  test('staff cannot kick or ban an account of equal or higher rank', async () => {
    const { app } = await buildTestServer();
    const { world } = app;
    const result = world.console.run('ban Ostrelia', kairo(world, 2));
    expect(result).toEqual({ ok: false, output: ['你不能对 Ostrelia 用这个命令：对方的身份不低于你'] });
    expect(world.penalties.inForce(id(world, 'Ostrelia'))).toEqual([]);
  });

  test("MardelGuard's console-only commands are the console's alone, whatever the player's rights", async () => {
    const { app } = await buildTestServer();
    const { world } = app;
    expect(world.console.run('op Juniper', kairo(world, 4)).output).toEqual([
      'This command can only be run from the server console.',
    ]);
    expect(world.console.run('op Juniper', CONSOLE).ok).toBe(true);
    world.plugins.disable('MardelGuard');
    expect(world.console.run('deop Juniper', kairo(world, 4)).output).toEqual([
      'Made Juniper no longer a server operator',
    ]);
  });

  test("a stopped plugin's commands are unknown to the game", async () => {
    const { app } = await buildTestServer();
    app.world.plugins.disable('MardelTitle');
    expect(app.world.console.run('mtab info', CONSOLE)).toEqual({ ok: false, output: [UNKNOWN_COMMAND] });
  });

  test.each([
    ['mtab reload', 'MardelTitle'],
    ['/mardeltitle:mardeltitle RELOAD', 'MardelTitle'],
    ['mtab info', null],
    ['mtab', null],
    ['say mtab reload', null],
    ['fly reload', null],
  ])('%s reads again the config.yml of %s', async (line, plugin) => {
    const { app } = await buildTestServer();
    expect(app.world.console.rereads(line, CONSOLE)).toBe(plugin);
  });

  test('a stopped plugin reads nothing again: its reload is an unknown command', async () => {
    const { app } = await buildTestServer();
    app.world.plugins.disable('MardelTitle');
    expect(app.world.console.rereads('mtab reload', CONSOLE)).toBeNull();
  });

  test('the shop sells what its config lists, for coins, to a player in the game', async () => {
    const { app } = await buildTestServer();
    const { world } = app;
    const tide = id(world, 'Tidewalker');
    const before = world.economy.balanceOf(tide).coinsCents;
    const result = world.console.run('shop buy bread 2', { playerId: tide, name: 'Tidewalker' });
    expect(result.output).toEqual(['你花 $128 买了 32 × Bread']);
    expect(world.economy.balanceOf(tide).coinsCents).toBe(before - 12_800);
    expect(world.inventory.count(tide, 'bread')).toBe(32);
  });
});
