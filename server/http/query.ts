/** A whole number written in decimal in a query string, or null past the safe integers. */
export function wholeNumber(text: string): number | null {
  const value = Number(text);
  return /^[0-9]+$/.test(text) && Number.isSafeInteger(value) ? value : null;
}
