/*
 * Runs the built app in Chromium over HTTPS and checks both sides of certificate trust: with the
 * local authority known, sign-in works and the service worker takes control; without it, the page
 * load is refused. The `https` fixture makes the certificate, serves the app with it and hands
 * each test the address and the authority's file. Each test then builds a throwaway HOME and
 * starts its own browser with it, because trust is read from that folder. The certificate has to
 * be on disk before the server is built, and the browser has to be closed before its HOME is
 * deleted.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { DEMO_PASSWORD, demoServerOptions, signIn } from './fixtures';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** A name that is not loopback, so the page is a secure origin only because it came over HTTPS. */
const HOST = 'ostrel.test';

interface HttpsCompanion {
  url: string;
  caFile: string;
}

/** The built app from a companion server over HTTPS, with a certificate made by `npm run cert`. */
const test = base.extend<{ https: HttpsCompanion }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's own needs from this pattern
  https: async ({}, use) => {
    const appDir = process.env.OSTREL_E2E_APP_DIR;
    if (!appDir) throw new Error('OSTREL_E2E_APP_DIR is not set: run through playwright.config.ts');
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-https-'));
    // Has to finish before `buildServer`, whose server factory reads `server.crt` and `server.key`
    // from the `tls` folder under this data folder. A non-zero exit throws here, so the test fails
    // before a browser starts.
    execFileSync('npm', ['run', '--silent', 'cert', '--', '--host', HOST, '--data', dataDir], {
      cwd: ROOT,
      stdio: 'pipe',
    });
    const tls = join(dataDir, 'tls');
    // Stays null until `buildServer` resolves, so the cleanup can tell a server that was never
    // built from one it must close.
    let app: FastifyInstance | null = null;
    try {
      app = await buildServer({
        ...demoServerOptions(dataDir, appDir),
        serverFactory: (handler) =>
          createServer(
            { cert: readFileSync(join(tls, 'server.crt')), key: readFileSync(join(tls, 'server.key')) },
            handler,
          ) as unknown as Server,
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      await use({ url: `https://${HOST}:${port}`, caFile: join(tls, 'ca.crt') });
    } finally {
      if (app) {
        const closed = app.close();
        app.server.closeAllConnections();
        await closed;
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

/** A HOME whose NSS database (the one chromium reads on Linux) holds the given authority, or is empty. */
function homeWithNss(caFile: string | null): string {
  const home = mkdtempSync(join(tmpdir(), 'ostrel-e2e-home-'));
  const nss = join(home, '.pki', 'nssdb');
  mkdirSync(nss, { recursive: true });
  execFileSync('certutil', ['-d', `sql:${nss}`, '-N', '--empty-password']);
  // The trust flags `C,,` accept the authority for issuing server certificates only; the e-mail
  // and code-signing fields stay blank.
  if (caFile)
    execFileSync('certutil', ['-d', `sql:${nss}`, '-A', '-t', 'C,,', '-n', 'Ostrel local CA', '-i', caFile]);
  return home;
}

test.describe('over HTTPS with a local certificate authority', () => {
  test('signs in and the service worker is registered and controls the page', async ({
    https,
    playwright,
    launchOptions,
  }) => {
    const home = homeWithNss(https.caFile);
    const profile = join(home, 'profile');
    // HOME must be in the environment at launch, since that is how the browser process finds the
    // NSS database. The profile lies inside the same folder, so one removal clears both.
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
      env: { ...process.env, HOME: home },
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      hasTouch: true,
      isMobile: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await signIn(page, https.url, 'Tidewalker', DEMO_PASSWORD);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      const worker = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // `ready` promises an active worker, not one that controls this page. The event is awaited
        // only while there is no controller, because it may not fire again once control has been
        // taken.
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
        }
        return {
          scope: registration.scope,
          active: registration.active?.state ?? null,
          controller: navigator.serviceWorker.controller?.scriptURL ?? null,
        };
      });
      expect(worker).toEqual({
        scope: `${https.url}/`,
        active: 'activated',
        controller: `${https.url}/sw.js`,
      });
      await expect(page.locator('#app')).toBeVisible();
    } finally {
      await context.close();
      rmSync(home, { recursive: true, force: true });
    }
  });

  test('without the authority in the NSS database chromium refuses the certificate', async ({
    https,
    playwright,
    launchOptions,
  }) => {
    const home = homeWithNss(null);
    const context = await playwright.chromium.launchPersistentContext(join(home, 'profile'), {
      ...launchOptions,
      args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
      env: { ...process.env, HOME: home },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // Matching this exact error keeps other failures, such as a refused connection or a wrong
      // host name, from passing as the expected refusal.
      await expect(page.goto(https.url)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    } finally {
      await context.close();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
