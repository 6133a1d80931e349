import { whenStaffLoaded, withStaff } from '../admin/load';
import { on } from '../core/hooks';
import { type Undo, undoAll } from '../core/listen';
import { state } from '../core/state';
import { loadMe } from '../me/me';
import { resetNoticeWatermark } from '../social/alerts';
import { clearChatFeed, loadChat, renderChat } from '../social/chat';
import { resetChatLoading } from '../social/chat-load';
import { forgetTeams, loadTeam } from '../social/teams';
import { stopTimers } from '../social/timers';
import { switchPage } from './nav';

/** What a server switch and a kept address mean for the pages and what they hold. */
export function wireServerEvents(): Undo {
  const switched = on('serverSwitched', (signedIn) => {
    // What the server left held goes: its feed (from the screen too), the alert watermark, so that the
    // new server's history raises no alert, the loading flags of requests that will never answer now,
    // its teams and its command catalogue.
    clearChatFeed(true);
    renderChat();
    resetNoticeWatermark();
    resetChatLoading();
    forgetTeams();
    whenStaffLoaded((t) => t.staffApi.forgetCommands());
    if (!signedIn) {
      stopTimers();
      return;
    }
    switchPage('me');
    void loadMe();
    if (state.admin) withStaff((t) => t.staffApi.loadStatus());
    loadChat(true);
    void loadTeam();
    // The staff lists of the admin page come from the new server too.
    if (state.canManage) withStaff((t) => t.staffApi.loadPlayers());
  });
  const kept = on('addressKept', (players) => {
    void loadMe();
    if (players && state.canManage) withStaff((t) => t.staffApi.loadPlayers());
  });
  return undoAll([switched, kept]);
}
