import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CliError } from './cli-error';

/** The file a running server holds a lock on; the system lets the lock go when the process ends, however. */
export function lockFile(dataDir: string): string {
  return join(dataDir, 'server.lock');
}

/** Kept for the life of the process: the lock lasts as long as this connection's transaction. */
let held: Database.Database | null = null;

function busy(error: unknown): boolean {
  const code = (error as { code?: string }).code ?? '';
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

/**
 * Marks the data folder as served by this process, for as long as it runs: a restore refuses the folder
 * meanwhile, and so does a second server (two servers on one database would each hold their own view).
 */
export function holdDataFolder(dataDir: string): void {
  const db = lockDataFolder(dataDir, `数据目录 ${dataDir} 已经有一个服务器在用：先停掉它，或换一个 --data`);
  held?.close();
  held = db;
}

/** Takes the folder's lock, or throws `refusal` when another process holds it; closing lets it go. */
export function lockDataFolder(dataDir: string, refusal: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(lockFile(dataDir), { timeout: 0 });
  try {
    // No journal file: nothing is ever written, the lock is all this file is for.
    db.pragma('journal_mode = MEMORY');
    db.exec('BEGIN EXCLUSIVE');
    return db;
  } catch (error) {
    db.close();
    if (busy(error)) throw new CliError(refusal);
    throw error;
  }
}

/** Whether a server process holds the data folder now. */
export function folderInUse(dataDir: string): boolean {
  const file = lockFile(dataDir);
  if (!existsSync(file)) return false;
  const db = new Database(file, { timeout: 0, fileMustExist: true });
  try {
    db.pragma('journal_mode = MEMORY');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('ROLLBACK');
    return false;
  } catch (error) {
    if (busy(error)) return true;
    throw error;
  } finally {
    db.close();
  }
}
