import { $, h, reset, setClass, show } from '../core/dom';
import { emit } from '../core/hooks';
import { state } from '../core/state';
import type { TeamRecord } from '../core/types';
import { clearChatFeed, loadChat, renderChat, viewChannel, wantNewestInView } from './chat';
import { teamId, teamLabel } from './team-names';
import { loadTeam } from './teams';

// This module alone writes `chatChannel`, `chatTeam` and `pendingChannel` of `state`; the team list
// itself belongs to teams, and this module follows its `teamsArrived`.

const CHANNELS = new Set(['world', 'team', 'manage']);
const TITLES: Record<string, string> = { manage: '队伍', team: '队伍频道', world: '服务器公屏' };
const SCROLL_TOP_AGAIN_MS = [60, 240];
const SEG_SYNC_AFTER_MS = 20;

/** The teams whose chat is on, in the order received; only those have a team channel. */
export function chatTeams(): TeamRecord[] {
  return state.myTeams.filter((t) => t.chatOn !== false);
}

function scrollPageTop(): void {
  window.scrollTo(0, 0);
  for (const ms of SCROLL_TOP_AGAIN_MS) setTimeout(() => window.scrollTo(0, 0), ms);
}

/** A new feed for the view just chosen: shown empty at once, loaded from the beginning. */
function reloadView(): void {
  clearChatFeed(true);
  wantNewestInView();
  renderChat();
  loadChat();
}

function paintTeamPicker(usable: TeamRecord[]): void {
  const pick = $('chat-team-pick');
  if (!pick) return;
  if (viewChannel() !== 'team' || usable.length <= 1) {
    pick.hidden = true;
    if (pick.firstChild) reset(pick);
    return;
  }
  reset(
    pick,
    ...usable.map((team) =>
      h(
        'button',
        {
          type: 'button',
          class: teamId(team) === state.chatTeam ? 'seg-btn active' : 'seg-btn',
          'aria-pressed': String(teamId(team) === state.chatTeam),
          'data-chatteam': teamId(team),
        },
        teamLabel(team),
      ),
    ),
  );
  pick.hidden = false;
}

function paintHint(usable: TeamRecord[]): void {
  const hint = $('chat-team-hint');
  if (!hint) return;
  if (viewChannel() !== 'team') {
    hint.hidden = true;
    return;
  }
  const chosen = usable.find((t) => teamId(t) === state.chatTeam);
  hint.textContent = `只有「${teamLabel(chosen)}」的队友看得到这里发的消息`;
  hint.hidden = false;
}

/**
 * Paints the header and keeps channel and chosen team valid: the team channel falls back to the public
 * chat without a usable team, and a chosen team that is gone gives way to the first usable one.
 * Answers whether the feed was emptied for that, so the caller loads it anew.
 */
function paintChannels(): boolean {
  const usable = chatTeams();
  let emptied = false;
  const teamButton = document.querySelector<HTMLElement>('#chat-channels [data-chat="team"]');
  if (teamButton) teamButton.hidden = usable.length === 0;

  if (viewChannel() === 'team' && usable.length === 0) {
    state.chatChannel = 'world';
    emptied = true;
  }
  if (viewChannel() === 'team' && !usable.some((t) => teamId(t) === state.chatTeam)) {
    // Choosing a first team where none was chosen needs no new feed; replacing one does.
    if (state.chatTeam) emptied = true;
    state.chatTeam = teamId(usable[0]);
  }

  const channel = viewChannel();
  for (const button of document.querySelectorAll<HTMLElement>('#chat-channels [data-chat]')) {
    button.classList.toggle('active', button.dataset.chat === channel);
    button.setAttribute('aria-pressed', String(button.dataset.chat === channel));
  }
  const title = $('chat-title');
  if (title) title.textContent = TITLES[channel] ?? TITLES.world;
  const input = $<HTMLInputElement>('f-chat');
  if (input) input.placeholder = channel === 'team' ? '和队友说点什么…' : '说点什么…';
  const manage = channel === 'manage';
  show('chat-list', !manage);
  show('chat-input', !manage);
  // The page itself tells the view too: the toast takes its place on the chat page from it.
  const page = $('page-chat');
  if (page) setClass(page, 'no-input', manage);
  show('chat-online', !manage);
  show('team-manage', manage);
  emit('segSyncWanted', SEG_SYNC_AFTER_MS);
  paintTeamPicker(usable);
  paintHint(usable);
  return emptied;
}

/** Switches the view: "world", "team" or "manage". The team channel waits for the team list. */
export function setChatChannel(ch: string): void {
  if (!CHANNELS.has(ch)) return;
  if (ch === viewChannel()) {
    // Choosing the view already shown still gives up a switch to the team channel still waiting.
    if (ch !== 'team') state.pendingChannel = '';
    return;
  }
  if (ch === 'team' && state.myTeams.length === 0) {
    state.pendingChannel = 'team';
    void loadTeam();
    return;
  }
  state.pendingChannel = '';
  state.chatChannel = ch;
  clearChatFeed(true);
  if (ch === 'team' && !state.chatTeam) state.chatTeam = teamId(state.myTeams[0]);
  wantNewestInView();
  const emptied = paintChannels();
  if (ch === 'manage' && !emptied) {
    void loadTeam();
    scrollPageTop();
    return;
  }
  renderChat();
  loadChat();
}

/** A tap in the team picker: that team's feed, from the beginning, even for the team already chosen. */
export function pickChatTeam(id: string): void {
  state.chatTeam = id;
  clearChatFeed(false);
  wantNewestInView();
  paintChannels();
  renderChat();
  loadChat();
}

/**
 * The player's teams have arrived (runs on `teamsArrived`): keeps the chosen team valid and completes
 * a waiting switch to the team channel.
 */
export function applyTeamArrival(): void {
  const first = teamId(state.myTeams[0]);
  let emptied = false;
  if (!state.chatTeam && first) state.chatTeam = first;
  if (state.pendingChannel === 'team' && state.myTeams.length > 0) {
    state.pendingChannel = '';
    state.chatChannel = 'team';
    emptied = true;
  }
  if (!state.myTeams.some((t) => teamId(t) === state.chatTeam)) {
    if (viewChannel() === 'team' && state.chatTeam) emptied = true;
    state.chatTeam = first;
  }
  if (paintChannels()) emptied = true;
  if (emptied) reloadView();
}
