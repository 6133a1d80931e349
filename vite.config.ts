import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./app', import.meta.url));

// The e2e set-up builds into a folder of its own so that parallel runs never share dist/.
const outDir = process.env.OSTREL_OUT_DIR || fileURLToPath(new URL('./dist/app', import.meta.url));

export default defineConfig({
  root,
  publicDir: 'public',
  envPrefix: ['OSTREL_'],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: {
    // `npm run dev` talks to a companion server through the dev server's own origin.
    proxy: { '/api': process.env.OSTREL_DEV_API || 'http://localhost:49282' },
  },
});
