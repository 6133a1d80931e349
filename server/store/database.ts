import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface OpenedDatabase {
  db: Db;
  /** True when this open created the schema: the data folder was new. */
  fresh: boolean;
}

export function openDatabase(file: string, migrationsDir = MIGRATIONS_DIR): OpenedDatabase {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // An acknowledged change must survive a power cut, WAL or not.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    const applied = migrate(db, migrationsDir);
    return { db, fresh: applied.includes(1) };
  } catch (error) {
    db.close();
    throw error;
  }
}

interface Migration {
  version: number;
  name: string;
  file: string;
}

function listMigrations(dir: string): Migration[] {
  return readdirSync(dir)
    .map((name) => /^(\d+)-[\w-]+\.sql$/.exec(name))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ version: Number(match[1]), name: match[0], file: join(dir, match[0]) }))
    .sort((a, b) => a.version - b.version);
}

/** Applies the numbered migrations not yet recorded, each in its own transaction; returns their numbers. */
export function migrate(db: Db, dir: string): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((version) => Number(version)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  const migrations = listMigrations(dir);
  const versions = new Set<number>();
  for (const migration of migrations) {
    if (versions.has(migration.version)) throw new Error(`两个迁移用了同一个编号：${migration.name}`);
    versions.add(migration.version);
  }
  for (const migration of migrations) {
    if (done.has(migration.version)) continue;
    const sql = readFileSync(migration.file, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(migration.version, migration.name, Date.now());
    }).immediate();
    applied.push(migration.version);
  }
  return applied;
}

/** Runs fn in an immediate transaction: the write lock is taken before the first read. */
export function immediate<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}
