/**
 * Typed hooks: the seams between the folders. Features announce what happened; the shell (and any
 * feature that cares) listens. `core/` and `session/` never import a feature or the shell, and a
 * feature never imports the shell: they reach each other only through these events.
 */
import type { Json } from './reply';

export interface AppEvents {
  /** The app screen is about to show for a session (after sign-in or a restored session). */
  signedIn: [];
  /** The session ended (sign-out or lost); the login screen is up again. */
  signedOut: [];
  /** A `/api/me` reply was applied and its player record drawn: flags, role and capabilities are current. */
  playerDataApplied: [data: Json];
  /**
   * A `/api/me` reply has applied role and capabilities (`state.caps`, `canManage`, `moderatorOnly`
   * are current); the shell opens a page that waited for them.
   */
  capsArrived: [];
  /** Something the my-data page shows changed on the server (a team action): the player's data load again. */
  playerDataStale: [];
  /** The my-data page's 30-second refresh is due while it is shown: its data and the own reports load again. */
  meRefreshDue: [];
  /** The team list (`state.myTeams`) arrived from the server. */
  teamsArrived: [];
  /** A feature asks the shell to show a page (the shell owns navigation). */
  pageWanted: [page: string];
  /** The admin page's subtitle changed: the names of the sub-tabs the account can use. */
  adminSubtitle: [text: string];
  /**
   * The app now talks to the server of another slot (or to the same one afresh). What belonged to the
   * server left is gone: its chat, teams, command catalogue and every reply still on its way. With a
   * session everything loads again from the new server (my data, chat, teams, admin lists, the link
   * status); without one the login screen is up and the timers must stop.
   */
  serverSwitched: [signedIn: boolean];
  /**
   * A sheet opened or a row of segmented buttons was redrawn: the segment highlights are placed anew,
   * with their motion, `afterMs` from now, once the layout has settled.
   */
  segSyncWanted: [afterMs: number];
  /** A request was answered 401 and was not quiet: the session is over and the app signs out silently. */
  sessionLost: [];
  /** The address card saved the address in use again: its data loads afresh, with `players` the online list too. */
  addressKept: [players: boolean];
}

type Listener<K extends keyof AppEvents> = (...args: AppEvents[K]) => void;

const listeners: { [K in keyof AppEvents]?: Array<Listener<K>> } = {};

/** Registers a listener; returns the function that removes it again. */
export function on<K extends keyof AppEvents>(event: K, listener: Listener<K>): () => void {
  const list = (listeners[event] ?? []) as Array<Listener<K>>;
  (listeners as Record<K, Array<Listener<K>>>)[event] = list;
  list.push(listener);
  return () => {
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Calls every listener of the event in the order they were registered. */
export function emit<K extends keyof AppEvents>(event: K, ...args: AppEvents[K]): void {
  const list = listeners[event] as Array<Listener<K>> | undefined;
  if (!list) return;
  for (const listener of [...list]) listener(...args);
}

/** Removes every listener; for tests that build the app afresh. */
export function resetHooks(): void {
  for (const key of Object.keys(listeners) as Array<keyof AppEvents>) delete listeners[key];
}
