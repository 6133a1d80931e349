import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import type { TeamRecord } from '../core/types';
import { wireControls } from '../shell/tables';
import { type FakeServer, fakeServer, freshScreen, settle } from '../testing/kit';
import { renderTeamBlock } from './team-block';

vi.mock('./teams', () => ({ loadTeam: vi.fn() }));
vi.mock('../me/me', () => ({ loadMe: vi.fn() }));

// Taps on a drawn team block go through the page's real dispatch to the requests they stand for.
// The real screen is laid once: wireControls() and the dialog wire the elements that exist when they run.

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

let server: FakeServer;
const bodies = () => server.sent.map((sent) => sent.body);

beforeAll(() => {
  freshScreen();
  wireControls();
});

beforeEach(() => {
  state.myTeams = [LED];
  renderTeamBlock({
    teams: [LED, { id: 'o1', name: 'Open' }, { id: 'c1', name: 'Closed', publicJoin: false }],
  });
  server = fakeServer({ 'POST /api/team': { body: { ok: true } } });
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
    await settle();
    expect(bodies()).toEqual([body]);
  });

  it('asks before a kick and sends it once confirmed', async () => {
    tap('[data-kick="Quill"]');
    await settle();
    expect(document.getElementById('dialog-text')?.textContent).toBe('把 Quill 踢出队伍？');
    tap('#btn-dialog-ok');
    await settle();
    expect(bodies()).toEqual([{ action: 'kick', arg: 'Quill', team: '' }]);
  });

  it('sends nothing when an invitation is cancelled', async () => {
    tap('[data-tact="invite"]');
    await settle();
    expect(document.getElementById('dialog-text')?.textContent).toBe('邀请谁？（要在线）');
    tap('#btn-dialog-cancel');
    await settle();
    expect(server.sent).toEqual([]);
  });

  it('creates a team from the field', async () => {
    (document.getElementById('f-team-name') as HTMLInputElement).value = ' Kelp ';
    tap('#btn-team-create');
    await settle();
    expect(bodies()).toEqual([{ action: 'create', arg: 'Kelp', team: '' }]);
  });
});
