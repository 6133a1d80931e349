import { createHash } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, openSync, rmSync, writeSync } from 'node:fs';
import { userInfo } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { databaseFile, type Settings } from '../config';
import { startOfDay, zonedDateTime } from '../days';
import { AuditLog, type AuditRow } from '../store/audit';
import { type Db, openDatabase } from '../store/database';
import { CliError } from './cli-error';

export interface AuditFilter {
  /** A day of the server's time zone, "YYYY-MM-DD": rows from its start on. */
  since?: string;
  staff?: string;
}

const HEADERS = ['#', '时间', '操作人', '操作', '对象', '详情', '结果'] as const;
const DETAIL_MAX = 100;

/** Columns a character takes in a terminal: wide for CJK and full-width forms. */
function widthOf(text: string): number {
  let width = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const wide =
      (code >= 0x1100 && code <= 0x115f) ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6) ||
      (code >= 0x1f300 && code <= 0x1faff) ||
      (code >= 0x20000 && code <= 0x3fffd);
    width += wide ? 2 : 1;
  }
  return width;
}

function padTo(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - widthOf(text)));
}

function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
}

/** The figures of one row on one line: key=value, in the order they were recorded. */
function detailText(detail: Record<string, unknown>): string {
  const parts = Object.entries(detail).map(([key, value]) => {
    const shown = typeof value === 'string' ? value : JSON.stringify(value);
    return `${key}=${shown}`;
  });
  return cut(parts.join(' ').replace(/\s+/g, ' '), DETAIL_MAX);
}

/**
 * Characters a terminal would act on or reorder rather than show: C0 and C1 controls, DEL, the bidi
 * marks, embeddings, overrides and isolates, and the line and paragraph separators.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is what it is for.
const ACTIVE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/**
 * Text from the trail as a terminal may print it: every active character written as an escape ("\x1b",
 * "\u202e"), and a backslash doubled, so a typed "\x1b" cannot pass for an escaped one.
 */
export function visible(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(ACTIVE, (char) => {
    const code = char.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

function cells(row: AuditRow, timeZone: string): string[] {
  return [
    String(row.id),
    zonedDateTime(row.at, timeZone),
    row.staff,
    row.action,
    row.target || '—',
    detailText(row.detail),
    row.outcome === 'ok' ? '成功' : `拒绝：${row.outcome}`,
  ].map((cell) => visible(cell.replace(/[\r\n\t]+/g, ' ')));
}

/** The rows as an aligned text table, with a count at the foot. */
export function formatAuditTable(rows: readonly AuditRow[], timeZone: string): string {
  if (rows.length === 0) return '没有审计记录';
  const table = [[...HEADERS], ...rows.map((row) => cells(row, timeZone))];
  const widths = HEADERS.map((_, column) => Math.max(...table.map((line) => widthOf(line[column]))));
  const lines = table.map((line) =>
    line.map((cell, column) => (column === line.length - 1 ? cell : padTo(cell, widths[column]))).join('  '),
  );
  lines.splice(1, 0, widths.map((width) => '-'.repeat(width)).join('  '));
  lines.push(`共 ${rows.length} 条`);
  return lines.join('\n');
}

/** Reads the audit trail of the data folder; the rows themselves are never changed. */
export function auditTable(settings: Settings, filter: AuditFilter): string {
  let since: number | undefined;
  if (filter.since !== undefined) {
    const start = startOfDay(filter.since, settings.timeZone);
    if (start === null) throw new CliError('--since 要写成 2026-01-01 这样的日期');
    since = start;
  }
  const file = databaseFile(settings.dataDir);
  if (!existsSync(file))
    throw new CliError(`${settings.dataDir} 里没有 ostrel.db，用 --data 指向服务器的数据目录`);
  const { db } = openDatabase(file);
  try {
    const rows = new AuditLog(db).list({
      ...(since !== undefined ? { since } : {}),
      ...(filter.staff ? { staff: filter.staff } : {}),
    });
    return formatAuditTable(rows, settings.timeZone);
  } finally {
    db.close();
  }
}

export interface ArchiveRequest {
  /** A day of the server's time zone, "YYYY-MM-DD": rows from before its start go to the file. */
  before: string;
  /** Where the file goes; by default audit-before-<day>.jsonl in the data folder. */
  out?: string;
}

/** Who archived, for the archive's own row: the command line and the system account that ran it. */
function operator(): string {
  try {
    return `命令行（${userInfo().username}）`;
  } catch {
    return '命令行';
  }
}

/** Writes the file whole and to the disk (its folder too) before anything leaves the table; never over another. */
function writeDurably(file: string, text: string): void {
  const handle = openSync(file, 'wx');
  try {
    writeSync(handle, text);
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
  const folder = openSync(dirname(file), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

function openTrail(settings: Settings): Db {
  const file = databaseFile(settings.dataDir);
  if (!existsSync(file))
    throw new CliError(`${settings.dataDir} 里没有 ostrel.db，用 --data 指向服务器的数据目录`);
  return openDatabase(file).db;
}

/**
 * Moves the rows from before a day to a file of JSON lines, one row a line as stored, and records the
 * archive as a row of the trail: who, the cut-off, how many rows, their ids, the file and its SHA-256.
 * The file is on the disk before any row leaves; rows leave through the trail's own archive permit.
 */
export function archiveAudit(settings: Settings, request: ArchiveRequest, now = Date.now()): string {
  const before = startOfDay(request.before, settings.timeZone);
  if (before === null) throw new CliError('--archive-before 要写成 2026-01-01 这样的日期');
  const db = openTrail(settings);
  try {
    const log = new AuditLog(db);
    const rows = log.before(before);
    if (rows.length === 0) return `${request.before} 之前没有审计记录，什么也没动`;
    const file = resolve(request.out ?? join(settings.dataDir, `audit-before-${request.before}.jsonl`));
    if (existsSync(file)) throw new CliError(`${file} 已经有了，不会覆盖它；用 --out 换一个文件`);
    const text = rows.map((row) => `${JSON.stringify(row)}\n`).join('');
    const sha256 = createHash('sha256').update(text).digest('hex');
    writeDurably(file, text);
    const first = rows[0].id;
    const last = rows[rows.length - 1].id;
    let outcome: { archiveId: number; moved: number };
    try {
      outcome = log.archive(
        {
          staff: operator(),
          action: 'audit.archive',
          target: basename(file),
          detail: { before: request.before, rows: rows.length, firstId: first, lastId: last, file, sha256 },
          outcome: 'ok',
        },
        before,
        last,
        rows.length,
        now,
      );
    } catch (error) {
      // Nothing left the table, so the copy would only mislead.
      rmSync(file, { force: true });
      throw error;
    }
    return `已把 ${outcome.moved} 条 ${request.before} 之前的审计记录（#${first}–#${last}）移到 ${file}（SHA-256 ${sha256}）；这次归档记在第 ${outcome.archiveId} 条`;
  } finally {
    db.close();
  }
}
