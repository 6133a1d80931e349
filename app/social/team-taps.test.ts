import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import type { TeamRecord } from '../core/types';
import { bind } from '../shell/bind';
import { renderTeamBlock } from './team-block';

vi.mock('./teams', () => ({ loadTeam: vi.fn() }));
vi.mock('../me/me', () => ({ loadMe: vi.fn() }));

// Taps on a drawn team block go through the page's real dispatch to the requests they stand for.
// The page is laid once: bind() and the dialog wire the elements that exist when they run.

const PAGE = `
  <div id="toast" hidden></div>
  <dialog id="dialog" hidden><p id="dialog-text"></p><input id="f-dialog" />
    <button id="btn-dialog-ok">确定</button><button id="btn-dialog-cancel">取消</button></dialog>
  <div id="team-mine"><h2 id="team-name"></h2><div id="team-sub"></div><div id="team-cards"></div></div>
  <div id="team-none"><input id="f-team-name" /><button id="btn-team-create">建队</button></div>
  <span id="team-count"></span><div id="team-list"></div>`;

const LED: TeamRecord = {
  id: 't1',
  name: 'Reef',
  leaderName: 'Tidewalker',
  members: [{ name: 'Tidewalker' }, { name: 'Quill' }],
  applications: [{ player: 'Bramble' }],
  chatOn: true,
  applyNeeded: true,
  landShare: false,
};

let bodies: unknown[] = [];

beforeAll(() => {
  document.body.innerHTML = PAGE;
  bind();
});

beforeEach(() => {
  state.server = 'http://srv.test';
  state.name = 'Tidewalker';
  state.myTeams = [LED];
  renderTeamBlock({
    teams: [LED, { id: 'o1', name: 'Open' }, { id: 'c1', name: 'Closed', publicJoin: false }],
  });
  bodies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      expect(url).toBe('http://srv.test/api/team');
      bodies.push(JSON.parse(String(init.body)));
      return Promise.resolve(new Response(JSON.stringify({ ok: true })));
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function tap(selector: string): void {
  const target = document.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`nothing at ${selector}`);
  target.click();
}

describe('taps on the team block', () => {
  it.each([
    ['[data-tset="chat"]', { action: 'setting', arg: 'chat:off', team: 't1' }],
    ['[data-tset="friendly-fire"]', { action: 'setting', arg: 'friendly-fire:on', team: 't1' }],
    ['[data-tset="land"]', { action: 'land', team: 't1', on: '1' }],
    ['[data-decide="accept"]', { action: 'decide', team: 't1', arg: 'Bramble', accept: '1' }],
    ['[data-decide="refuse"]', { action: 'decide', team: 't1', arg: 'Bramble', accept: '0' }],
    ['[data-join="Open"]', { action: 'join', arg: 'Open', team: '' }],
    ['[data-apply="c1"]', { action: 'apply', arg: 'c1', team: 'c1' }],
  ])('%s sends %j', async (selector, body) => {
    tap(selector);
    await vi.waitFor(() => expect(bodies).toEqual([body]));
  });

  it('asks before a kick and sends it once confirmed', async () => {
    tap('[data-kick="Quill"]');
    await vi.waitFor(() =>
      expect(document.getElementById('dialog-text')?.textContent).toBe('把 Quill 踢出队伍？'),
    );
    tap('#btn-dialog-ok');
    await vi.waitFor(() => expect(bodies).toEqual([{ action: 'kick', arg: 'Quill', team: '' }]));
  });

  it('sends nothing when an invitation is cancelled', async () => {
    tap('[data-tact="invite"]');
    await vi.waitFor(() =>
      expect(document.getElementById('dialog-text')?.textContent).toBe('邀请谁？（要在线）'),
    );
    tap('#btn-dialog-cancel');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bodies).toEqual([]);
  });

  it('creates a team from the field', async () => {
    (document.getElementById('f-team-name') as HTMLInputElement).value = ' Kelp ';
    tap('#btn-team-create');
    await vi.waitFor(() => expect(bodies).toEqual([{ action: 'create', arg: 'Kelp', team: '' }]));
  });
});
