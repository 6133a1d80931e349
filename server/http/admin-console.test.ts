import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { buildServer } from '../app';
import { DEFAULT_GROUPS } from '../services/command-catalogue';
import { bearer, buildTestServer, signIn } from '../testing/build';
import { CONSOLE_ONLY, NO_PERMISSION, UNKNOWN_COMMAND } from '../world/console';

async function run(app: FastifyInstance, token: string, url: string, command: string) {
  const reply = await app.inject({ method: 'POST', url, headers: bearer(token), payload: { command } });
  return { status: reply.statusCode, body: reply.json() };
}

// Vexa is the co-owner: here given the su capability, so the rank's rights are what holds her back.
const coownerWithSu = { ranks: { coowner: { caps: { su: true } } } };

describe('GET /api/admin/commands', () => {
  test('the owner gets the built-in catalogue when the config file names none', async () => {
    const { app } = await buildTestServer();
    const reply = await app.inject({
      url: '/api/admin/commands',
      headers: bearer(await signIn(app, 'Ostrelia')),
    });
    expect(reply.json()).toEqual({ ok: true, groups: DEFAULT_GROUPS });
  });

  test('without the su capability it is refused', async () => {
    const { app } = await buildTestServer();
    const reply = await app.inject({
      url: '/api/admin/commands',
      headers: bearer(await signIn(app, 'Kairo')),
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ ok: false, message: '你没有这个权限' });
  });

  test('the config file gives the groups, and admin.commands.enabled false gives none', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-catalogue-'));
    writeFileSync(
      join(dataDir, 'config.yml'),
      'admin:\n  commands:\n    groups:\n      - name: 我的\n        items:\n          - label: 喊话\n            cmd: say\n            danger: true\n',
    );
    const server = await buildTestServer({ dataDir });
    const owner = await signIn(server.app, 'Ostrelia');
    const groups = (await server.app.inject({ url: '/api/admin/commands', headers: bearer(owner) })).json();
    expect(groups).toEqual({
      ok: true,
      groups: [{ name: '我的', items: [{ label: '喊话', cmd: 'say', danger: true }] }],
    });

    writeFileSync(join(dataDir, 'config.yml'), 'admin:\n  commands:\n    enabled: false\n');
    const app = await server.restart();
    const off = (await app.inject({ url: '/api/admin/commands', headers: bearer(owner) })).json();
    expect(off).toEqual({ ok: true, groups: [] });
    const status = (await app.inject({ url: '/api/admin/status', headers: bearer(owner) })).json();
    expect(status.features.commands).toBe(false);
  });

  test('it lists only what the asker can run from the 命令 tab: not console-only, refused, unknown or above their rank', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-catalogue-'));
    const items = ['say', 'op', 'stop', 'minecraft:restart', 'fly', 'gamemode', 'deop', 'kick']
      .map((cmd) => `          - label: ${cmd.replace(':', '-')}\n            cmd: ${cmd}\n`)
      .join('');
    writeFileSync(
      join(dataDir, 'config.yml'),
      `admin:\n  commands:\n    groups:\n      - name: 全部\n        items:\n${items}      - name: 关服\n        items:\n          - label: 停\n            cmd: /stop\n`,
    );
    const server = await buildTestServer({ dataDir, settings: coownerWithSu });
    const listed = async (name: string) => {
      const reply = await server.app.inject({
        url: '/api/admin/commands',
        headers: bearer(await signIn(server.app, name)),
      });
      return (reply.json().groups as Array<{ name: string; items: Array<{ cmd: string }> }>).map(
        (group) => `${group.name}: ${group.items.map((item) => item.cmd).join(' ')}`,
      );
    };
    const [owner, coowner] = [await listed('Ostrelia'), await listed('Vexa')];
    expect(owner).toEqual(['全部: say gamemode kick']);
    // What each listed command gets from exec: never the game's refusal of the command itself.
    for (const [name, list] of [
      ['Ostrelia', owner],
      ['Vexa', coowner],
    ] as const) {
      const token = await signIn(server.app, name);
      for (const cmd of list[0].split(': ')[1].split(' ')) {
        const { body } = await run(server.app, token, '/api/admin/exec', cmd);
        expect([CONSOLE_ONLY, NO_PERMISSION, UNKNOWN_COMMAND], `${name} runs ${cmd}`).not.toContain(
          body.output?.[0],
        );
      }
    }
    // Left out, the same commands are refused.
    const owned = await signIn(server.app, 'Ostrelia');
    expect((await run(server.app, owned, '/api/admin/exec', 'op Quill')).body.output).toEqual([CONSOLE_ONLY]);
    expect((await run(server.app, owned, '/api/admin/exec', 'fly')).body.output).toEqual([UNKNOWN_COMMAND]);
    expect(coowner.length).toBe(1);
    expect(coowner[0].split(' ').length).toBeLessThanOrEqual(owner[0].split(' ').length);
  });

  test('a command the guard keeps for the server console leaves the catalogue as soon as it does', async () => {
    const { app } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    const cmds = async () =>
      (
        (await app.inject({ url: '/api/admin/commands', headers: bearer(owner) })).json().groups as Array<{
          items: Array<{ cmd: string }>;
        }>
      ).flatMap((group) => group.items.map((item) => item.cmd));
    expect(await cmds()).toContain('say');
    const read = await app.inject({
      url: '/api/admin/mardel/config?name=MardelGuard',
      headers: bearer(owner),
    });
    const guard: string = read.json().text;
    expect(guard).toContain('console-only:');
    const saved = await app.inject({
      method: 'POST',
      url: '/api/admin/mardel/config',
      headers: bearer(owner),
      payload: { name: 'MardelGuard', text: guard.replace('console-only:', 'console-only:\n  - say') },
    });
    expect(saved.json().ok).toBe(true);
    expect(await cmds()).not.toContain('say');
    expect((await run(app, owner, '/api/admin/exec', 'say 你好')).body.output).toEqual([CONSOLE_ONLY]);
  });

  test('a catalogue the server cannot read stops it at start with a clear message', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-catalogue-'));
    writeFileSync(
      join(dataDir, 'config.yml'),
      'admin:\n  commands:\n    groups:\n      - name: x\n        items:\n          - label: a\n',
    );
    await expect(buildServer({ dataDir, settings: { scryptN: 2 ** 14 } })).rejects.toThrow(
      'config.yml 里 admin.commands.groups 的第 1 组的第 1 条缺少 cmd',
    );
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('POST /api/admin/exec runs as the staff member, with the rank’s rights', () => {
  test('within the rank the command runs and its output comes back', async () => {
    const { app } = await buildTestServer({ settings: coownerWithSu });
    const vexa = await signIn(app, 'Vexa');
    expect(await run(app, vexa, '/api/admin/exec', 'eco give Juniper 5')).toEqual({
      status: 200,
      body: { ok: true, output: ['$5 added to Juniper account. New balance: $1,205'] },
    });
  });

  test('above the rank the game answers with its own refusal line, and nothing happens', async () => {
    const { app } = await buildTestServer({ settings: coownerWithSu });
    const vexa = await signIn(app, 'Vexa');
    const { status, body } = await run(app, vexa, '/api/admin/exec', 'op Juniper');
    expect(status).toBe(200);
    expect(body).toEqual({ ok: false, message: '命令没有成功', output: [NO_PERMISSION] });
    expect(app.world.server.isOp(app.world.players.findByName('Juniper')?.id ?? -1)).toBe(false);
  });

  test('the owner is held back by the core plugin only where the console alone may act', async () => {
    const { app } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    expect((await run(app, owner, '/api/admin/exec', 'op Juniper')).body.output).toEqual([
      'This command can only be run from the server console.',
    ]);
    expect((await run(app, owner, '/api/admin/su', 'op Juniper')).body).toEqual({
      ok: true,
      output: ['Made Juniper a server operator'],
    });
  });

  test('an unknown command answers like the game', async () => {
    const { app } = await buildTestServer();
    const { body } = await run(app, await signIn(app, 'Ostrelia'), '/api/admin/exec', 'stopwatch');
    expect(body).toEqual({
      ok: false,
      message: '命令没有成功',
      output: ['Unknown command. Type "/help" for help.'],
    });
  });

  test.each([
    ['', 400, '先写要执行的命令'],
    ['   ', 400, '先写要执行的命令'],
    ['say hi\nop Juniper', 400, '命令只能是一行，不能带换行或控制字符'],
    ['say hi\u0000', 400, '命令只能是一行，不能带换行或控制字符'],
  ])('%j is not run', async (command, status, message) => {
    const { app } = await buildTestServer();
    expect(await run(app, await signIn(app, 'Ostrelia'), '/api/admin/exec', command)).toEqual({
      status,
      body: { ok: false, message },
    });
  });
});

describe('POST /api/admin/su runs with console rights', () => {
  test('only an account with the su flag may use it', async () => {
    const { app } = await buildTestServer({ settings: coownerWithSu });
    expect(await run(app, await signIn(app, 'Vexa'), '/api/admin/su', 'list')).toEqual({
      status: 403,
      body: { ok: false, message: 'su 控制台只给有 su 权限的账号' },
    });
  });

  test('eco give raises the balance the player sees in /api/me', async () => {
    const { app } = await buildTestServer();
    const tide = await signIn(app, 'Tidewalker');
    const coins = async () => (await app.inject({ url: '/api/me', headers: bearer(tide) })).json().data.coins;
    const before = await coins();
    const { body } = await run(
      app,
      await signIn(app, 'Ostrelia'),
      '/api/admin/su',
      'eco give Tidewalker 100',
    );
    expect(body.ok).toBe(true);
    expect(await coins()).toBe(before + 100);
  });

  test('every run is in the audit trail, refusals too', async () => {
    const { app } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    await run(app, owner, '/api/admin/su', 'say 你好');
    await run(app, owner, '/api/admin/exec', 'fly');
    await run(app, owner, '/api/admin/su', '/minecraft:stop');
    expect(
      app.store.audit
        .list()
        .map(({ staff, action, target, detail, outcome }) => ({ staff, action, target, detail, outcome })),
    ).toEqual([
      {
        staff: 'Ostrelia',
        action: 'console.su',
        target: 'say',
        detail: { command: 'say 你好' },
        outcome: 'ok',
      },
      {
        staff: 'Ostrelia',
        action: 'console.exec',
        target: 'fly',
        detail: { command: 'fly' },
        outcome: 'Unknown command. Type "/help" for help.',
      },
      {
        staff: 'Ostrelia',
        action: 'console.su',
        target: 'stop',
        detail: { command: '/minecraft:stop' },
        outcome: '「stop」不能从 App 执行：关服、重启这类命令只能在服务器上操作',
      },
    ]);
  });
});

describe('stop, restart and end are refused on both consoles, however they are spelt', () => {
  const SPELLINGS: Array<[string, string]> = [
    ['stop', 'stop'],
    ['STOP', 'stop'],
    ['/stop', 'stop'],
    ['   /Stop   ', 'stop'],
    ['minecraft:stop', 'stop'],
    ['/MINECRAFT:Stop now', 'stop'],
    ['bukkit:stop 30', 'stop'],
    ['stop\u00a0now', 'stop'],
    ['restart', 'restart'],
    ['/Restart', 'restart'],
    ['/spigot:RESTART 10', 'restart'],
    ['end', 'end'],
    ['/END', 'end'],
    ['velocity:end', 'end'],
    ['\u3000/bungeecord:End', 'end'],
  ];

  test.each(SPELLINGS)('%j', async (command, word) => {
    const { app } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    for (const url of ['/api/admin/su', '/api/admin/exec']) {
      const { status, body } = await run(app, owner, url, command);
      expect(status, url).toBe(403);
      expect(body, url).toEqual({
        ok: false,
        message: `「${word}」不能从 App 执行：关服、重启这类命令只能在服务器上操作`,
      });
    }
    // The world keeps running: the server still answers and the console still works.
    expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
    expect((await run(app, owner, '/api/admin/su', 'list')).body.ok).toBe(true);
  });

  test.each(['stopwatch', 'say stop', 'endless', 'restarts'])('%j is not one of them', async (command) => {
    const { app } = await buildTestServer();
    const { status } = await run(app, await signIn(app, 'Ostrelia'), '/api/admin/su', command);
    expect(status).toBe(200);
  });
});
