import { state } from '../core/state';

// This module alone writes the admin page's fields of `state` that the shell touches too: `adminTab`,
// `keepAdminTab`, `pendingAdminTab`, `lastAdminTab` and `detailName`. It is part of the first screen
// (it holds no staff code), so the shell's page changes and sign-out reach it without the staff tools.

/** The sub-tab the admin page shows (or returns to). */
export function setAdminTabKey(tab: string): void {
  state.adminTab = tab;
}

/** Asked by the detail page's way back; every page change clears it again. */
export function setKeepAdminTab(keep: boolean): void {
  state.keepAdminTab = keep;
}

/** A sub-tab asked for at start-up, applied by the next load of the player's data. */
export function holdAdminTab(tab: string): void {
  state.pendingAdminTab = tab;
}

/** Hands the waiting sub-tab over once; "" when none waits. */
export function takePendingAdminTab(): string {
  const tab = state.pendingAdminTab;
  state.pendingAdminTab = '';
  return tab;
}

/** The player the detail page shows. */
export function setDetailName(name: string): void {
  state.detailName = name;
}

/** Signed out: the admin page's sub-tab and detail start afresh for the next account. */
export function resetAdminPages(): void {
  state.adminTab = 'online';
  state.lastAdminTab = 'player';
  state.detailName = '';
}
