import type { Db } from './database';

/** How often the database is asked whether another process has written to it. */
export const CHANGE_POLL_MS = 500;

/**
 * "The store changed": the one in-process signal that every in-memory view of the database follows.
 *
 * Other processes write the same SQLite file while the server runs (`npm run account -- password|rank`
 * first of all). SQLite's `PRAGMA data_version` moves whenever another connection commits; it is read
 * every CHANGE_POLL_MS, so a change made elsewhere reaches every cache within a second. Writes through
 * this process's own connection do not move it: a cache keeps those exact itself, as it makes them.
 *
 * A cache of the store subscribes with `store.changes.onChange(listener)` and, when called, reads again
 * what it holds. Listeners run one after another in the order they subscribed, synchronously, once per
 * change however many commits it covers; an error in one is reported and does not stop the others.
 */
export class StoreChanges {
  private last: number;
  private timer: NodeJS.Timeout | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly version;

  constructor(private readonly db: Db) {
    this.version = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.last = this.version.get() ?? 0;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts asking on a timer that does not keep the process alive. */
  start(report: (error: unknown) => void, everyMs = CHANGE_POLL_MS): void {
    this.stop();
    this.timer = setInterval(() => this.check(report), everyMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Tells the listeners when another process has committed since the last look; true when it had. */
  check(report: (error: unknown) => void): boolean {
    if (!this.db.open) return false;
    const now = this.version.get() ?? 0;
    if (now === this.last) return false;
    this.last = now;
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        report(error);
      }
    }
    return true;
  }
}
