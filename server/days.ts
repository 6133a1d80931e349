/** Dates and times of the server's time zone: days written "YYYY-MM-DD" so they sort and compare as text. */

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

function localParts(ms: number, timeZone: string): (type: Intl.DateTimeFormatPartTypes) => string {
  const parts = formatOf(timeZone).formatToParts(new Date(ms));
  return (type) => parts.find((p) => p.type === type)?.value ?? '';
}

/** The day that the moment falls on in the time zone; the day starts at 0:00 there. */
export function dayKey(ms: number, timeZone: string): string {
  const part = localParts(ms, timeZone);
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** "YYYY-MM-DD HH:mm" in the server's time zone, as players read a deadline. */
export function localDateTime(ms: number, timeZone: string): string {
  const part = localParts(ms, timeZone);
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/** Zones that keep China's one clock, which players call 北京时间 whatever the zone's name. */
const BEIJING_ZONES = new Set(['Asia/Shanghai', 'Asia/Chongqing', 'Asia/Chungking', 'Asia/Harbin', 'PRC']);

/** The zone's offset from UTC at the moment, in minutes. */
function offsetMinutes(ms: number, timeZone: string): number {
  const part = localParts(ms, timeZone);
  const wall = Date.UTC(
    Number(part('year')),
    Number(part('month')) - 1,
    Number(part('day')),
    Number(part('hour')),
    Number(part('minute')),
  );
  return Math.round((wall - Math.floor(ms / 60_000) * 60_000) / 60_000);
}

/**
 * How a person reads the zone at the moment: "北京时间" for China's clock, otherwise its offset then
 * ("UTC+1", "UTC-3:30", "UTC" itself), so a reader elsewhere can tell the time from their own.
 */
export function zoneLabel(ms: number, timeZone: string): string {
  if (BEIJING_ZONES.has(timeZone)) return '北京时间';
  const offset = offsetMinutes(ms, timeZone);
  if (offset === 0) return 'UTC';
  const sign = offset > 0 ? '+' : '-';
  const hours = Math.floor(Math.abs(offset) / 60);
  const minutes = Math.abs(offset) % 60;
  return `UTC${sign}${hours}${minutes > 0 ? `:${String(minutes).padStart(2, '0')}` : ''}`;
}

/** "北京时间 YYYY-MM-DD HH:mm": a time the server writes for a person, its zone named first. */
export function zonedDateTime(ms: number, timeZone: string): string {
  return `${zoneLabel(ms, timeZone)} ${localDateTime(ms, timeZone)}`;
}

/** "北京时间明天 0 点": when the server's next day begins, as a person reads it. */
export function nextDayNote(now: number, timeZone: string): string {
  const tomorrow = startOfDay(nextDay(dayKey(now, timeZone)), timeZone) ?? now;
  const label = zoneLabel(tomorrow, timeZone);
  return `${label}${/[A-Za-z0-9]$/.test(label) ? ' ' : ''}明天 0 点`;
}

/** The calendar day after the given one. */
export function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}

/** The calendar day before the given one. */
export function previousDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date - 1)).toISOString().slice(0, 10);
}

/** The moment a day ("YYYY-MM-DD") begins in the time zone; null for a text that is no such day. */
export function startOfDay(day: string, timeZone: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [year, month, date] = match.slice(1).map(Number);
  const midnightUtc = Date.UTC(year, month - 1, date);
  if (new Date(midnightUtc).toISOString().slice(0, 10) !== day) return null;
  // The zone's offset at a moment: its wall clock read as UTC, less the moment. Two rounds settle a
  // day on which the offset changes.
  const offsetAt = (ms: number) => offsetMinutes(ms, timeZone) * 60_000;
  const first = midnightUtc - offsetAt(midnightUtc);
  return midnightUtc - offsetAt(first);
}
