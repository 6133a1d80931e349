import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { type BuildOptions, buildServer } from '../app';
import { gatherReplyTexts } from './reply-texts';

export const DEMO_PASSWORD = 'demo-pass-123';

/** A clock the test moves by hand. */
export class FakeClock {
  constructor(public time = Date.UTC(2026, 4, 1, 4, 0, 0)) {}
  now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clock: FakeClock;
  /** Closes this instance and builds a new one on the same data folder and clock. */
  restart(options?: Partial<BuildOptions>): Promise<FastifyInstance>;
}

const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/** A fresh server on a temporary data folder with fast hashing; closed and removed after the test. */
export async function buildTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ostrel-test-'));
  const clock = new FakeClock();
  const build = async (extra: Partial<BuildOptions> = {}) =>
    gatherReplyTexts(
      await buildServer({
        demoPassword: DEMO_PASSWORD,
        now: clock.now,
        checkReplies: true,
        ...options,
        ...extra,
        dataDir,
        settings: { scryptN: 2 ** 14, ...options.settings, ...extra.settings },
      }),
    );
  const server: TestServer = {
    app: await build(),
    dataDir,
    clock,
    async restart(extra) {
      await server.app.close();
      server.app = await build(extra);
      return server.app;
    },
  };
  cleanups.push(async () => {
    await server.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return server;
}

/** Signs in through the API and returns the token. */
export async function signIn(app: FastifyInstance, name: string, password = DEMO_PASSWORD): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/api/login', payload: { name, password } });
  const body = reply.json();
  if (reply.statusCode !== 200 || !body.ok) throw new Error(`sign-in of ${name} failed: ${reply.body}`);
  return body.token;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** A log stream to hand to the server's logger, and every line written to it, parsed. */
export function logCapture(): { lines: Array<Record<string, unknown>>; stream: Writable } {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}
