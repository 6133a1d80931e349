/**
 * The staff tools as one chunk: the shell loads it only for an account that can use them, so a
 * player's phone never downloads the administration code. Everything the shell calls is here.
 */
import '../styles/admin-fit.css';
import { $ } from '../core/dom';
import { watchScrollRow } from '../core/scroll-row';
import { state } from '../core/state';
import { applyPendingAdminTab } from './admin';
import { loadCommands } from './commands';
import { isSuOn, renderSuConsole, renderSuSwitch } from './console';
import { loadFakes } from './fakes';
import { loadStatus } from './status';
import { hookAdminTabs, onAdminTabEntry } from './tabs';

export { fillCommand, forgetCommands, runCommand, selectCmdGroup } from './commands';
export { runSuConsole, suHelp, suReset, toggleSu } from './console';
export { backToList, playerDetail } from './detail';
export { fakeAdd, fakeRemove, fakeRespawn, fakeSet, fakeToggle, isFakeSwitchKey } from './fakes';
export { loadPlayers } from './online';
export { askPenalty, releasePenalty, releaseShown } from './penalty';
export { loadPenalties } from './penalty-list';
export { backToMardel, closeMardel, mardelOp, openMardel, saveMardelConfig } from './plugins';
export { handleReport, loadReports, setReportFilter } from './reports';
export { searchPlayers } from './search';
export { loadStatus } from './status';
export { setAdminTab } from './tabs';

/** Hangs the tools on the app once, when their code has arrived. */
export function installStaffTools(): void {
  // The sub-tabs and the command groups scroll sideways where they do not fit.
  watchScrollRow($('admin-tabs'));
  watchScrollRow($('cmd-groups'));
  onAdminTabEntry('fake', () => void loadFakes());
  onAdminTabEntry('cmd', () => void loadCommands());
  hookAdminTabs({ isSuOn, renderSuConsole });
}

/** What follows every load of the player's data: a sub-tab asked for at start-up, the su switch and
 * the link-status card. */
export function afterPlayerData(): void {
  applyPendingAdminTab();
  renderSuSwitch();
  if (state.admin) void loadStatus();
}
