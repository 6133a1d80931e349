const UNITS: ReadonlyArray<[size: number, letter: string]> = [
  [1e15, 'Q'],
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
];

// Binary fractions put 1.005 × 100 just below 100.5; trimming to 12 significant digits first keeps
// the rounding half up as written.
// The quotients stay under 10^4, so the shortest text form of the result has no trailing zeros.
function roundTo(x: number, decimals: number): string {
  const scale = 10 ** decimals;
  return String(Math.round(Number((x * scale).toPrecision(12))) / scale);
}

function withCommas(digits: string): string {
  const [whole, fraction] = digits.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return fraction ? `${grouped}.${fraction}` : grouped;
}

function decimalsFor(quotient: number): number {
  if (quotient >= 100) return 0;
  return quotient >= 10 ? 1 : 2;
}

/** The short form of a coin or point amount: 1.23K, 2.5B; under a thousand with two decimals at most. */
export function fmtAmount(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  const text = String(value);
  const n = Number(text.replace(/,/g, ''));
  if (!Number.isFinite(n)) return text;
  const magnitude = Math.abs(n);
  const unit = UNITS.find(([size]) => magnitude >= size);
  // The unit is chosen before rounding, so 999,999 reads 1000K rather than 1M.
  const digits = unit
    ? `${roundTo(magnitude / unit[0], decimalsFor(magnitude / unit[0]))}${unit[1]}`
    : withCommas(roundTo(magnitude, 2));
  return n < 0 && digits !== '0' ? `-${digits}` : digits;
}
