import type { Clock } from '../clock';
import type { ChatRetention } from '../config';
import type { Db } from './database';

/** Lines deleted per transaction: short enough that a poll waiting for the database does not notice. */
export const PRUNE_BATCH = 500;
/** How often the log is looked over. */
export const PRUNE_EVERY_MS = 10 * 60_000;

const DAY = 86_400_000;

/**
 * Keeps the chat log within its retention (messages older than `retentionDays`, and all but the newest
 * `retentionMessages`, go). The pruning runs in the background in small batches, one transaction each,
 * yielding to waiting requests between them. Ids are never reused: the highest id ever issued stays.
 */
export class ChatPruner {
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private readonly deleteBatch;
  private readonly newestKept;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly retention: ChatRetention,
    /** Told after each batch that removed lines, so what memory holds of the log follows. */
    private readonly onPruned: () => void = () => undefined,
  ) {
    // The oldest lines first, by id; only those among them that are due go, so each batch reads few rows.
    this.deleteBatch = db.prepare(`DELETE FROM chat_messages WHERE id IN (
      SELECT id FROM (SELECT id, created_at FROM chat_messages ORDER BY id LIMIT @batch)
      WHERE created_at < @before OR id < @firstKept)`);
    this.newestKept = db
      .prepare<[number], number>('SELECT id FROM chat_messages ORDER BY id DESC LIMIT 1 OFFSET ?')
      .pluck();
  }

  start(report: (error: unknown) => void, everyMs = PRUNE_EVERY_MS): void {
    this.stop();
    const run = () => {
      this.prune().catch(report);
    };
    this.timer = setInterval(run, everyMs);
    this.timer.unref();
    setImmediate(run);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Deletes what is due, batch by batch; resolves with the number of lines deleted. */
  async prune(): Promise<number> {
    if (this.running) return 0;
    this.running = true;
    let deleted = 0;
    try {
      for (;;) {
        if (!this.db.open) return deleted;
        const changes = this.pruneBatch();
        deleted += changes;
        if (changes > 0) this.onPruned();
        if (changes === 0) return deleted;
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      this.running = false;
    }
  }

  /** One batch; the number of lines it deleted. */
  pruneBatch(): number {
    const { retentionDays, retentionMessages } = this.retention;
    const before = retentionDays > 0 ? this.clock.now() - retentionDays * DAY : 0;
    const firstKept = retentionMessages > 0 ? (this.newestKept.get(retentionMessages - 1) ?? 0) : 0;
    return this.deleteBatch.run({ batch: PRUNE_BATCH, before, firstKept }).changes;
  }
}
