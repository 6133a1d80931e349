import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The app's HTML, JS and CSS together, each gzipped, may take this many kilobytes (1 KB = 1024 bytes). */
export const SIZE_BUDGET_KB = 40;

export interface SizedFile {
  name: string;
  gzipBytes: number;
}

type Kind = 'HTML' | 'JS' | 'CSS';

function kindOf(name: string): Kind | null {
  if (name.endsWith('.html')) return 'HTML';
  if (name.endsWith('.js')) return 'JS';
  if (name.endsWith('.css')) return 'CSS';
  return null;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** What the budget covers, in gzipped kilobytes by kind and in all. */
export function sizeReport(files: SizedFile[]): { total: number; byKind: Record<Kind, number> } {
  const byKind: Record<Kind, number> = { HTML: 0, JS: 0, CSS: 0 };
  for (const file of files) {
    const kind = kindOf(file.name);
    if (kind) byKind[kind] += file.gzipBytes;
  }
  return { total: byKind.HTML + byKind.JS + byKind.CSS, byKind };
}

function summary(files: SizedFile[]): string {
  const { total, byKind } = sizeReport(files);
  return `${kb(total)} KB gzipped (HTML ${kb(byKind.HTML)} + JS ${kb(byKind.JS)} + CSS ${kb(byKind.CSS)})`;
}

/** The failure text when the files exceed the budget, else null. */
export function overBudget(files: SizedFile[], budgetKb: number): string | null {
  const { total } = sizeReport(files);
  if (total <= budgetKb * 1024) return null;
  const largest = files
    .filter((file) => kindOf(file.name))
    .sort((a, b) => b.gzipBytes - a.gzipBytes)
    .slice(0, 3)
    .map((file) => `${file.name} ${kb(file.gzipBytes)} KB`)
    .join(', ');
  return (
    `Size budget exceeded: the app's HTML + JS + CSS are ${summary(files)}, ` +
    `over the budget of ${budgetKb} KB by ${kb(total - budgetKb * 1024)} KB. Largest: ${largest}. ` +
    'Icons, the manifest and the service worker do not count.'
  );
}

/**
 * Fails the build when the app's HTML, JS and CSS exceed the gzipped budget; the files of public/
 * (icons, manifest, service worker) are not part of the bundle and do not count.
 */
export function sizeBudget(budgetKb: number = SIZE_BUDGET_KB): Plugin {
  return {
    name: 'ostrel:size-budget',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files: SizedFile[] = Object.values(bundle)
        .filter((item) => kindOf(item.fileName))
        .map((item) => ({
          name: item.fileName,
          gzipBytes: gzipSync(item.type === 'chunk' ? item.code : item.source).length,
        }));
      const failure = overBudget(files, budgetKb);
      if (failure) this.error(failure);
      this.info(`size budget: ${summary(files)} of ${budgetKb} KB`);
    },
  };
}
