import { LS, prefGet, prefSet } from './prefs';
import { isRecord, textOf } from './reply';

/** One saved server with its own session; an empty `url` means the slot is not in use. */
export interface ServerSlot {
  name: string;
  url: string;
  token: string;
  player: string;
  role: string;
}

export const SLOT_COUNT = 5;

export function emptySlot(): ServerSlot {
  return { name: '', url: '', token: '', player: '', role: '' };
}

function toSlot(entry: unknown): ServerSlot {
  if (!isRecord(entry)) return emptySlot();
  return {
    name: textOf(entry, 'name'),
    url: textOf(entry, 'url'),
    token: textOf(entry, 'token'),
    player: textOf(entry, 'player'),
    role: textOf(entry, 'role'),
  };
}

/** The five stored slots; anything unreadable counts as empty slots. */
export function serversLoad(): ServerSlot[] {
  let parsed: unknown = [];
  try {
    parsed = JSON.parse(prefGet(LS.servers) ?? '[]');
  } catch {
    parsed = [];
  }
  const list = Array.isArray(parsed) ? parsed.slice(0, SLOT_COUNT).map(toSlot) : [];
  while (list.length < SLOT_COUNT) list.push(emptySlot());
  return list;
}

export function serversSave(list: ServerSlot[]): void {
  prefSet(LS.servers, JSON.stringify(list.slice(0, SLOT_COUNT)));
}

/** The active slot's index; anything absent or out of range is the main server, 0. */
export function activeIdx(): number {
  const raw = prefGet(LS.serverIdx);
  const idx = raw === null || raw.trim() === '' ? Number.NaN : Number(raw);
  return Number.isInteger(idx) && idx >= 0 && idx < SLOT_COUNT ? idx : 0;
}

export function multiOn(): boolean {
  return prefGet(LS.multi) === '1';
}

export function setMultiOn(on: boolean): void {
  prefSet(LS.multi, on ? '1' : '0');
}

/** A slot with its index in the list. */
export interface IndexedSlot {
  idx: number;
  slot: ServerSlot;
}

/** The configured slots (those with an address), in index order. */
export function validSlots(list: ServerSlot[] = serversLoad()): IndexedSlot[] {
  return list.flatMap((slot, idx) => (slot.url ? [{ idx, slot }] : []));
}
