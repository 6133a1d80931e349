import { $ } from '../core/dom';
import { emit } from '../core/hooks';
import { loadCommands } from './commands';
import { loadFakes } from './fakes';
import { loadPlayers } from './online';
import { setAdminTabKey } from './page-state';
import { loadPenalties } from './penalty-list';
import { loadReports } from './reports';
import { renderSuConsole } from './su-log';
import { isSuOn } from './su-state';

/** The admin sub-tabs, in the order of their buttons; each has one panel "admin-" + key. */
export const ADMIN_TABS = ['online', 'player', 'report', 'penalty', 'fake', 'cmd', 'su'] as const;
export type AdminTab = (typeof ADMIN_TABS)[number];

const SEG_SYNC_DELAY_MS = 30;

/** What entering each sub-tab loads; the 在线 and su tabs load before the switch, as below. */
const ENTRY: Partial<Record<AdminTab, () => void>> = {
  report: () => void loadReports(),
  penalty: () => void loadPenalties(),
  fake: () => void loadFakes(),
  cmd: () => void loadCommands(),
};

function isAdminTab(tab: string): tab is AdminTab {
  return (ADMIN_TABS as readonly string[]).includes(tab);
}

function showTab(tab: AdminTab): void {
  for (const button of document.querySelectorAll<HTMLElement>('#admin-tabs [data-admin]')) {
    const active = button.dataset.admin === tab;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
  for (const key of ADMIN_TABS) {
    const panel = $(`admin-${key}`);
    if (panel) panel.hidden = key !== tab;
  }
}

/** Switches the admin page to a sub-tab and loads what it shows. No capability is checked here: the
 * server decides each request, and the buttons shown follow the capabilities. */
export function setAdminTab(requested: string): void {
  emit('segSyncWanted', SEG_SYNC_DELAY_MS);
  let tab = requested;
  if (tab === 'su' && !isSuOn()) tab = 'online';
  if (tab === 'online') loadPlayers();
  if (tab === 'su') renderSuConsole();
  const known: AdminTab = isAdminTab(tab) ? tab : 'player';
  setAdminTabKey(known);
  showTab(known);
  ENTRY[known]?.();
}
