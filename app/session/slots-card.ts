import { api } from '../core/api';
import { $ } from '../core/dom';
import { emit } from '../core/hooks';
import { toast } from '../core/messages';
import { LS, persist, prefSet } from '../core/prefs';
import { isRecord } from '../core/reply';
import { DEFAULT_SERVER, normServer } from '../core/server';
import { state } from '../core/state';
import { addressWithoutScheme } from './account';
import { setServer } from './current';
import { logout } from './logout';

// The address card of the "更多" page, shown in single-server mode.

function setMessage(text: string, tone: 'ok' | 'err' | '' = ''): void {
  const line = $('server-msg');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('ok', tone === 'ok');
  line.classList.toggle('err', tone === 'err');
}

function editField(): HTMLInputElement | null {
  return $<HTMLInputElement>('f-server-edit');
}

function showAccountServer(): void {
  const row = $('set-server');
  if (row) row.textContent = addressWithoutScheme(state.server) || '—';
}

/**
 * A session token goes only to the server that issued it. So a new address ends the session: the old
 * server is told first (quietly, whatever it answers), then the player signs in at the new address.
 */
function moveTo(address: string): void {
  if (state.token) api('/api/logout', { body: {}, quiet: true }).catch(() => undefined);
  logout(true);
  setServer(address);
  prefSet(LS.server, address);
  const loginField = $<HTMLInputElement>('f-server');
  if (loginField) loginField.value = address;
  toast('地址换了，请重新登录');
}

/** "保存地址". */
export function saveServer(): void {
  const field = editField();
  const address = normServer(field?.value);
  if (field) field.value = address;
  if (address !== state.server) {
    moveTo(address);
    return;
  }
  persist();
  showAccountServer();
  setMessage(`已保存：${address}，正在重新拉数据…`, 'ok');
  emit('addressKept', true);
}

/** "恢复默认". */
export function resetServer(): void {
  const address = normServer(DEFAULT_SERVER);
  const field = editField();
  if (field) field.value = address;
  if (address !== state.server) {
    moveTo(address);
    return;
  }
  persist();
  showAccountServer();
  setMessage(`已恢复默认：${address}`, 'ok');
  emit('addressKept', false);
}

/** A capability value that counts as linked: anything but false, 0, empty text or null. */
function linked(value: unknown): boolean {
  return value !== false && value !== 0 && value !== '' && value !== null && value !== undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** What the health answer says, as the card's message line reads it. */
export function healthText(body: unknown): { text: string; ok: boolean } {
  if (!isRecord(body) || body.ok !== true) {
    const message = isRecord(body) && present(body.message) ? String(body.message) : '不正常';
    return { text: `连上了，但服务器说：${message}`, ok: false };
  }
  const caps = isRecord(body.capabilities) ? body.capabilities : {};
  const plugins = Object.keys(caps).filter((key) => linked(caps[key]));
  const app = present(body.app) ? String(body.app) : 'MardelAPP';
  const version = present(body.version) ? String(body.version) : '?';
  const links = plugins.length > 0 ? `${plugins.join('、')} ✓` : '没接上任何插件';
  return { text: `通了：${app} v${version}（${links}）`, ok: true };
}

function rawMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** "测试连接": asks the health endpoint at the typed address, without token; the field stays as typed. */
export async function testServer(): Promise<void> {
  const address = normServer(editField()?.value);
  setMessage(`正在连 ${address} …`);
  try {
    const response = await fetch(`${address}/api/health`, {
      headers: { Accept: 'application/json' },
      cache: 'no-store',
    });
    const result = healthText(JSON.parse(await response.text()));
    setMessage(result.text, result.ok ? 'ok' : 'err');
  } catch (error) {
    setMessage(`连不上 ${address} —— ${rawMessage(error)}`, 'err');
  }
}
