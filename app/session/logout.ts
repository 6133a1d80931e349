import { takeKicked } from '../core/api';
import { show } from '../core/dom';
import { emit } from '../core/hooks';
import { toast } from '../core/messages';
import { LS, prefRemove } from '../core/prefs';
import { request } from '../core/request';
import { state } from '../core/state';
import { clearSession } from './current';
import { showLoginError } from './login-screen';
import { clearRole } from './role';

/**
 * Ends the session. Silent when the server already ended it (a 401): then only the server's reason,
 * if it sent one, is shown. The server address, the fields and the capability table stay. What the
 * rest of the app drops with the session (the chat feed, the timers, the page) follows `signedOut`.
 */
export function logout(silent: boolean): void {
  // The request takes the token as it is sent, before the session is cleared below.
  if (!silent && state.token) void request('/api/logout', '', { body: {}, quiet: true });
  clearSession();
  clearRole();
  for (const key of [LS.token, LS.name, LS.admin, LS.role]) prefRemove(key);
  show('app', false);
  show('login', true);
  emit('signedOut');
  const reason = takeKicked();
  if (reason) {
    showLoginError(reason);
    toast(reason);
  } else if (!silent) {
    toast('已退出登录');
  }
}
