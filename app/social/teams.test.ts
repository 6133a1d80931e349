import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { fakeServer, freshScreen, type Held, settle } from '../testing/kit';
import { loadTeam } from './teams';

let held: Held[];
const text = (id: string) => document.getElementById(id)?.textContent;

const reef = { id: 'reef', name: 'Reef', leaderName: 'Nimbus', chatOn: true, members: [] };
const kelp = { id: 'kelp', name: 'Kelp', leaderName: 'Quill', chatOn: true, members: [] };

beforeEach(() => {
  vi.useFakeTimers();
  freshScreen({ wired: true });
  state.page = 'chat';
  held = fakeServer({}, 'hold').held;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function answer(request: Held | undefined, body: unknown): Promise<void> {
  request?.answer(body);
  await settle();
}

describe('loadTeam', () => {
  it('takes the player’s teams first, then draws the team block', async () => {
    const loading = loadTeam();
    expect(held[0].path).toBe('/api/team');
    await answer(held.shift(), { ok: true, myTeams: [reef, kelp], teams: [reef, kelp] });
    await loading;
    expect(state.myTeams.map((t) => t.id)).toEqual(['reef', 'kelp']);
    expect(state.chatTeam).toBe('reef');
    // The block's code arrives with the first team load.
    await vi.waitFor(() => expect(text('team-name')).toBe('2 个队伍'));
    expect(text('team-count')).toBe('2 个');
  });

  it.each([
    [{ ok: false, message: '队伍插件没装' }, '队伍插件没装'],
    [{ ok: false }, '读不到队伍'],
  ])('toasts a refused load (%j) and changes nothing', async (reply, shown) => {
    state.myTeams = [reef];
    const loading = loadTeam();
    await answer(held.shift(), reply);
    await loading;
    expect(text('toast')).toBe(shown);
    expect(state.myTeams).toEqual([reef]);
  });

  it('shows the fatal banner for a failed load', async () => {
    const loading = loadTeam();
    held.shift()?.fail();
    await loading;
    expect(text('fatal')).toMatch(/^读取队伍失败\n连不上/);
  });

  it('drops an earlier load that answers after a later one', async () => {
    const first = loadTeam();
    const second = loadTeam();
    const [older, newer] = held;
    await answer(newer, { ok: true, myTeams: [kelp], teams: [kelp] });
    await answer(older, { ok: true, myTeams: [reef], teams: [reef] });
    await Promise.all([first, second]);
    expect(state.myTeams.map((t) => t.id)).toEqual(['kelp']);
  });

  it('drops a reply that arrives after the sign-out', async () => {
    const loading = loadTeam();
    state.token = '';
    await answer(held.shift(), { ok: true, myTeams: [reef], teams: [reef] });
    await loading;
    expect(state.myTeams).toEqual([]);
  });
});
