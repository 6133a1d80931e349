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

/** The calendar day before the given one. */
export function previousDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date - 1)).toISOString().slice(0, 10);
}

/** The calendar day after the given one. */
export function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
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
  const offsetAt = (ms: number) => {
    const part = localParts(ms, timeZone);
    const wall = Date.UTC(
      Number(part('year')),
      Number(part('month')) - 1,
      Number(part('day')),
      Number(part('hour')),
      Number(part('minute')),
    );
    return wall - Math.floor(ms / 60_000) * 60_000;
  };
  const first = midnightUtc - offsetAt(midnightUtc);
  return midnightUtc - offsetAt(first);
}
