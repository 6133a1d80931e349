import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * What a cold start loads (the page, its styles, the entry script and every chunk it imports
 * statically), each gzipped, may take this many kilobytes (1 KB = 1024 bytes).
 */
export const SIZE_BUDGET_KB = 40;
/**
 * Chunks loaded on demand (the staff tools, the titles page, the transfer sheet, the team block, the
 * server slots) have a budget of their own: they load on a first tap or for staff only, never at a cold
 * start, so they may grow with the features they carry.
 */
export const ON_DEMAND_BUDGET_KB = 20;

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
export function overBudget(
  files: SizedFile[],
  budgetKb: number,
  what = "the app's HTML + JS + CSS are",
): string | null {
  const { total } = sizeReport(files);
  if (total <= budgetKb * 1024) return null;
  const largest = files
    .filter((file) => kindOf(file.name))
    .sort((a, b) => b.gzipBytes - a.gzipBytes)
    .slice(0, 3)
    .map((file) => `${file.name} ${kb(file.gzipBytes)} KB`)
    .join(', ');
  return (
    `Size budget exceeded: ${what} ${summary(files)}, ` +
    `over the budget of ${budgetKb} KB by ${kb(total - budgetKb * 1024)} KB. Largest: ${largest}. ` +
    'Icons, the manifest and the service worker do not count.'
  );
}

interface BundleItem {
  fileName: string;
  type: 'chunk' | 'asset';
  isEntry?: boolean;
  imports?: string[];
  /** The style sheets a chunk links when it loads (Vite's own record of a chunk's CSS imports). */
  viteMetadata?: { importedCss?: Set<string> };
}

/**
 * The file names a cold start loads: the entries and their static imports, and every non-script file
 * but the style sheets that only chunks loaded on demand link (those arrive with their chunk).
 */
export function coldStartFiles(items: BundleItem[]): Set<string> {
  const byName = new Map(items.map((item) => [item.fileName, item]));
  const cold = new Set<string>();
  const queue = items.filter((item) => item.type === 'chunk' && item.isEntry);
  for (let item = queue.pop(); item; item = queue.pop()) {
    if (cold.has(item.fileName)) continue;
    cold.add(item.fileName);
    for (const name of item.imports ?? []) {
      const next = byName.get(name);
      if (next) queue.push(next);
    }
  }
  const linkedLater = new Set<string>();
  for (const item of items) {
    if (item.type !== 'chunk' || cold.has(item.fileName)) continue;
    for (const css of item.viteMetadata?.importedCss ?? []) linkedLater.add(css);
  }
  for (const item of items) {
    if (item.type !== 'chunk' || !cold.has(item.fileName)) continue;
    for (const css of item.viteMetadata?.importedCss ?? []) linkedLater.delete(css);
  }
  for (const item of items) {
    if (item.type === 'asset' && !linkedLater.has(item.fileName)) cold.add(item.fileName);
  }
  return cold;
}

/**
 * Fails the build when what a cold start loads exceeds the gzipped budget, or the chunks loaded on
 * demand exceed theirs; the files of public/ (icons, manifest, service worker) do not count.
 */
export function sizeBudget(
  budgetKb: number = SIZE_BUDGET_KB,
  onDemandKb: number = ON_DEMAND_BUDGET_KB,
): Plugin {
  return {
    name: 'ostrel:size-budget',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const items = Object.values(bundle).filter((item) => kindOf(item.fileName));
      const cold = coldStartFiles(items);
      const sized = (item: (typeof items)[number]): SizedFile => ({
        name: item.fileName,
        gzipBytes: gzipSync(item.type === 'chunk' ? item.code : item.source).length,
      });
      const start = items.filter((item) => cold.has(item.fileName)).map(sized);
      const later = items.filter((item) => !cold.has(item.fileName)).map(sized);
      const failure = overBudget(start, budgetKb, 'what a cold start loads (HTML + JS + CSS) is');
      if (failure) this.error(failure);
      const laterFailure = overBudget(later, onDemandKb, 'the chunks loaded on demand are');
      if (laterFailure) this.error(laterFailure);
      this.info(`size budget: a cold start loads ${summary(start)} of ${budgetKb} KB`);
      this.info(`size budget: on demand ${summary(later)} of ${onDemandKb} KB`);
    },
  };
}
