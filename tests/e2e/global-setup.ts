import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Builds the app once per run into a temporary folder; the fixtures serve it from there.
export default function globalSetup(): void {
  const outDir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-app-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, OSTREL_OUT_DIR: outDir },
  });
  process.env.OSTREL_E2E_APP_DIR = outDir;
}
