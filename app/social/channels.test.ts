import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { on } from '../core/hooks';
import { state } from '../core/state';
import type { TeamRecord } from '../core/types';
import { fakeServer, feedIds, freshScreen, type Held, said, settle } from '../testing/kit';
import { chatTeams, pickChatTeam, setChatChannel } from './channels';
import { loadTeam, renderTeam } from './teams';

// The team list arrives as teams announces it; the load itself is left out.
vi.mock('./teams', async (original) => ({
  ...(await original<typeof import('./teams')>()),
  loadTeam: vi.fn(async () => undefined),
}));

let held: Held[];
const paths = () => held.map((r) => r.path);
const el = (id: string) => document.getElementById(id) as HTMLElement;
const teamButton = () => el('chat-channels').querySelector<HTMLElement>('[data-chat="team"]') as HTMLElement;
const activeChannel = () => el('chat-channels').querySelector<HTMLElement>('.active')?.dataset.chat;

const reef: TeamRecord = { id: 'reef', name: 'Reef', coloredName: '§bReef', chatOn: true };
const kelp: TeamRecord = { id: 'kelp', name: 'Kelp', chatOn: true };
const quiet: TeamRecord = { id: 'quiet', name: 'Quiet', chatOn: false };

beforeEach(() => {
  vi.useFakeTimers();
  freshScreen({ wired: true });
  state.page = 'chat';
  held = fakeServer({}, 'hold').held;
  vi.mocked(loadTeam).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('setChatChannel', () => {
  it('lets the team channel wait for the teams, then completes the switch when they arrive', async () => {
    setChatChannel('team');
    expect(state.pendingChannel).toBe('team');
    expect(state.chatChannel).toBe('world');
    expect(loadTeam).toHaveBeenCalledTimes(1);
    expect(held).toHaveLength(0);

    renderTeam({ myTeams: [reef] });
    expect(state.pendingChannel).toBe('');
    expect(state.chatChannel).toBe('team');
    expect(state.chatTeam).toBe('reef');
    expect(paths()).toEqual(['/api/chat?since=0&channel=team&team=reef']);
    expect(el('chat-title').textContent).toBe('队伍频道');
    expect(el('chat-team-hint').textContent).toBe('只有「Reef」的队友看得到这里发的消息');
    expect(el('chat-team-pick').hidden).toBe(true);
    expect((el('f-chat') as HTMLInputElement).placeholder).toBe('和队友说点什么…');
  });

  it('keeps waiting while the team list arrives empty, and a switch to the public chat gives it up', () => {
    setChatChannel('team');
    renderTeam({ myTeams: [] });
    expect(state.pendingChannel).toBe('team');
    expect(teamButton().hidden).toBe(true);
    setChatChannel('world');
    expect(state.pendingChannel).toBe('');
    renderTeam({ myTeams: [reef] });
    expect(state.chatChannel).toBe('world');
  });

  it('falls back to the public chat when the only team has its chat off', async () => {
    state.myTeams = [quiet];
    setChatChannel('team');
    expect(state.chatChannel).toBe('world');
    expect(activeChannel()).toBe('world');
    expect(teamButton().hidden).toBe(true);
    expect(paths()).toEqual(['/api/chat?since=0&channel=world']);
  });

  it('falls back to the public chat and reloads it when the leader turns the chosen team’s chat off', async () => {
    renderTeam({ myTeams: [reef] });
    setChatChannel('team');
    held.shift()?.answer({ ok: true, messages: said(5), last: 5 });
    await settle();
    expect(feedIds()).toEqual([5]);

    renderTeam({ myTeams: [{ ...reef, chatOn: false }] });
    expect(state.chatChannel).toBe('world');
    expect(state.chatMsgs).toEqual([]);
    expect(state.chatRenderedMax).toBe(0);
    expect(paths()).toEqual(['/api/chat?since=0&channel=world']);
    expect(el('chat-title').textContent).toBe('服务器公屏');
    expect(el('chat-team-hint').hidden).toBe(true);
  });

  it('does nothing for the channel already shown or an unknown one', () => {
    setChatChannel('world');
    setChatChannel('lobby');
    expect(held).toHaveLength(0);
    expect(loadTeam).not.toHaveBeenCalled();
  });

  it('shows the team block in the manage view and hides feed, input bar and online count', () => {
    state.chatMsgs = said(1);
    setChatChannel('manage');
    expect(loadTeam).toHaveBeenCalledTimes(1);
    expect(held).toHaveLength(0);
    expect(state.chatMsgs).toEqual([]);
    expect([el('chat-list').hidden, el('chat-input').hidden, el('chat-online').hidden]).toEqual([
      true,
      true,
      true,
    ]);
    expect(el('team-manage').hidden).toBe(false);
    expect(el('page-chat').classList.contains('no-input')).toBe(true);
    expect(el('chat-title').textContent).toBe('队伍');
    setChatChannel('world');
    expect([el('chat-list').hidden, el('team-manage').hidden]).toEqual([false, true]);
    expect(el('page-chat').classList.contains('no-input')).toBe(false);
  });

  it('scrolls the page to its top for the team block at once, after 60 ms and after 240 ms', async () => {
    const scrolls = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    setChatChannel('manage');
    expect(scrolls).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60);
    expect(scrolls).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(179);
    expect(scrolls).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolls).toHaveBeenCalledTimes(3);
    expect(scrolls.mock.calls.every((call) => call[0] === 0 && call[1] === 0)).toBe(true);
    scrolls.mockRestore();
  });
});

describe('the team picker and the chosen team', () => {
  it('offers one button per usable team, the chosen one marked', () => {
    renderTeam({ myTeams: [reef, quiet, kelp] });
    expect(chatTeams().map((t) => t.id)).toEqual(['reef', 'kelp']);
    setChatChannel('team');
    const buttons = [...el('chat-team-pick').querySelectorAll<HTMLElement>('[data-chatteam]')];
    expect(el('chat-team-pick').hidden).toBe(false);
    expect(buttons.map((b) => [b.textContent, b.dataset.chatteam, b.classList.contains('active')])).toEqual([
      ['Reef', 'reef', true],
      ['Kelp', 'kelp', false],
    ]);
  });

  it('loads the picked team’s feed from the beginning', async () => {
    renderTeam({ myTeams: [reef, kelp] });
    setChatChannel('team');
    held.shift()?.answer({ ok: true, messages: said(3), last: 3 });
    await settle();
    pickChatTeam('kelp');
    expect(state.chatMsgs).toEqual([]);
    expect(state.chatScrollPending).toBe(true);
    expect(paths()).toEqual(['/api/chat?since=0&channel=team&team=kelp']);
    expect(el('chat-team-pick').querySelector('.active')?.textContent).toBe('Kelp');
  });

  it('moves to the first remaining team when the chosen one is left, and loads its feed anew', async () => {
    renderTeam({ myTeams: [reef, kelp] });
    pickChatTeam('kelp');
    setChatChannel('team');
    held.length = 0;
    state.chatMsgs = said(9);
    state.chatLoading = false;

    renderTeam({ myTeams: [reef] });
    expect(state.chatTeam).toBe('reef');
    expect(state.chatMsgs).toEqual([]);
    expect(paths()).toEqual(['/api/chat?since=0&channel=team&team=reef']);
    expect(el('chat-team-pick').hidden).toBe(true);
  });

  it('takes a single team record of an older server as the player’s one team', () => {
    renderTeam({ team: kelp });
    expect(state.myTeams).toEqual([kelp]);
    expect(state.chatTeam).toBe('kelp');
    expect(teamButton().hidden).toBe(false);
  });

  it('chooses no team when the player has none, and hides the team channel', () => {
    state.chatTeam = 'gone';
    renderTeam({ myTeams: [] });
    expect(state.chatTeam).toBe('');
    expect(teamButton().hidden).toBe(true);
    expect(held).toHaveLength(0);
  });
});

describe('the channel bar', () => {
  it('asks for the segment highlights 20 ms after each drawing', () => {
    const asked: number[] = [];
    const off = on('segSyncWanted', (afterMs) => asked.push(afterMs));
    setChatChannel('manage');
    setChatChannel('world');
    off();
    expect(asked).toEqual([20, 20]);
  });
});
