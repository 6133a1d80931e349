import { describe, expect, it } from 'vitest';
import { coldStartFiles, overBudget, SIZE_BUDGET_KB, sizeReport } from '../../scripts/size-budget';

const KB = 1024;
const files = (html: number, js: number, css: number) => [
  { name: 'index.html', gzipBytes: html * KB },
  { name: 'assets/index-a1.js', gzipBytes: js * KB },
  { name: 'assets/index-b2.css', gzipBytes: css * KB },
  // Outside the budget, should one ever reach the bundle.
  { name: 'icons/icon-512.png', gzipBytes: 300 * KB },
  { name: 'manifest.webmanifest', gzipBytes: 1 * KB },
];

describe('the size budget', () => {
  it('is 40 KB', () => {
    expect(SIZE_BUDGET_KB).toBe(40);
  });

  it('counts HTML, JS and CSS only', () => {
    expect(sizeReport(files(8, 18.5, 8)).total).toBe(34.5 * KB);
  });

  it.each([
    ['well under', files(8, 18.5, 8), false],
    ['exactly at it', files(10, 20, 10), false],
    ['one byte over', [...files(10, 20, 10), { name: 'assets/extra.js', gzipBytes: 1 }], true],
    ['far over', files(12, 30, 9), true],
  ])('%s the budget: fails %s', (_case, list, fails) => {
    expect(overBudget(list, 40) !== null).toBe(fails);
  });

  it('says by how much, and which files weigh most', () => {
    expect(overBudget(files(12, 30, 9), 40)).toBe(
      "Size budget exceeded: the app's HTML + JS + CSS are 51.0 KB gzipped (HTML 12.0 + JS 30.0 + CSS 9.0), " +
        'over the budget of 40 KB by 11.0 KB. Largest: assets/index-a1.js 30.0 KB, index.html 12.0 KB, ' +
        'assets/index-b2.css 9.0 KB. Icons, the manifest and the service worker do not count.',
    );
  });

  it('counts what a cold start loads: the page, styles, entries and their static imports, not chunks loaded on demand', () => {
    const cold = coldStartFiles([
      { fileName: 'index.html', type: 'asset' },
      { fileName: 'assets/index.css', type: 'asset' },
      { fileName: 'assets/index.js', type: 'chunk', isEntry: true, imports: ['assets/shared.js'] },
      { fileName: 'assets/shared.js', type: 'chunk', imports: ['assets/deep.js'] },
      { fileName: 'assets/deep.js', type: 'chunk' },
      { fileName: 'assets/staff-tools.js', type: 'chunk', imports: ['assets/shared.js'] },
    ]);
    expect([...cold].sort()).toEqual([
      'assets/deep.js',
      'assets/index.css',
      'assets/index.js',
      'assets/shared.js',
      'index.html',
    ]);
  });

  it('counts a style sheet that only a chunk loaded on demand links with that chunk, not the cold start', () => {
    const items = [
      { fileName: 'index.html', type: 'asset' as const },
      { fileName: 'assets/index.css', type: 'asset' as const },
      { fileName: 'assets/staff.css', type: 'asset' as const },
      { fileName: 'assets/both.css', type: 'asset' as const },
      {
        fileName: 'assets/index.js',
        type: 'chunk' as const,
        isEntry: true,
        viteMetadata: { importedCss: new Set(['assets/index.css', 'assets/both.css']) },
      },
      {
        fileName: 'assets/staff-tools.js',
        type: 'chunk' as const,
        viteMetadata: { importedCss: new Set(['assets/staff.css', 'assets/both.css']) },
      },
    ];
    expect([...coldStartFiles(items)].sort()).toEqual([
      'assets/both.css',
      'assets/index.css',
      'assets/index.js',
      'index.html',
    ]);
  });
});
