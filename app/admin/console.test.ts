import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { on } from '../core/hooks';
import { LS } from '../core/prefs';
import { state } from '../core/state';
import { fakeServer, settle } from '../testing/kit';
import { staffScreen, text } from '../testing/staff-kit';
import { adminSubtitle, applySu, renderSuSwitch, toggleSu } from './console';
import { renderSuConsole, runSuConsole, suAppend, suHelp, suReset } from './su-log';
import { isSuOn } from './su-state';

const OWNER = {
  su: true,
  owner: true,
  admin: true,
  role: 'owner',
  caps: { view: true, mute: true, ban: true, fake: true, su: true },
};

beforeEach(() => staffScreen(OWNER));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const logLines = () =>
  [...(document.getElementById('su-log')?.children ?? [])].map(
    (line) => `${line.className}: ${line.textContent}`,
  );
const tabButton = (key: string) => document.querySelector<HTMLElement>(`#admin-tabs [data-admin="${key}"]`);

function typed(command: string): void {
  (document.getElementById('f-su2') as HTMLInputElement).value = command;
}

describe('the su switch', () => {
  test('off at start; switching it on shows the su tab and adds "su" to the subtitle; off removes both', () => {
    const subtitles: string[] = [];
    on('adminSubtitle', (sub) => subtitles.push(sub));
    renderSuSwitch();
    expect(isSuOn()).toBe(false);
    expect(tabButton('su')?.hidden).toBe(true);
    expect(tabButton('cmd')?.hidden).toBe(false);
    toggleSu();
    expect(localStorage.getItem(LS.suon)).toBe('1');
    expect(text('toast')).toBe('su 控制台已打开');
    expect(document.getElementById('sw-su')?.getAttribute('aria-checked')).toBe('true');
    expect(tabButton('su')?.hidden).toBe(false);
    toggleSu();
    expect(localStorage.getItem(LS.suon)).toBeNull();
    expect(text('toast')).toBe('su 控制台已关闭');
    expect(subtitles).toEqual([
      '在线 / 玩家 / 举报 / 惩罚 / 假人 / 命令',
      '在线 / 玩家 / 举报 / 惩罚 / 假人 / 命令 / su',
      '在线 / 玩家 / 举报 / 惩罚 / 假人 / 命令',
    ]);
  });

  test('an owner without the su flag sees the hint, not the switch, and neither the 命令 nor the su tab', () => {
    staffScreen({ ...OWNER, su: false, caps: { view: true, su: true } });
    localStorage.setItem(LS.suon, '1');
    renderSuSwitch();
    expect(document.getElementById('su-switch-row')?.hidden).toBe(true);
    expect(document.getElementById('su-switch-hint')?.hidden).toBe(false);
    expect(text('su-switch-hint')).toBe(
      'su 控制台只给服主账号，你这个号没有这个权限（Mardel 系插件照常能管）。',
    );
    expect([tabButton('cmd')?.hidden, tabButton('su')?.hidden]).toEqual([true, true]);
    expect(adminSubtitle()).toBe('在线 / 玩家 / 举报');
    toggleSu();
    expect(text('toast')).toBe('命令控制台只对服主账号开放');
    expect(localStorage.getItem(LS.suon)).toBe('1');
  });

  test('switching it off while the console is shown leaves for 在线', () => {
    fakeServer({ '*': { body: { ok: true } } });
    state.adminTab = 'su';
    applySu();
    expect(state.adminTab).toBe('online');
  });
});

describe('the console log', () => {
  test('on first entry the opening notes, then the focus goes to the input', () => {
    vi.useFakeTimers();
    renderSuConsole();
    expect(logLines()).toEqual([
      'ln ln-note: MardelAPP —— 服务器控制台',
      'ln ln-note: 输入的命令会以 CONSOLE 身份执行，回显就是服务器后台那份。',
      'ln ln-note: stop / restart / end 不给执行。',
    ]);
    suAppend('kept');
    renderSuConsole();
    expect(logLines()).toHaveLength(4);
    vi.advanceTimersByTime(80);
    expect(document.activeElement?.id).toBe('f-su2');
  });

  test('能执行什么？ appends two notes; 清屏 starts again; an empty text appends nothing', () => {
    suReset();
    suHelp();
    suAppend('');
    expect(logLines().slice(3)).toEqual([
      'ln ln-note: 能执行：任何 Bukkit / 插件命令（op、give、mtab reload…）。',
      'ln ln-note: 不能执行：stop、restart、end（关服这类永远不给）。',
    ]);
    suReset();
    expect(logLines()).toHaveLength(3);
  });
});

describe('runSuConsole', () => {
  beforeEach(() => localStorage.setItem(LS.suon, '1'));

  test.each([
    [
      'output lines end with ✓ 执行完毕; blank lines are not shown',
      { body: { ok: true, output: ['$100 added to Tidewalker account.', '', '  '] } },
      ['ln: $100 added to Tidewalker account.', 'ln ln-ok: ✓ 执行完毕'],
    ],
    ['no output ends with the no-echo note', { body: { ok: true } }, ['ln ln-note: （没有回显）']],
    ['a refusal without a message', { status: 200, body: { ok: false } }, ['ln ln-err: ✗ 执行失败']],
    [
      'a refused command with its message',
      { status: 403, body: { ok: false, message: '「stop」不能从 App 执行' } },
      ['ln ln-err: ✗ 「stop」不能从 App 执行'],
    ],
    [
      'a failure of the command after its output',
      { status: 200, body: { ok: false, message: '命令没有成功', output: ['No player was found'] } },
      ['ln: No player was found', 'ln ln-err: ✗ 命令没有成功'],
    ],
  ])('%s', async (_case, answer, lines) => {
    const server = fakeServer({ 'POST /api/admin/su': answer });
    typed(' eco give Tidewalker 100 ');
    await runSuConsole();
    expect(server.sent[0].raw).toBe('{"command":"eco give Tidewalker 100"}');
    expect(logLines()).toEqual(['ln ln-cmd: > eco give Tidewalker 100', ...lines]);
    expect((document.getElementById('f-su2') as HTMLInputElement).value).toBe('');
    expect(document.activeElement?.id).toBe('f-su2');
  });

  test('the button says 执行中… on the way and 发送 again after a failed request', async () => {
    const server = fakeServer({ 'POST /api/admin/su': 'hold' });
    typed('list');
    const running = runSuConsole();
    await settle();
    const button = document.getElementById('btn-su-run') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([true, '执行中…']);
    server.held[0].fail();
    await running;
    expect([button.disabled, button.textContent]).toEqual([false, '发送']);
    expect(logLines().at(-1)?.startsWith('ln ln-err: ✗ ')).toBe(true);
  });

  test('an empty input, or the switch off, sends nothing and keeps the input', async () => {
    const server = fakeServer();
    typed('  ');
    await runSuConsole();
    expect(text('toast')).toBe('先写一条命令');
    localStorage.removeItem(LS.suon);
    typed('list');
    await runSuConsole();
    expect(text('toast')).toBe('su 控制台是关的，去设置里打开');
    expect((document.getElementById('f-su2') as HTMLInputElement).value).toBe('list');
    expect(server.sent).toEqual([]);
  });
});
