import type { Clock } from '../clock';
import { dayKey, nextDay, startOfDay } from '../days';
import type { StoreChanges } from '../store/changes';
import type { Db } from '../store/database';

/** Records held at most; past it the next change of the world starts afresh. */
const MAX_HELD = 50_000;

/** What is held needs only say when its ban ends. */
interface Lapsing {
  banUntil?: number;
}

interface Held<R> {
  record: R;
  /** The links the record was built with (titles, coins, points), which a stopped plugin changes. */
  links: string;
  /** The record changes by itself at this moment: its ban ends. */
  until: number;
}

/**
 * Player records read once per change of the world. Everything a record shows is in the database
 * except the links and the clock: this connection's `total_changes()` moves with every row it writes
 * (and costs no read of the database), another process's commit arrives as a store change, the links
 * are part of the key, and a record lapses when its ban ends and at the start of each day (a title
 * may rest on the day's playtime).
 */
export class RecordCache<R extends Lapsing> {
  private readonly held = new Map<number, Held<R>>();
  private readonly totalChanges;
  private stamp = -1;
  private dayEnds = Number.NEGATIVE_INFINITY;
  private readonly unfollow: () => void;

  constructor(
    db: Db,
    changes: StoreChanges,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.unfollow = changes.onChange(() => this.held.clear());
  }

  /** The player's record as `read` builds it, read again only when something it shows may have changed. */
  get(playerId: number, links: string, read: () => R | null): R | null {
    const stamp = this.totalChanges.get() ?? 0;
    const now = this.clock.now();
    if (stamp !== this.stamp || now >= this.dayEnds || this.held.size >= MAX_HELD) {
      this.held.clear();
      this.stamp = stamp;
      if (now >= this.dayEnds) this.dayEnds = this.startOfNextDay(now);
    }
    const held = this.held.get(playerId);
    if (held && held.links === links && now < held.until) return held.record;
    const record = read();
    // Reading may itself write (a title reached is recorded): then the stamp moves and nothing is kept.
    if (!record || (this.totalChanges.get() ?? 0) !== stamp) return record;
    Object.freeze(record);
    // A ban's end of 0 is for ever.
    this.held.set(playerId, { record, links, until: record.banUntil || Number.POSITIVE_INFINITY });
    return record;
  }

  close(): void {
    this.unfollow();
    this.held.clear();
  }

  private startOfNextDay(now: number): number {
    const start = startOfDay(nextDay(dayKey(now, this.timeZone)), this.timeZone);
    // A time zone the day functions cannot read: hold nothing for longer than a minute.
    return start !== null && start > now ? start : now + 60_000;
  }
}
