import { resetAdminPages } from '../admin/page-state';
import { show } from '../core/dom';
import { state } from '../core/state';
import { loadMe } from '../me/me';
import { fillAccountCard } from '../session/account';
import { applyOwnerPanels, applyRole } from '../session/role';
import { askNoticePermission, notifyOn } from '../social/alerts';
import { clearChatFeed, renderChat } from '../social/chat';
import { startTimers, stopTimers } from '../social/timers';
import { resetPage, switchPage } from './nav';
import { hideSplash } from './splash';

const SPLASH_AFTER_ENTER_MS = 420;
const SPLASH_AFTER_LEAVE_MS = 260;

/** Steps from the login screen into the app, on the "me" page; runs on `signedIn`. */
export function enterApp(): void {
  show('login', false);
  show('app', true);
  applyRole(state.role);
  applyOwnerPanels();
  fillAccountCard();
  // Set before the switch, so the first page fades in rather than sliding.
  resetPage();
  switchPage('me');
  // Brings the capability table and the su and owner flags up to date.
  void loadMe();
  startTimers();
  if (notifyOn()) void askNoticePermission();
  setTimeout(hideSplash, SPLASH_AFTER_ENTER_MS);
}

/** What the app drops when the session ends; runs on `signedOut`, with the login screen already up. */
export function leaveApp(): void {
  // The feed goes from the screen too, so the next player on this phone never sees the last one's
  // chats, and a late reply for the old session is dropped.
  clearChatFeed(true);
  renderChat();
  stopTimers();
  resetPage();
  resetAdminPages();
  setTimeout(hideSplash, SPLASH_AFTER_LEAVE_MS);
}
