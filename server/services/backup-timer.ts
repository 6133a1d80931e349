import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { backupInterval } from '../config';
import {
  type BackupOptions,
  type BackupResult,
  backupDatabase,
  backupName,
  backupsDir,
  listBackups,
  pruneBackups,
  removePartials,
} from './backup';

/**
 * `backup.every`: the running server backs its database up into <data>/backups on a timer, on a thread
 * of its own beside the requests, and keeps the newest `backup.keep`. A backup that fails is logged and the next
 * one is tried at its time.
 */
export class BackupTimer {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<BackupResult | null> | null = null;
  private stopped = false;
  /** When the last timed backup of this process finished. */
  lastSuccess: number | null = null;

  constructor(
    private readonly app: FastifyInstance,
    private readonly everyMs: number,
    private readonly options: BackupOptions = {},
  ) {}

  start(): void {
    const dir = backupsDir(this.app.settings.dataDir);
    const removed = removePartials(dir);
    if (removed > 0) this.app.log.warn({ removed }, 'removed unfinished backups of an earlier run');
    this.schedule();
  }

  /** One backup now, unless one is under way (then that one's result). */
  runNow(): Promise<BackupResult | null> {
    this.running ??= this.once().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.runNow().finally(() => this.schedule());
    }, this.everyMs);
    this.timer.unref();
  }

  private async once(): Promise<BackupResult | null> {
    const { settings, store, log } = this.app;
    const dir = backupsDir(settings.dataDir);
    try {
      mkdirSync(dir, { recursive: true });
      // Named by the wall clock; a name already taken (two backups in one millisecond) moves on by one.
      const taken = new Set(listBackups(dir));
      let time = Date.now();
      while (taken.has(join(dir, backupName(time)))) time++;
      const target = join(dir, backupName(time));
      const result = await backupDatabase(store.db.name, settings.dataDir, target, this.options);
      const pruned = pruneBackups(dir, settings.backup.keep);
      this.lastSuccess = Date.now();
      log.info(
        { file: result.file, bytes: result.bytes, ms: result.ms, pruned: pruned.length },
        'backup done',
      );
      return result;
    } catch (error) {
      log.error({ err: error }, `backup failed: ${(error as Error).message}`);
      return null;
    }
  }
}

/** Starts the timed backups when `backup.every` is set; they stop (and finish) before the database closes. */
export function installBackups(app: FastifyInstance, options: BackupOptions = {}): BackupTimer | null {
  const every = backupInterval(app.settings.backup.every);
  if (every === null) return null;
  const timer = new BackupTimer(app, every, options);
  timer.start();
  // preClose runs before every onClose hook, the database's among them.
  app.addHook('preClose', async () => {
    await timer.stop();
  });
  return timer;
}
