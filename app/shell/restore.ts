import { LS, prefGet } from '../core/prefs';
import { DEFAULT_SERVER, normServer } from '../core/server';
import { activeIdx, emptySlot, multiOn, type ServerSlot, serversLoad, serversSave } from '../core/slots';
import { state } from '../core/state';

const ADMIN_ROLES = new Set(['admin', 'owner', 'su']);

function storedServer(): string {
  return normServer(prefGet(LS.server) ?? DEFAULT_SERVER);
}

function restoreFromSlot(): void {
  const slots = serversLoad();
  const idx = activeIdx();
  const slot: ServerSlot = slots[idx] ?? emptySlot();
  state.server = slot.url.trim() ? normServer(slot.url) : storedServer();
  state.token = slot.token;
  const storedToken = prefGet(LS.token) ?? '';
  // A session made in single-server mode for this same server moves into the slot on first use.
  if (!state.token && storedToken && storedServer() === state.server) {
    state.token = storedToken;
    slot.token = storedToken;
    slot.player = prefGet(LS.name) ?? '';
    slot.role = prefGet(LS.role) ?? '';
    slots[idx] = slot;
    serversSave(slots);
  }
  state.name = slot.player;
  state.role = slot.role || 'player';
  state.admin = ADMIN_ROLES.has(state.role);
}

function restoreSingle(): void {
  state.server = storedServer();
  state.token = prefGet(LS.token) ?? '';
  state.name = prefGet(LS.name) ?? '';
  state.admin = prefGet(LS.admin) === '1';
  state.role = prefGet(LS.role) || (state.admin ? 'admin' : 'player');
}

/** Restores the session from the active server slot in multi-server mode, else from the single keys. */
export function restoreSession(): void {
  if (multiOn()) restoreFromSlot();
  else restoreSingle();
}

export interface StartParams {
  page?: string;
  chat?: string;
  tab?: string;
}

/** The start-up parameters of the opening address; each counts only when present and not empty. */
export function readStartParams(search: string): StartParams {
  const query = new URLSearchParams(search);
  const params: StartParams = {};
  for (const key of ['page', 'chat', 'tab'] as const) {
    const value = query.get(key);
    if (value) params[key] = value;
  }
  return params;
}
