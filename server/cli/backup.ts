import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { databaseFile, type Settings } from '../config';
import { BackupError, backupDatabase, backupName, backupsDir, checkTarget } from '../services/backup';
import { CliError } from './cli-error';

function size(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** Where a backup goes: the --out file, a file named by the time in the --out folder, or <data>/backups. */
function targetOf(settings: Settings, out: string | undefined): string {
  const name = backupName(Date.now());
  if (out) {
    const path = resolve(out);
    return existsSync(path) && statSync(path).isDirectory() ? join(path, name) : path;
  }
  const dir = backupsDir(settings.dataDir);
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new CliError(`备份没做：建不了文件夹 ${dir}（${(error as Error).message}）`);
  }
  return join(dir, name);
}

/**
 * `backup [--out FILE]`: an online copy of the data folder's database, also while a server runs on it
 * (SQLite lets a reader copy while the server writes), checked before it gets its name.
 */
export async function backupCommand(settings: Settings, out: string | undefined): Promise<string> {
  const file = databaseFile(settings.dataDir);
  if (!existsSync(file)) {
    throw new CliError(`${settings.dataDir} 里没有数据库 ostrel.db：用 --data 指明数据目录`);
  }
  const target = targetOf(settings, out);
  try {
    checkTarget(target);
  } catch (error) {
    throw new CliError((error as Error).message);
  }
  try {
    const result = await backupDatabase(file, settings.dataDir, target);
    return `已备份：${result.file}（${size(result.bytes)}，含 ${result.plugins} 个插件的 config.yml，完整性检查通过，用时 ${result.ms} ms）`;
  } catch (error) {
    if (error instanceof BackupError) throw new CliError(error.message);
    throw error;
  }
}
