import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { databaseFile } from '../config';
import { integrityProblem, PLUGIN_CONFIGS_TABLE, PLUGIN_NAME } from '../services/backup';
import { readBytes, writeAtomic } from '../world/sim/plugin-files';
import { CliError } from './cli-error';
import { folderInUse, lockDataFolder } from './folder-lock';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
/** Tables every database of ours has had from its first migration on. */
const OUR_TABLES = ['schema_migrations', 'meta', 'accounts', 'players', 'balances'];

function startsLikeSqlite(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(SQLITE_HEADER);
  } finally {
    closeSync(fd);
  }
}

interface Checked {
  /** The checked database, without the plugin configs, ready to be put in place. */
  database: string;
  configs: Array<{ plugin: string; content: Buffer }>;
}

/**
 * Checks a copy of the backup in a scratch folder (never the file itself, which opening could change):
 * a SQLite file, sound by PRAGMA integrity_check, with our tables; takes the plugin configs out of it.
 */
function checkBackup(file: string, scratch: string): Checked {
  if (!existsSync(file)) throw new CliError(`备份文件 ${file} 不存在`);
  if (!statSync(file).isFile()) throw new CliError(`${file} 不是一个文件`);
  let sqlite: boolean;
  try {
    sqlite = startsLikeSqlite(file);
  } catch (error) {
    throw new CliError(`读不了备份文件 ${file}：${(error as Error).message}`);
  }
  if (!sqlite) throw new CliError(`${file} 不是 SQLite 数据库，不是本服务器的备份`);
  const database = join(scratch, 'ostrel.db');
  try {
    copyFileSync(file, database);
  } catch (error) {
    throw new CliError(`读不了备份文件 ${file}：${(error as Error).message}`);
  }
  let db: Database.Database;
  try {
    db = new Database(database, { fileMustExist: true });
  } catch (error) {
    throw new CliError(`${file} 打不开：${(error as Error).message}`);
  }
  try {
    let problem: string | null;
    try {
      problem = integrityProblem(db);
    } catch (error) {
      problem = (error as Error).message;
    }
    if (problem) throw new CliError(`${file} 没通过完整性检查（${problem}），没有恢复`);
    const tables = new Set(
      db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all(),
    );
    const first = tables.has('schema_migrations')
      ? db.prepare('SELECT 1 FROM schema_migrations WHERE version = 1').get()
      : undefined;
    if (OUR_TABLES.some((table) => !tables.has(table)) || first === undefined) {
      throw new CliError(`${file} 是个 SQLite 数据库，但不是本服务器的数据，没有恢复`);
    }
    const configs: Checked['configs'] = [];
    if (tables.has(PLUGIN_CONFIGS_TABLE)) {
      const rows = db
        .prepare<[], { plugin: unknown; content: unknown }>(
          `SELECT plugin, content FROM ${PLUGIN_CONFIGS_TABLE}`,
        )
        .all();
      for (const { plugin, content } of rows) {
        // The names become folder names: only plain plugin names, never a path.
        if (typeof plugin !== 'string' || !PLUGIN_NAME.test(plugin) || !Buffer.isBuffer(content)) {
          throw new CliError(`${file} 里的插件配置不对（${String(plugin).slice(0, 40)}），没有恢复`);
        }
        configs.push({ plugin, content });
      }
      db.exec(`DROP TABLE ${PLUGIN_CONFIGS_TABLE}`);
    }
    db.pragma('journal_mode = DELETE');
    return { database, configs };
  } finally {
    db.close();
  }
}

function fsyncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** ostrel.db-before-restore, or with a number when an earlier restore left one. */
function keptName(current: string): string {
  let name = `${current}-before-restore`;
  for (let n = 2; existsSync(name) || existsSync(`${name}-wal`); n++) name = `${current}-before-restore-${n}`;
  return name;
}

/**
 * `restore FILE`: puts a checked backup in place of the data folder's database, the current one kept
 * beside it (with its WAL, so nothing it held is lost), and the backup's plugin configs in place of
 * theirs (each previous file kept as config.yml.before-restore). Refuses while a server runs there.
 */
export function restoreCommand(dataDir: string, file: string): string {
  const refusal = `数据目录 ${dataDir} 正被一个运行中的服务器使用：先停掉服务器再恢复`;
  if (folderInUse(dataDir)) throw new CliError(refusal);
  const scratch = mkdtempSync(join(tmpdir(), 'ostrel-restore-'));
  let lock: { close(): void } | null = null;
  try {
    const checked = checkBackup(file, scratch);
    // Held while the files are swapped, so no server starts on the folder halfway.
    lock = lockDataFolder(dataDir, refusal);
    const current = databaseFile(dataDir);
    const incoming = join(dataDir, `.ostrel.db.restoring-${process.pid}`);
    copyFileSync(checked.database, incoming);
    fsyncFile(incoming);
    let kept: string | null = null;
    if (existsSync(current)) {
      kept = keptName(current);
      // The WAL travels with its database: committed changes not yet checkpointed live there.
      if (existsSync(`${current}-wal`)) renameSync(`${current}-wal`, `${kept}-wal`);
      rmSync(`${current}-shm`, { force: true });
      renameSync(current, kept);
    }
    renameSync(incoming, current);
    fsyncFile(dataDir);
    for (const { plugin, content } of checked.configs) {
      const dir = join(dataDir, 'plugins', plugin);
      mkdirSync(dir, { recursive: true });
      const target = join(dir, 'config.yml');
      const before = readBytes(target);
      if (before?.equals(content)) continue;
      if (before) writeAtomic(`${target}.before-restore`, before);
      writeAtomic(target, content);
    }
    const lines = [`已从 ${file} 恢复到 ${dataDir}（含 ${checked.configs.length} 个插件的 config.yml）`];
    if (kept) lines.push(`原来的数据库保存在 ${kept}`);
    return lines.join('\n');
  } finally {
    lock?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
