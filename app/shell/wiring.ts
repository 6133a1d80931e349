import { onSessionLost } from '../core/api';
import { on } from '../core/hooks';
import { loadCheckin } from '../me/checkin';
import { logout } from '../session/logout';
import { applyTeamArrival } from '../social/channels';
import { enterApp, leaveApp } from './enter';
import { openPendingPage, switchPage } from './nav';

/**
 * Hangs the features on each other through the typed events of core/hooks: nothing below the shell
 * calls up into it, and the features call no sibling that reacts to them.
 */
export function wireHooks(): void {
  onSessionLost(() => logout(true));
  on('signedIn', enterApp);
  on('signedOut', leaveApp);
  on('capsArrived', openPendingPage);
  on('playerDataApplied', () => void loadCheckin());
  on('teamsArrived', applyTeamArrival);
  on('pageWanted', switchPage);
}
