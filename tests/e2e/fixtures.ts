import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { buildServer } from '../../server/app';

/** The password of every demo account in the e2e worlds. */
export const DEMO_PASSWORD = 'e2e-demo-pass-7Q';

/**
 * The companion server's clock, held by the test harness: it runs with the wall clock and can be put
 * ahead, so a test steps over the server's waits (one chat message a second per account) without
 * sleeping. It exists only in this in-process harness; the shipped server has no way to set its time.
 */
export interface ServerClock {
  now(): number;
  /** Moves the server's time on by `ms`. */
  advance(ms: number): void;
}

export interface Companion {
  /** Base address of the running companion server, which also serves the built app. */
  url: string;
  password: string;
  /** The server's data folder, for tests that look at files on disk (plugin configs). */
  dataDir: string;
  clock: ServerClock;
}

function harnessClock(): ServerClock {
  let ahead = 0;
  return {
    now: () => Date.now() + ahead,
    advance: (ms) => {
      ahead += ms;
    },
  };
}

/** One request as the companion server received it. */
export interface Received {
  method: string;
  path: string;
  authorization: string | undefined;
}

export interface RecordingCompanion extends Companion {
  /** Every request this server received, in order. */
  received: Received[];
  /** Stops answering: the port is closed and every open connection cut, the data folder kept. */
  halt(): Promise<void>;
  /** Serves again on the same address from the same data folder, as after a restart. */
  resume(): Promise<void>;
}

/** The demo world the e2e tests run against: no simulation, no log, a quick password hash. */
export function demoServerOptions(dataDir: string, appDir: string) {
  return {
    dataDir,
    demo: true,
    demoPassword: DEMO_PASSWORD,
    simulate: false,
    appDir,
    logger: false,
    settings: { scryptN: 2 ** 14 },
  } as const;
}

/** A companion server over the data folder, recording what it receives; it is not listening yet. */
async function companionServer(dataDir: string, clock: ServerClock, received: Received[], appDir: string) {
  const server = await buildServer({ ...demoServerOptions(dataDir, appDir), now: clock.now });
  server.addHook('onRequest', async (req) => {
    received.push({ method: req.method, path: req.url, authorization: req.headers.authorization });
  });
  return server;
}

type Served = Awaited<ReturnType<typeof companionServer>>;

async function closeServer(server: Served): Promise<void> {
  // The browser may still hold keep-alive or in-flight connections (the service worker's fetches);
  // they must not hold the test up.
  const closed = server.close();
  server.server.closeAllConnections();
  await closed;
}

/** Starts a companion server on a free loopback port with a fresh data folder; returns it and its stop. */
async function startCompanion(): Promise<{ companion: RecordingCompanion; stop: () => Promise<void> }> {
  const appDir = process.env.OSTREL_E2E_APP_DIR;
  if (!appDir)
    throw new Error(
      'OSTREL_E2E_APP_DIR is not set: run through playwright.config.ts (global setup builds the app)',
    );
  // OSTREL_E2E_KEEP_DATA names a folder under which each test's data folder stays for a look
  // afterwards (`npm run audit -- --data …`).
  const keep = process.env.OSTREL_E2E_KEEP_DATA;
  if (keep) mkdirSync(keep, { recursive: true });
  const dataDir = mkdtempSync(join(keep || tmpdir(), 'ostrel-e2e-data-'));
  const clock = harnessClock();
  const received: Received[] = [];
  let server: Served | undefined = await companionServer(dataDir, clock, received, appDir);
  let url: string;
  try {
    url = await server.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    if (!keep) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const port = Number(new URL(url).port);
  const halt = async () => {
    const running = server;
    server = undefined;
    if (running) await closeServer(running);
  };
  const resume = async () => {
    if (server) return;
    const again = await companionServer(dataDir, clock, received, appDir);
    await again.listen({ host: '127.0.0.1', port });
    server = again;
  };
  const stop = async () => {
    await halt();
    if (!keep) rmSync(dataDir, { recursive: true, force: true });
  };
  return { companion: { url, password: DEMO_PASSWORD, dataDir, clock, received, halt, resume }, stop };
}

/** A real companion server per test, on a free loopback port, with a fresh data folder. */
export const test = base.extend<{ companion: RecordingCompanion; second: RecordingCompanion }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's own needs from this pattern
  companion: async ({}, use) => {
    const { companion, stop } = await startCompanion();
    try {
      await use(companion);
    } finally {
      await stop();
    }
  },
  /** A second companion server on a port of its own, for the tests of server slots. */
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's own needs from this pattern
  second: async ({}, use) => {
    const { companion, stop } = await startCompanion();
    try {
      await use(companion);
    } finally {
      await stop();
    }
  },
});

export { expect };

/** Waits until the splash has left the screen, so taps reach the controls below it. */
export async function splashGone(page: Page): Promise<void> {
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
}

/** Opens the app and signs in through the login screen; resolves once the app screen shows. */
export async function signIn(page: Page, url: string, name: string, password: string): Promise<void> {
  await page.goto(url);
  await splashGone(page);
  await page.locator('#f-server').fill(url);
  await page.locator('#f-name').fill(name);
  await page.locator('#f-pass').fill(password);
  await page.locator('#btn-login').click();
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#login')).toBeHidden();
}
