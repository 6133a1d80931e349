import { ApiFailure, api } from '../core/api';
import { toast } from '../core/messages';
import { persist } from '../core/prefs';
import { normServer } from '../core/server';
import { multiOn } from '../core/slots';
import { state } from '../core/state';
import { enterApp } from './enter';
import { fieldValue, hideLoginError, setBusy, showLoginError } from './login-screen';
import { applyOwnerPanels, applyRole } from './role';
import { renderServersUi, slotSync } from './slots';

type Reply = Record<string, unknown>;

function asReply(data: unknown): Reply {
  return data !== null && typeof data === 'object' ? (data as Reply) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Why the server refused the sign-in, with the wait and the attempts left when it sent them. */
export function loginRefusalText(reply: Reply): string {
  let message = text(reply.message) || '登录失败';
  const { retryAfter, remaining } = reply;
  if (retryAfter !== undefined && retryAfter !== null && Number(retryAfter) !== 0) {
    message += `（${retryAfter} 秒后再试）`;
  }
  if (remaining !== undefined && remaining !== null) message += `\n还能再试 ${remaining} 次`;
  return message;
}

/** The role of a reply that names none, from its flags. */
function roleFromFlags(reply: Reply): string {
  if (reply.owner === true) return 'owner';
  if (reply.su === true) return 'su';
  if (reply.admin === true) return 'admin';
  return 'player';
}

function signedIn(reply: Reply, typedName: string): void {
  state.token = text(reply.token);
  state.name = text(reply.name) || typedName;
  state.admin = reply.admin === true;
  applyRole(text(reply.role) || roleFromFlags(reply), reply.caps);
  state.su = reply.su === true;
  state.owner = reply.owner === true;
  applyOwnerPanels();
  persist();
  // In multi-server mode the session also goes into the active slot.
  if (multiOn()) {
    slotSync();
    renderServersUi();
  }
  enterApp();
  toast(text(reply.welcome) || `登录成功，欢迎回来，${state.name}`);
}

/** Signs in with the login screen's fields. */
export async function doLogin(): Promise<void> {
  hideLoginError();
  state.server = normServer(fieldValue('f-server'));
  const name = fieldValue('f-name').trim();
  const password = fieldValue('f-pass');
  if (!name) {
    showLoginError('先填游戏 ID');
    return;
  }
  setBusy('btn-login', true, '登录中…', '登录');
  try {
    let reply: Reply;
    try {
      reply = asReply((await api('/api/login', { body: { name, password }, quiet: true })).data);
    } catch (error) {
      showLoginError(error instanceof ApiFailure ? error.message : String(error));
      return;
    }
    if (reply.ok === true) signedIn(reply, name);
    else showLoginError(loginRefusalText(reply));
  } finally {
    setBusy('btn-login', false, '登录中…', '登录');
  }
}
