import { $, setClass } from './dom';

const SIZE_CLASSES = ['long', 'xlong', 'tiny'] as const;

function sizeClass(length: number): (typeof SIZE_CLASSES)[number] | null {
  if (length >= 13) return 'tiny';
  if (length >= 10) return 'xlong';
  if (length >= 8) return 'long';
  return null;
}

/** Puts a value into a stat tile and shrinks the type for long values (counted in characters). */
export function setStat(id: string, text: string): void {
  const el = $(id);
  if (!el) return;
  if (el.textContent !== text) el.textContent = text;
  const cls = sizeClass([...text].length);
  for (const name of SIZE_CLASSES) setClass(el, name, name === cls);
}
