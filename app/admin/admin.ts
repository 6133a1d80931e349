import { on } from '../core/hooks';
import { state } from '../core/state';
import { setAdminTab } from './tabs';

/** Hangs the admin page on the app's events; the shell calls it once at start. */
export function initAdmin(): void {
  // A sub-tab asked for at start-up waits for the player's data: the command and su tabs depend on them.
  on('playerDataApplied', () => {
    const tab = state.pendingAdminTab;
    if (!tab) return;
    state.pendingAdminTab = '';
    setAdminTab(tab);
  });
}
