/**
 * The staff tools as one chunk: the app loads it only for an account that can use them, so a player's
 * phone never downloads the administration code. Arriving, it registers its controls and hooks.
 */
import '../styles/admin-fit.css';
import { addControls } from '../core/controls';
import { $ } from '../core/dom';
import { watchScrollRow } from '../core/scroll-row';
import { state } from '../core/state';
import { applyPendingAdminTab } from './admin';
import { forgetCommands } from './commands';
import { renderSuSwitch, toggleSu } from './console';
import { playerDetail } from './detail';
import { loadPlayers } from './online';
import { openMardel } from './plugins';
import { STAFF_CONTROLS } from './staff-controls';
import { loadStatus } from './status';
import { setAdminTab } from './tabs';

/** What the rest of the app calls in the staff tools. */
export const staffApi = {
  setAdminTab,
  playerDetail,
  loadPlayers,
  loadStatus,
  forgetCommands,
  openMardel,
  toggleSu,
};

/** Hangs the tools on the app once, when their code has arrived. */
export function installStaffTools(): void {
  // The sub-tabs and the command groups scroll sideways where they do not fit.
  watchScrollRow($('admin-tabs'));
  watchScrollRow($('cmd-groups'));
  addControls(STAFF_CONTROLS);
}

/** What follows every load of the player's data: a sub-tab asked for at start-up, the su switch and
 * the link-status card. */
export function afterPlayerData(): void {
  applyPendingAdminTab();
  renderSuSwitch();
  if (state.admin) void loadStatus();
}
