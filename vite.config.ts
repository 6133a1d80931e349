import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { htmlTrim } from './scripts/html-trim.ts';
import { precompress } from './scripts/precompress.ts';
import { SIZE_BUDGET_KB, sizeBudget } from './scripts/size-budget.ts';

const root = fileURLToPath(new URL('./app', import.meta.url));

// The e2e set-up builds into a folder of its own so that parallel runs never share dist/.
const outDir = process.env.OSTREL_OUT_DIR || fileURLToPath(new URL('./dist/app', import.meta.url));

// The app's build settings, named one by one: a prefix would also carry the server's own OSTREL_
// settings (the demo password among them) into the bundle wherever the code read import.meta.env whole.
const BUILD_SETTINGS = [
  'OSTREL_DEFAULT_SERVER',
  'OSTREL_AUTHOR',
  'OSTREL_SITE',
  'OSTREL_HEAD_MCHEADS',
  'OSTREL_HEAD_CRAFATAR',
  'OSTREL_HEAD_MINOTAR',
];
const define = Object.fromEntries(
  BUILD_SETTINGS.map((key) => [`import.meta.env.${key}`, JSON.stringify(process.env[key] ?? '')]),
);

// A lower budget can be asked for one build (OSTREL_SIZE_BUDGET_KB=30 npm run build) to see the check fail.
const budgetKb = Number(process.env.OSTREL_SIZE_BUDGET_KB) || SIZE_BUDGET_KB;

export default defineConfig({
  root,
  plugins: [htmlTrim(), sizeBudget(budgetKb), precompress()],
  publicDir: 'public',
  define,
  build: {
    outDir,
    emptyOutDir: true,
    // Every phone browser of the last four years runs ES2022 as written, with no helpers for class fields.
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    // `npm run dev` talks to a companion server through the dev server's own origin.
    proxy: { '/api': process.env.OSTREL_DEV_API || 'http://localhost:49282' },
  },
});
