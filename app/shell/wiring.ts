import { staffAfterPlayerData } from '../admin/load';
import { on } from '../core/hooks';
import { type Undo, undoAll } from '../core/listen';
import { loadCheckin } from '../me/checkin';
import { loadMe } from '../me/me';
import { loadMyReports } from '../me/reports';
import { logout } from '../session/logout';
import { applyTeamArrival } from '../social/channels';
import { enterApp, leaveApp } from './enter';
import { syncSegs } from './motion';
import { openPendingPage, setAdminSubtitle, switchPage } from './nav';
import { wireServerEvents } from './server-events';

/**
 * Hangs the features on each other through the typed events of core/hooks: nothing below the shell
 * calls up into it, and the features call no sibling that reacts to them. The answer takes every
 * listener off again.
 */
export function wireHooks(): Undo {
  return undoAll([
    on('sessionLost', () => logout(true)),
    on('signedIn', enterApp),
    on('signedOut', leaveApp),
    on('capsArrived', openPendingPage),
    on('playerDataApplied', () => void loadCheckin()),
    on('playerDataStale', () => void loadMe()),
    on('meRefreshDue', () => {
      void loadMe();
      void loadMyReports();
    }),
    on('teamsArrived', applyTeamArrival),
    // Features ask for a page; navigation stays the shell's.
    on('pageWanted', switchPage),
    on('adminSubtitle', setAdminSubtitle),
    on('segSyncWanted', (afterMs) => setTimeout(() => syncSegs(true), afterMs)),
    // The staff tools (su switch, link-status card, a sub-tab asked for at start-up) follow every load
    // of the player's data; their code arrives only for an account that can use them.
    on('playerDataApplied', staffAfterPlayerData),
    // A server switch: what the server left held goes, and the pages load again from the new one.
    wireServerEvents(),
  ]);
}
