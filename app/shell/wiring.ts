import { loadCommands } from '../admin/commands';
import { isSuOn, renderSuConsole, renderSuSwitch } from '../admin/console';
import { loadFakes } from '../admin/fakes';
import { loadStatus } from '../admin/status';
import { hookAdminTabs, onAdminTabEntry } from '../admin/tabs';
import { onSessionLost } from '../core/api';
import { on } from '../core/hooks';
import { state } from '../core/state';
import { loadCheckin } from '../me/checkin';
import { logout } from '../session/logout';
import { applyTeamArrival } from '../social/channels';
import { enterApp, leaveApp } from './enter';
import { wireServerEvents } from './look-wiring';
import { openPendingPage, setAdminSubtitle, switchPage } from './nav';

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
  // Features ask for a page; navigation stays the shell's.
  on('pageWanted', switchPage);
  on('adminSubtitle', setAdminSubtitle);
  // The owner's tools: the su switch and the link-status card follow every load of the player's data.
  on('playerDataApplied', renderSuSwitch);
  on('playerDataApplied', () => {
    if (state.admin) void loadStatus();
  });
  onAdminTabEntry('fake', () => void loadFakes());
  onAdminTabEntry('cmd', () => void loadCommands());
  hookAdminTabs({ isSuOn, renderSuConsole });
  // A server switch: what the server left held goes, and the pages load again from the new one.
  wireServerEvents();
}
