import { api } from '../core/api';
import { show } from '../core/dom';
import { toast } from '../core/messages';
import { LS, prefRemove } from '../core/prefs';
import { state } from '../core/state';
import { hideSplash } from '../shell/splash';
import { clearChatFeed, renderChat } from '../social/chat';
import { stopTimers } from '../social/timers';
import { showLoginError } from './login-screen';

const SPLASH_AFTER_MS = 260;

function clearSession(): void {
  state.token = '';
  state.name = '';
  state.admin = false;
  state.role = 'player';
  state.canManage = false;
  state.moderatorOnly = false;
  state.page = 'me';
  state.adminTab = 'online';
  state.lastAdminTab = 'player';
  state.detailName = '';
  for (const key of [LS.token, LS.name, LS.admin, LS.role]) prefRemove(key);
}

/**
 * Ends the session. Silent when the server already ended it (a 401): then only the server's reason,
 * if it sent one, is shown. The server address, the fields and the capability table stay.
 */
export function logout(silent: boolean): void {
  // The request takes the token as it is sent, before the session is cleared below.
  if (!silent && state.token) api('/api/logout', { body: {}, quiet: true }).catch(() => undefined);
  clearSession();
  // The feed goes from the screen too, so the next player on this phone never sees the last one's
  // chats, and a late reply for the old session is dropped.
  clearChatFeed(true);
  renderChat();
  stopTimers();
  show('app', false);
  show('login', true);
  setTimeout(hideSplash, SPLASH_AFTER_MS);
  if (state.kicked) {
    showLoginError(state.kicked);
    toast(state.kicked);
    state.kicked = '';
  } else if (!silent) {
    toast('已退出登录');
  }
}
