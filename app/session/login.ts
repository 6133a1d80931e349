import { emit } from '../core/hooks';
import { toast } from '../core/messages';
import { persist } from '../core/prefs';
import { type Json, textOf } from '../core/reply';
import { request } from '../core/request';
import { normServer } from '../core/server';
import { multiOn } from '../core/slots';
import { state } from '../core/state';
import { setServer, setSession } from './current';
import { fieldValue, hideLoginError, setBusy, showLoginError } from './login-screen';
import { renderServersUi, slotSync } from './slots';
import { applyStanding } from './standing';

const REFUSED = '登录失败';

/** Why the server refused the sign-in, with the wait and the attempts left when it sent them. */
export function loginRefusalText(reply: Json): string {
  let message = textOf(reply, 'message') || REFUSED;
  const { retryAfter, remaining } = reply;
  if (retryAfter !== undefined && retryAfter !== null && Number(retryAfter) !== 0) {
    message += `（${retryAfter} 秒后再试）`;
  }
  if (remaining !== undefined && remaining !== null) message += `\n还能再试 ${remaining} 次`;
  return message;
}

function signedIn(reply: Json, typedName: string): void {
  setSession(textOf(reply, 'token'), textOf(reply, 'name') || typedName);
  applyStanding({ from: 'sign-in', reply });
  persist();
  // In multi-server mode the session also goes into the active slot.
  if (multiOn()) {
    slotSync();
    renderServersUi();
  }
  // The shell steps into the app on this.
  emit('signedIn');
  toast(textOf(reply, 'welcome') || `登录成功，欢迎回来，${state.name}`);
}

/** Signs in with the login screen's fields. */
export async function doLogin(): Promise<void> {
  hideLoginError();
  setServer(normServer(fieldValue('f-server')));
  const name = fieldValue('f-name').trim();
  const password = fieldValue('f-pass');
  if (!name) {
    showLoginError('先填游戏 ID');
    return;
  }
  setBusy('btn-login', true, '登录中…', '登录');
  try {
    const outcome = await request('/api/login', REFUSED, { body: { name, password }, quiet: true });
    if (outcome.ok) signedIn(outcome.data, name);
    else if (outcome.failure === 'network') showLoginError(outcome.message);
    else showLoginError(loginRefusalText(outcome.data ?? {}));
  } finally {
    setBusy('btn-login', false, '登录中…', '登录');
  }
}
