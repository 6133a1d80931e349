/** Markup-escapes a value; "&" goes first so the other entities are not escaped twice. */
export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const GAME_CODE = /[§&][0-9a-fk-orx]/gi;

/** Removes the game's colour and format codes ("§a", "&l", ...). */
export function plain(value: unknown): string {
  return String(value ?? '').replace(GAME_CODE, '');
}

const NUMBER_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

export function fmt(n: unknown): string {
  if (n === null || n === undefined) return '—';
  return NUMBER_FORMAT.format(Number(n));
}

export function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function fmtTime(ms: unknown): string {
  const t = Number(ms);
  if (!ms || !Number.isFinite(t) || t <= 0) return '—';
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Rounds to the nearest whole number, halves up. Binary fractions put 1.45 × 10 just below 14.5;
 * trimming to 12 significant digits first keeps the rounding half up as written.
 */
export function roundHalfUp(x: number): number {
  return Math.round(Number(x.toPrecision(12)));
}

export function hoursText(h: unknown): string {
  if (h === null || h === undefined) return '—';
  const hours = Number(h);
  if (hours < 1) return `${roundHalfUp(hours * 60)} 分钟`;
  return `${roundHalfUp(hours * 10) / 10} 小时`;
}

export function fmtSize(n: unknown): string {
  const bytes = typeof n === 'number' && !Number.isNaN(n) ? n : 0;
  return bytes > 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${bytes} B`;
}
