import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askConfirm, askText } from '../core/dialogs';
import { loadMe } from '../me/me';
import { type Answer, fakeServer, freshScreen } from '../testing/kit';
import {
  createTeam,
  kickMember,
  runTeamButton,
  teamAction,
  teamDecide,
  toggleTeamSetting,
} from './team-actions';
import { loadTeam } from './teams';

vi.mock('./teams', () => ({ loadTeam: vi.fn() }));
vi.mock('../me/me', () => ({ loadMe: vi.fn() }));
vi.mock('../core/dialogs', () => ({ askConfirm: vi.fn(), askText: vi.fn() }));

/** Bodies of the requests sent, as the exact JSON text, so the field order is checked too. */
let sent: string[] = [];
let reply: Answer;

function answer(body: object, status = 200): Answer {
  return { body, status };
}

function toastText(): string | null {
  const el = document.getElementById('toast') as HTMLElement;
  return el.hidden ? null : el.textContent;
}

beforeEach(() => {
  freshScreen({ wired: true });
  sent = [];
  reply = answer({ ok: true });
  fakeServer({
    '*': (request) => {
      expect(request.url).toBe('http://companion.test/api/team');
      expect(request.method).toBe('POST');
      sent.push(String(request.raw));
      return reply;
    },
  });
  vi.mocked(loadTeam).mockClear();
  vi.mocked(loadMe).mockClear();
  vi.mocked(askConfirm).mockReset();
  vi.mocked(askText).mockReset();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('teamAction', () => {
  it.each([
    [{ ok: true, message: '队伍 Reef 建好了' }, '队伍 Reef 建好了'],
    [{ ok: true }, '完成'],
    [{ ok: false }, '失败'],
    [{ ok: false, message: '这个名字已经有人用了' }, '这个名字已经有人用了'],
    [{ ok: 'yes' }, '失败'],
  ])('toasts the outcome of %j and reloads the team block and my data', async (body, expected) => {
    reply = answer(body, body.ok === true ? 200 : 409);
    await teamAction('create', 'Reef');
    expect(sent).toEqual(['{"action":"create","arg":"Reef","team":""}']);
    expect(toastText()).toBe(expected);
    expect(loadTeam).toHaveBeenCalledTimes(1);
    expect(loadMe).toHaveBeenCalledTimes(1);
  });

  it('toasts the failure of the request itself and reloads nothing', async () => {
    reply = 'fail';
    await teamAction('leave', '', 't1');
    expect(toastText()).toContain('连不上 http://companion.test/api/team');
    expect(loadTeam).not.toHaveBeenCalled();
    expect(loadMe).not.toHaveBeenCalled();
  });
});

describe('the leader answers and the switches', () => {
  it.each([
    [() => teamDecide('t1', 'Bramble', true), '{"action":"decide","team":"t1","arg":"Bramble","accept":"1"}'],
    [
      () => teamDecide('t1', 'Bramble', false),
      '{"action":"decide","team":"t1","arg":"Bramble","accept":"0"}',
    ],
    [() => toggleTeamSetting('land', 't1', true), '{"action":"land","team":"t1","on":"0"}'],
    [() => toggleTeamSetting('land', 't1', false), '{"action":"land","team":"t1","on":"1"}'],
  ])('%s sends %s, toasts and reloads only the team block', async (run, body) => {
    reply = answer({ ok: false, message: '只有队长能做这个' }, 403);
    await run();
    expect(sent).toEqual([body]);
    expect(toastText()).toBe('只有队长能做这个');
    expect(loadTeam).toHaveBeenCalledTimes(1);
    expect(loadMe).not.toHaveBeenCalled();
  });

  it.each([
    ['chat', true, 'chat:off'],
    ['friendly-fire', false, 'friendly-fire:on'],
    ['apply', true, 'apply:off'],
  ])('a %s switch that shows on=%s asks for %s', async (key, onNow, arg) => {
    await toggleTeamSetting(key, 't9', onNow);
    expect(sent).toEqual([`{"action":"setting","arg":"${arg}","team":"t9"}`]);
    expect(loadMe).toHaveBeenCalledTimes(1);
  });

  it('toasts a failed decision request and reloads nothing', async () => {
    reply = 'fail';
    await teamDecide('t1', 'Bramble', true);
    expect(toastText()).toContain('连不上');
    expect(loadTeam).not.toHaveBeenCalled();
  });
});

describe('dialogs before an action', () => {
  it.each([
    ['leave', true, '{"action":"leave","arg":"","team":"t1"}'],
    ['leave', false, null],
    ['disband', true, '{"action":"disband","arg":"","team":"t1"}'],
    ['disband', false, null],
  ])('%s confirmed=%s', async (act, yes, body) => {
    vi.mocked(askConfirm).mockResolvedValue(yes);
    await runTeamButton(act, 't1');
    expect(askConfirm).toHaveBeenCalledWith(
      act === 'leave' ? '确定退出这个队伍？' : '解散之后队伍就没了，确定？',
    );
    expect(sent).toEqual(body ? [body] : []);
  });

  it.each([
    ['invite', '邀请谁？（要在线）', '  Quill ', '{"action":"invite","arg":"Quill","team":"t1"}'],
    ['tag', '新的队标（最多 4 个字）', '§aRF', '{"action":"tag","arg":"§aRF","team":"t1"}'],
    ['transfer', '把队长转给谁？（要在队里）', 'Sorrel', '{"action":"transfer","arg":"Sorrel","team":"t1"}'],
    ['invite', '邀请谁？（要在线）', null, null],
    ['invite', '邀请谁？（要在线）', '   ', null],
  ])('%s asks %s; the answer %j sends %s', async (act, question, typed, body) => {
    vi.mocked(askText).mockResolvedValue(typed);
    await runTeamButton(act, 't1');
    expect(askText).toHaveBeenCalledWith(question, '');
    expect(sent).toEqual(body ? [body] : []);
  });

  it('ignores an unknown action, even one named like an object key', async () => {
    await runTeamButton('constructor', 't1');
    expect(askConfirm).not.toHaveBeenCalled();
    expect(askText).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('asks before kicking and sends the member without a team', async () => {
    vi.mocked(askConfirm).mockResolvedValue(true);
    await kickMember('Quill');
    expect(askConfirm).toHaveBeenCalledWith('把 Quill 踢出队伍？');
    expect(sent).toEqual(['{"action":"kick","arg":"Quill","team":""}']);
  });
});

describe('createTeam', () => {
  it.each(['', '   '])('refuses the name %j with a toast and sends nothing', async (typed) => {
    (document.getElementById('f-team-name') as HTMLInputElement).value = typed;
    await createTeam();
    expect(toastText()).toBe('先写队伍名字');
    expect(sent).toEqual([]);
  });

  it('sends the trimmed name and leaves the typed text in the field', async () => {
    const field = document.getElementById('f-team-name') as HTMLInputElement;
    field.value = '  Reef ';
    await createTeam();
    expect(sent).toEqual(['{"action":"create","arg":"Reef","team":""}']);
    expect(field.value).toBe('  Reef ');
  });
});
