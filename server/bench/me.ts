import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../app';

// Measures one sign-in at the default scrypt cost, then GET /api/me with a valid token over loopback.
const PASSWORD = 'bench-password';
const SIGN_INS = 5;
const DURATION_S = 10;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  const app = await buildServer({ dataDir, demoPassword: PASSWORD, logger: false });
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const timings: number[] = [];
    let token = '';
    for (let round = 0; round < SIGN_INS; round++) {
      const started = performance.now();
      const reply = await fetch(`${address}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Tidewalker', password: PASSWORD }),
      });
      const body = (await reply.json()) as { ok: boolean; token: string };
      timings.push(performance.now() - started);
      if (!body.ok) throw new Error('sign-in failed');
      token = body.token;
    }
    const mean = timings.reduce((sum, ms) => sum + ms, 0) / timings.length;
    console.log(
      `sign-in at N = 2^${Math.log2(app.settings.scryptN)}: mean ${mean.toFixed(0)} ms, min ${Math.min(...timings).toFixed(0)} ms over ${SIGN_INS}`,
    );

    const result = await autocannon({
      url: `${address}/api/me`,
      headers: { authorization: `Bearer ${token}` },
      connections: 10,
      duration: DURATION_S,
    });
    const failures = result.non2xx + result.errors + result.timeouts;
    console.log(
      `GET /api/me: ${result.requests.average.toFixed(0)} req/s on average, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.requests.total} requests, ${failures} failed`,
    );
    if (failures > 0) process.exitCode = 1;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
