import { $ } from './dom';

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
  el.textContent = text;
  el.classList.remove(...SIZE_CLASSES);
  const cls = sizeClass([...text].length);
  if (cls) el.classList.add(cls);
}
