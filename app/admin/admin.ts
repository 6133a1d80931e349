import { takePendingAdminTab } from './page-state';
import { setAdminTab } from './tabs';

/**
 * A sub-tab asked for at start-up waits for the player's data, since the command and su tabs depend
 * on it; called after every load of that data, it opens the tab once.
 */
export function applyPendingAdminTab(): void {
  const tab = takePendingAdminTab();
  if (tab) setAdminTab(tab);
}
