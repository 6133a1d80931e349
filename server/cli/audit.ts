import { existsSync } from 'node:fs';
import { databaseFile, type Settings } from '../config';
import { startOfDay, zonedDateTime } from '../days';
import { AuditLog, type AuditRow } from '../store/audit';
import { openDatabase } from '../store/database';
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

function cells(row: AuditRow, timeZone: string): string[] {
  return [
    String(row.id),
    zonedDateTime(row.at, timeZone),
    row.staff,
    row.action,
    row.target || '—',
    detailText(row.detail),
    row.outcome === 'ok' ? '成功' : `拒绝：${row.outcome}`,
  ].map((cell) => cell.replace(/[\r\n\t]+/g, ' '));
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
