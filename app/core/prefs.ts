import { state } from './state';

/** Every key of the preferences store; no other key is read or written. */
export const LS = {
  server: 'ostrel.server',
  token: 'ostrel.token',
  name: 'ostrel.name',
  admin: 'ostrel.admin',
  role: 'ostrel.role',
  theme: 'ostrel.theme',
  skin: 'ostrel.skin',
  accent: 'ostrel.accent',
  navfloat: 'ostrel.navfloat',
  suon: 'ostrel.suon',
  notify: 'ostrel.notify',
  noticeOut: 'ostrel.notice.out',
  servers: 'ostrel.servers',
  serverIdx: 'ostrel.server.idx',
  multi: 'ostrel.multi',
} as const;

export type PrefKey = (typeof LS)[keyof typeof LS];

// When the browser refuses storage (private mode, a full disk) a value lives in memory for this run,
// so a session made now still holds until the app closes.
const fallback = new Map<string, string>();

function store(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function prefGet(key: PrefKey): string | null {
  const kept = fallback.get(key);
  if (kept !== undefined) return kept;
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function prefSet(key: PrefKey, value: string): void {
  try {
    const storage = store();
    if (!storage) throw new Error('no storage');
    storage.setItem(key, value);
    fallback.delete(key);
  } catch {
    fallback.set(key, value);
  }
}

export function prefRemove(key: PrefKey): void {
  fallback.delete(key);
  try {
    store()?.removeItem(key);
  } catch {
    // nothing was stored to remove
  }
}

/** Writes the session of `state` into the store; an empty role is stored as "player". */
export function persist(): void {
  prefSet(LS.server, state.server);
  prefSet(LS.token, state.token);
  prefSet(LS.name, state.name);
  prefSet(LS.admin, state.admin ? '1' : '0');
  prefSet(LS.role, state.role || 'player');
}
