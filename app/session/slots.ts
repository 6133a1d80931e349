import { forgetRepliesInFlight } from '../core/api';
import { $, setSwitch, show } from '../core/dom';
import { emit } from '../core/hooks';
import { toast } from '../core/messages';
import { LS, persist, prefSet } from '../core/prefs';
import { normServer } from '../core/server';
import {
  activeIdx,
  emptySlot,
  multiOn,
  type ServerSlot,
  serversLoad,
  serversSave,
  setMultiOn,
  validSlots,
} from '../core/slots';
import { state } from '../core/state';
import { addressWithoutScheme, fillAccountCard } from './account';
import { setServer, setSession } from './current';
import { applyRole, isAdminRole, setStaffFlags } from './role';

/** The name a slot gets from its address when none was typed. */
export function nameFromAddress(address: string): string {
  return addressWithoutScheme(address);
}

/** What a slot is called on screen: its name, else its address. */
export function slotLabel(slot: ServerSlot): string {
  return slot.name || slot.url;
}

/**
 * Writes the session in `state` into the active slot and saves the list; returns the list. An empty
 * active slot stands for the server in use and takes it. A slot whose saved address is another server
 * stays as saved: the address the player gave it is kept, and the session in use, which belongs to
 * another server, stays out of it.
 */
export function slotSync(): ServerSlot[] {
  const list = serversLoad();
  const idx = activeIdx();
  const slot = list[idx] ?? emptySlot();
  if (slot.url && normServer(slot.url) !== state.server) return list;
  slot.url = state.server;
  slot.token = state.token;
  slot.player = state.name;
  slot.role = state.role || 'player';
  if (!slot.name) slot.name = nameFromAddress(state.server);
  list[idx] = slot;
  serversSave(list);
  return list;
}

/** Brings the "更多" page's server controls and the top bar's switch button up to date. */
export function renderServersUi(): void {
  const multi = multiOn();
  setSwitch('sw-multi', multi);
  show('btn-servers', multi);
  show('server-card', !multi);
  const configured = validSlots().length;
  const hint = $('set-servers-hint');
  if (hint) hint.textContent = configured > 0 ? `${configured} 台已配置` : '还没有配置';
  show('btn-switch', multi && configured >= 2 && state.page !== 'servers');
}

/** The switch "多服务器（Beta）": the server and session in use stay, and so do the slots while it is off. */
export function toggleMulti(): void {
  setMultiOn(!multiOn());
  renderServersUi();
  if (multiOn()) toast('多服务器已打开，去「软件链接配置」填地址');
}

/** Switches to the slot at that index, with its own session; the session left goes into its slot first. */
export function switchServer(idx: number): void {
  slotSync();
  const slot = serversLoad()[idx];
  if (!slot?.url) {
    toast('这台服务器还没配置地址');
    return;
  }
  prefSet(LS.serverIdx, String(idx));
  // Replies still on their way belong to the server left and are dropped.
  forgetRepliesInFlight();
  setServer(normServer(slot.url));
  setSession(slot.token, slot.player);
  const role = slot.role || 'player';
  setStaffFlags({ admin: isAdminRole(role) });
  // The capability table stays until the new server's /api/me replaces it.
  applyRole(role);
  persist();
  renderServersUi();
  fillAccountCard();
  if (!state.token) {
    show('app', false);
    show('login', true);
    const field = $<HTMLInputElement>('f-server');
    if (field) field.value = state.server;
    // Its chat, teams and command catalogue go; the timers stop.
    emit('serverSwitched', false);
    toast('这台服务器需要重新登录');
    return;
  }
  // What belonged to the server left goes, and everything loads again from the new one.
  emit('serverSwitched', true);
  toast(`已切到「${slotLabel(slot)}」`);
}
