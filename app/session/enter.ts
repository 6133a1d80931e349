import { show } from '../core/dom';
import { state } from '../core/state';
import { loadMe } from '../me/me';
import { switchPage } from '../shell/nav';
import { hideSplash } from '../shell/splash';
import { askNoticePermission, notifyOn } from '../social/alerts';
import { startTimers } from '../social/timers';
import { fillAccountCard } from './account';
import { applyOwnerPanels, applyRole } from './role';

const SPLASH_AFTER_MS = 420;

/** Steps from the login screen into the app, on the "me" page. */
export function enterApp(): void {
  show('login', false);
  show('app', true);
  applyRole(state.role);
  applyOwnerPanels();
  fillAccountCard();
  // Set before the switch, so the first page fades in rather than sliding.
  state.page = 'me';
  switchPage('me');
  // Brings the capability table and the su and owner flags up to date.
  void loadMe();
  startTimers();
  if (notifyOn()) void askNoticePermission();
  setTimeout(hideSplash, SPLASH_AFTER_MS);
}
