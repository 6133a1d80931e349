import { forgetCommands } from '../admin/commands';
import { loadPlayers } from '../admin/online';
import { loadStatus } from '../admin/status';
import { on } from '../core/hooks';
import { state } from '../core/state';
import { loadMe } from '../me/me';
import { toggleMulti } from '../session/slots';
import { resetServer, saveServer, testServer } from '../session/slots-card';
import { renderServerRows, saveServers } from '../session/slots-page';
import { closeServerSheet, openServerSheet, pickServerRow } from '../session/slots-sheet';
import { resetNoticeWatermark } from '../social/alerts';
import { clearChatFeed, loadChat, renderChat } from '../social/chat';
import { resetChatLoading } from '../social/chat-load';
import { forgetTeams, loadTeam } from '../social/teams';
import { stopTimers } from '../social/timers';
import { switchPage } from './nav';
import { closeTheme, navFloating, openTheme, setAccent, setNavFloating, setSkin, toggleTheme } from './theme';

// The wiring of the server slots and of the appearance controls, read into `bind`'s tables.

type Handler = (ev: Event, el: HTMLElement) => void;

/** Only a tap on the backdrop itself, not on the card it holds, closes a sheet. */
function onBackdrop(close: () => void): Handler {
  return (ev, el) => {
    if (ev.target === el) close();
  };
}

export const LOOK_CONTROLS: Array<[id: string, event: 'tap', handler: Handler]> = [
  ['btn-switch', 'tap', () => openServerSheet()],
  ['btn-sheet-close', 'tap', () => closeServerSheet()],
  ['server-sheet', 'tap', onBackdrop(closeServerSheet)],
  ['sheet-list', 'tap', (ev) => pickServerRow(ev.target)],
  ['sw-multi', 'tap', () => toggleMulti()],
  [
    'btn-servers',
    'tap',
    () => {
      renderServerRows();
      switchPage('servers');
    },
  ],
  ['btn-srv-back', 'tap', () => switchPage('more')],
  ['btn-srv-save', 'tap', () => void saveServers()],
  ['btn-save-server', 'tap', () => saveServer()],
  ['btn-test-server', 'tap', () => void testServer()],
  ['btn-reset-server', 'tap', () => resetServer()],
  ['sw-theme', 'tap', () => toggleTheme()],
  ['btn-theme', 'tap', () => openTheme()],
  ['btn-theme-close', 'tap', () => closeTheme()],
  ['sw-navfloat', 'tap', () => setNavFloating(!navFloating())],
  ['theme-modal', 'tap', onBackdrop(closeTheme)],
];

/** The appearance rows of dispatcher A, ahead of its other rows. */
export const LOOK_DISPATCH: Array<[attr: string, handler: (el: HTMLElement, value: string) => void]> = [
  ['data-theme-style', (_el, key) => setSkin(key)],
  ['data-accent', (_el, key) => setAccent(key)],
];

/** What a server switch and a kept address mean for the pages and what they hold. */
export function wireServerEvents(): void {
  on('serverSwitched', (signedIn) => {
    // What the server left held goes: its feed (from the screen too), the alert watermark, so that the
    // new server's history raises no alert, the loading flags of requests that will never answer now,
    // its teams and its command catalogue.
    clearChatFeed(true);
    renderChat();
    resetNoticeWatermark();
    resetChatLoading();
    forgetTeams();
    forgetCommands();
    if (!signedIn) {
      stopTimers();
      return;
    }
    switchPage('me');
    void loadMe();
    if (state.admin) void loadStatus();
    loadChat(true);
    void loadTeam();
    // The staff lists of the admin page come from the new server too.
    if (state.canManage) loadPlayers();
  });
  on('addressKept', (players) => {
    void loadMe();
    if (players && state.canManage) loadPlayers();
  });
}
