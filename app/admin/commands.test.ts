import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { askConfirm } from '../core/dialogs';
import { state } from '../core/state';
import { fakeServer, settle } from '../testing/kit';
import { rows, staffScreen, text } from '../testing/staff-kit';
import { fillCommand, isRiskyCommand, loadCommands, runCommand, selectCmdGroup } from './commands';

vi.mock('../core/dialogs', () => ({ askConfirm: vi.fn(), askText: vi.fn() }));
const confirm = vi.mocked(askConfirm);

beforeEach(() => {
  staffScreen({ su: true, caps: { view: true, su: true } });
  confirm.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

const CATALOG = {
  ok: true,
  groups: [
    {
      name: '常用',
      items: [
        { label: '在线玩家', cmd: 'list', desc: '看看谁在线' },
        { label: '全服喊话', cmd: 'say', args: '<消息>', danger: true },
      ],
    },
    { name: '经济', items: [{ label: '给金币', cmd: 'eco give', args: '<玩家> <金额>' }] },
  ],
};

function typed(command: string): void {
  (document.getElementById('f-cmd') as HTMLInputElement).value = command;
}

const outLines = () =>
  [...(document.getElementById('cmd-out')?.children ?? [])].map((line) => line.textContent);

describe('the risky first words', () => {
  test.each([
    ['KICK Tidewalker', true],
    ['reload', true],
    ['gm', true],
    ['gm 1', true],
    ['op:x', true],
    ['Whitelist add Bob', true],
    ['opalize Bob', false],
    ['op_all', false],
    ['/op Bob', false],
    ['gmx', false],
    ['say stop', false],
    ['list', false],
  ])('%j risky: %s', (command, risky) => expect(isRiskyCommand(command)).toBe(risky));
});

describe('runCommand', () => {
  test('a risky command asks first; declining sends nothing', async () => {
    const server = fakeServer();
    confirm.mockResolvedValue(false);
    typed('  kick Tidewalker ');
    await runCommand();
    expect(confirm).toHaveBeenCalledWith('「kick Tidewalker」可能弄坏服务器，确定要执行？');
    expect(server.sent).toEqual([]);
    expect(document.getElementById('cmd-out')?.hidden).toBe(true);
  });

  test('confirmed, it sends the trimmed command and shows the echo and the output; the input keeps its text', async () => {
    const server = fakeServer({
      'POST /api/admin/exec': { body: { ok: true, output: ['Kicked Tidewalker: x'] } },
    });
    confirm.mockResolvedValue(true);
    typed('kick Tidewalker');
    await runCommand();
    expect(server.sent[0].raw).toBe('{"command":"kick Tidewalker"}');
    expect(outLines()).toEqual(['$ kick Tidewalker', 'Kicked Tidewalker: x']);
    expect((document.getElementById('f-cmd') as HTMLInputElement).value).toBe('kick Tidewalker');
    expect(document.getElementById('btn-run')?.textContent).toBe('执行');
  });

  test('a catalogue item flagged danger but not on the list runs without asking', async () => {
    fakeServer({ 'POST /api/admin/exec': { body: { ok: true, output: [] } } });
    typed('say 大家好');
    await runCommand();
    expect(confirm).not.toHaveBeenCalled();
    expect(outLines()).toEqual(['$ say 大家好', '（没有输出）']);
  });

  test('the button says 执行中… while the run is on its way', async () => {
    const server = fakeServer({ 'POST /api/admin/exec': 'hold' });
    typed('list');
    const running = runCommand();
    await settle();
    const button = document.getElementById('btn-run') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([true, '执行中…']);
    server.held[0].answer({ ok: true, output: ['There are 0 of a max of 100 players online: '] });
    await running;
    expect([button.disabled, button.textContent]).toEqual([false, '执行']);
  });

  test.each([
    ['a refusal without a message shows only the echo', { status: 200, body: { ok: false } }, ['$ list']],
    [
      'a refusal shows its message in red, then the lines',
      { status: 200, body: { ok: false, message: '命令没有成功', output: ['No player was found'] } },
      ['$ list', '命令没有成功', 'No player was found'],
    ],
    [
      'a refused request shows its message',
      { status: 403, body: { ok: false, message: '你没有这个权限' } },
      ['$ list', '你没有这个权限'],
    ],
  ])('%s', async (_case, answer, lines) => {
    fakeServer({ 'POST /api/admin/exec': answer });
    typed('list');
    await runCommand();
    expect(outLines()).toEqual(lines);
    if (lines.length > 1) expect(document.querySelector('#cmd-out .err')).not.toBeNull();
  });

  test('an empty input sends nothing', async () => {
    const server = fakeServer();
    typed('   ');
    await runCommand();
    expect(server.sent).toEqual([]);
    expect(text('toast')).toBe('先写要执行的命令');
  });
});

describe('the catalogue', () => {
  test('asked once: the groups, the items of the first group, and the danger badge', async () => {
    const server = fakeServer({ 'GET /api/admin/commands': { body: CATALOG } });
    await loadCommands();
    await loadCommands();
    expect(server.asked()).toEqual(['GET /api/admin/commands']);
    expect(rows('cmd-groups')).toEqual(['常用', '经济']);
    expect(rows('cmd-list')).toEqual(['在线玩家|list|看看谁在线', '全服喊话|谨慎|say <消息>']);
    expect(document.querySelector('#cmd-list .cmd-item.danger')?.textContent).toContain('全服喊话');
    selectCmdGroup('经济');
    expect(state.cmdGroup).toBe('经济');
    expect(rows('cmd-list')).toEqual(['给金币|eco give <玩家> <金额>']);
    expect(document.querySelector('#cmd-groups .active')?.textContent).toBe('经济');
  });

  test('a refused catalogue shows its message and is asked again next time', async () => {
    const server = fakeServer({ 'GET /api/admin/commands': { status: 403, body: { ok: false } } });
    await loadCommands();
    expect(rows('cmd-list')).toEqual(['读不到命令表']);
    server.routes['GET /api/admin/commands'] = { body: { ok: true, groups: [] } };
    await loadCommands();
    expect(rows('cmd-list')).toEqual(['服务器没给命令表（admin.commands.enabled 关着？）']);
    await loadCommands();
    expect(server.asked()).toHaveLength(2);
  });

  test('a failed request raises the banner', async () => {
    fakeServer({ 'GET /api/admin/commands': 'fail' });
    await loadCommands();
    expect(text('fatal').startsWith('读取命令表失败\n')).toBe(true);
  });

  test('an item puts its command and a space into the input and sends nothing', () => {
    const server = fakeServer();
    fillCommand('eco give');
    const field = document.getElementById('f-cmd') as HTMLInputElement;
    expect(field.value).toBe('eco give ');
    expect(document.activeElement).toBe(field);
    expect(server.sent).toEqual([]);
  });
});
