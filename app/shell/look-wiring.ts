import { on } from '../core/hooks';
import { state } from '../core/state';
import { loadMe } from '../me/me';
import { toggleMulti } from '../session/slots';
import { resetNoticeWatermark } from '../social/alerts';
import { clearChatFeed, loadChat, renderChat } from '../social/chat';
import { resetChatLoading } from '../social/chat-load';
import { forgetTeams, loadTeam } from '../social/teams';
import { stopTimers } from '../social/timers';
import { switchPage } from './nav';
import { withSlotScreens } from './slots-ui';
import { whenStaffLoaded, withStaff } from './staff';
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
  ['btn-switch', 'tap', () => withSlotScreens((s) => s.openServerSheet())],
  ['btn-sheet-close', 'tap', () => withSlotScreens((s) => s.closeServerSheet())],
  ['server-sheet', 'tap', onBackdrop(() => withSlotScreens((s) => s.closeServerSheet()))],
  ['sheet-list', 'tap', (ev) => withSlotScreens((s) => s.pickServerRow(ev.target))],
  ['sw-multi', 'tap', () => toggleMulti()],
  [
    'btn-servers',
    'tap',
    () =>
      withSlotScreens((s) => {
        s.renderServerRows();
        switchPage('servers');
      }),
  ],
  ['btn-srv-back', 'tap', () => switchPage('more')],
  ['btn-srv-save', 'tap', () => withSlotScreens((s) => s.saveServers())],
  ['btn-save-server', 'tap', () => withSlotScreens((s) => s.saveServer())],
  ['btn-test-server', 'tap', () => withSlotScreens((s) => s.testServer())],
  ['btn-reset-server', 'tap', () => withSlotScreens((s) => s.resetServer())],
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
    whenStaffLoaded((t) => t.forgetCommands());
    if (!signedIn) {
      stopTimers();
      return;
    }
    switchPage('me');
    void loadMe();
    if (state.admin) withStaff((t) => t.loadStatus());
    loadChat(true);
    void loadTeam();
    // The staff lists of the admin page come from the new server too.
    if (state.canManage) withStaff((t) => t.loadPlayers());
  });
  on('addressKept', (players) => {
    void loadMe();
    if (players && state.canManage) withStaff((t) => t.loadPlayers());
  });
}
