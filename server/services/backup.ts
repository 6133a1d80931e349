import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, openSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Db } from '../store/database';

/** A backup or a restore that cannot be done; the message is meant for the person who asked for it. */
export class BackupError extends Error {}

/** The plugins' config.yml files travel inside the copy, in this table. */
export const PLUGIN_CONFIGS_TABLE = 'backup_plugin_configs';
/** A plugin folder name as the world makes them; anything else in a backup is not ours. */
export const PLUGIN_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$/;
/** Timed backups and the command line's default ones: sorting by name sorts them by age. */
export const BACKUP_NAME = /^ostrel-\d{8}-\d{6}-\d{3}\.db$/;
const PARTIAL = /\.partial-[0-9a-f]{12}(-journal|-wal|-shm)?$/;

export function backupsDir(dataDir: string): string {
  return join(dataDir, 'backups');
}

/** ostrel-YYYYMMDD-HHMMSS-mmm.db in UTC, so names sort by age whatever the zone. */
export function backupName(time: number): string {
  const iso = new Date(time).toISOString();
  return `ostrel-${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 19).replaceAll(':', '')}-${iso.slice(20, 23)}.db`;
}

export interface BackupResult {
  file: string;
  bytes: number;
  plugins: number;
  ms: number;
}

export interface BackupOptions {
  /** Told once the copy has begun under its temporary name (tests stop a process there). */
  onStarted?: (temp: string) => void;
}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return '文件夹不存在';
  if (code === 'ENOTDIR') return '路径里有一段不是文件夹';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return '没有写入权限';
  if (code === 'ENOSPC') return '磁盘满了';
  if (code === 'EEXIST') return '已经有这个文件';
  return (error as Error).message;
}

/** The config.yml of every plugin folder under <data>/plugins. */
function pluginConfigs(dataDir: string): Array<{ plugin: string; content: Buffer }> {
  const dir = join(dataDir, 'plugins');
  if (!existsSync(dir)) return [];
  const out: Array<{ plugin: string; content: Buffer }> = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || !PLUGIN_NAME.test(entry.name)) continue;
    const file = join(dir, entry.name, 'config.yml');
    if (existsSync(file)) out.push({ plugin: entry.name, content: readFileSync(file) });
  }
  return out.sort((a, b) => a.plugin.localeCompare(b.plugin));
}

/** PRAGMA integrity_check of a database file; the first problem it names, or null when it is sound. */
export function integrityProblem(db: Db): string | null {
  const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
  const first = rows[0]?.integrity_check;
  return rows.length === 1 && first === 'ok' ? null : (first ?? '检查没有结果');
}

// Plain JavaScript run as a thread of its own (it needs no loader under tsx or Vitest). The whole backup
// runs there, on a connection of its own: copying, checking and flushing tens of megabytes would hold a
// running server's answers up. The copy is one step, so it is one read of one moment of the database
// (in WAL mode a reader holds no writer up), and never starts over because the server wrote meanwhile.
const BACKUP_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.module);

function flush(path) {
  const fd = fs.openSync(path, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

async function run() {
  const source = new Database(workerData.source, { fileMustExist: true, timeout: 5000 });
  try {
    await source.backup(workerData.file, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
  } finally {
    source.close();
  }
  let problem = null;
  const copy = new Database(workerData.file, { fileMustExist: true });
  try {
    // The copy stands alone: one file, no journal beside it.
    copy.pragma('journal_mode = DELETE');
    copy.exec('CREATE TABLE ${PLUGIN_CONFIGS_TABLE} (plugin TEXT PRIMARY KEY, content BLOB NOT NULL)');
    const insert = copy.prepare('INSERT INTO ${PLUGIN_CONFIGS_TABLE} (plugin, content) VALUES (?, ?)');
    copy.transaction(() => {
      for (const { plugin, content } of workerData.configs) insert.run(plugin, Buffer.from(content));
    })();
    const rows = copy.pragma('integrity_check');
    const first = rows[0] && rows[0].integrity_check;
    if (!(rows.length === 1 && first === 'ok')) problem = first || '检查没有结果';
  } finally {
    copy.close();
  }
  if (problem !== null) return { problem };
  // Only a whole, checked copy gets the final name, and only once it is on the disk.
  flush(workerData.file);
  fs.renameSync(workerData.file, workerData.target);
  flush(workerData.dir);
  return { problem: null };
}

run().then(
  (result) => parentPort.postMessage(result),
  (error) => parentPort.postMessage({ error: String((error && error.message) || error), code: error && error.code }),
);
`;

const SQLITE_MODULE = createRequire(import.meta.url).resolve('better-sqlite3');

interface WorkerAnswer {
  problem?: string | null;
  error?: string;
  code?: string;
}

/** Runs the backup of the database file into `file` on a worker thread, then renames it to `target`. */
function backupOnWorker(
  source: string,
  file: string,
  target: string,
  configs: Array<{ plugin: string; content: Buffer }>,
): Promise<WorkerAnswer> {
  return new Promise((resolve, reject) => {
    const workerData = { module: SQLITE_MODULE, source, file, target, dir: dirname(target), configs };
    const worker = new Worker(BACKUP_SOURCE, { eval: true, workerData });
    worker.once('message', (answer: WorkerAnswer) => resolve(answer));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`backup thread ended with ${code}`));
    });
  });
}

/** Creates the empty temporary file beside the target: the target folder is tried before anything is read. */
function claimTemp(target: string): string {
  if (existsSync(target)) throw new BackupError(`备份没做：${target} 已经有这个文件，换一个名字`);
  const dir = dirname(target);
  const temp = join(dir, `.${basename(target)}.partial-${randomBytes(6).toString('hex')}`);
  try {
    closeSync(openSync(temp, 'wx', 0o600));
  } catch (error) {
    throw new BackupError(`备份没做：不能写到 ${dir}（${reason(error)}）`);
  }
  return temp;
}

/** Throws the BackupError a backup to this target would end with for want of a writable place. */
export function checkTarget(target: string): void {
  rmSync(claimTemp(target), { force: true });
}

/**
 * Takes an online copy of the database file with SQLite's backup API, under a temporary name beside the
 * target, adds the plugins' config.yml files to it, checks it (PRAGMA integrity_check), flushes it and
 * only then gives it its name: a process stopped at any moment leaves no file under that name that is
 * not a whole, checked backup.
 */
export async function backupDatabase(
  source: string,
  dataDir: string,
  target: string,
  options: BackupOptions = {},
): Promise<BackupResult> {
  const started = Date.now();
  const temp = claimTemp(target);
  try {
    options.onStarted?.(temp);
    const configs = pluginConfigs(dataDir);
    const answer = await backupOnWorker(source, temp, target, configs);
    if (answer.error !== undefined) {
      throw new BackupError(`备份没做成：${reason({ code: answer.code, message: answer.error })}`);
    }
    if (answer.problem) throw new BackupError(`备份没通过完整性检查（${answer.problem}），已丢弃`);
    return { file: target, bytes: statSync(target).size, plugins: configs.length, ms: Date.now() - started };
  } catch (error) {
    for (const file of [temp, `${temp}-journal`]) rmSync(file, { force: true });
    if (error instanceof BackupError) throw error;
    throw new BackupError(`备份没做成：${reason(error)}`);
  }
}

/** Backups under their final names in the folder, oldest first. */
export function listBackups(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => BACKUP_NAME.test(name))
    .sort()
    .map((name) => join(dir, name));
}

/** Deletes the oldest backups beyond `keep`; returns the files deleted. */
export function pruneBackups(dir: string, keep: number): string[] {
  const all = listBackups(dir);
  const gone = all.slice(0, Math.max(0, all.length - keep));
  for (const file of gone) rmSync(file, { force: true });
  return gone;
}

/** Copies a process stopped in the middle of left under their temporary names. */
export function removePartials(dir: string): number {
  if (!existsSync(dir)) return 0;
  const stale = readdirSync(dir).filter((name) => PARTIAL.test(name));
  for (const name of stale) rmSync(join(dir, name), { force: true });
  return stale.length;
}

/** When the newest backup in the folder was finished, or null when there is none. */
export function newestBackupTime(dir: string): number | null {
  const newest = listBackups(dir).at(-1);
  if (!newest) return null;
  try {
    return statSync(newest).mtimeMs;
  } catch {
    return null;
  }
}
