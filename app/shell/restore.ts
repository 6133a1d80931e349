import { LS, prefGet } from '../core/prefs';
import { DEFAULT_SERVER, normServer } from '../core/server';
import { activeIdx, emptySlot, multiOn, type ServerSlot, serversLoad, serversSave } from '../core/slots';
import { setServer, setSession } from '../session/current';
import { applyStanding } from '../session/standing';

function storedServer(): string {
  return normServer(prefGet(LS.server) ?? DEFAULT_SERVER);
}

function restoreFromSlot(): void {
  const slots = serversLoad();
  const idx = activeIdx();
  const slot: ServerSlot = slots[idx] ?? emptySlot();
  const server = slot.url.trim() ? normServer(slot.url) : storedServer();
  setServer(server);
  const storedToken = prefGet(LS.token) ?? '';
  // A session made in single-server mode for this same server moves into the slot on first use.
  if (!slot.token && storedToken && storedServer() === server) {
    slot.token = storedToken;
    slot.player = prefGet(LS.name) ?? '';
    slot.role = prefGet(LS.role) ?? '';
    slots[idx] = slot;
    serversSave(slots);
  }
  setSession(slot.token, slot.player);
  applyStanding({ from: 'slot', role: slot.role || 'player' });
}

function restoreSingle(): void {
  setServer(storedServer());
  setSession(prefGet(LS.token) ?? '', prefGet(LS.name) ?? '');
  applyStanding({ from: 'stored', role: prefGet(LS.role), admin: prefGet(LS.admin) });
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
