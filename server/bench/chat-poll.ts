import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../app';

// The off-page chat poll under load over loopback: the idle poll (nothing new, answered from memory),
// beside a bare node:http JSON answer measured in the same run, and a poll that brings 10 messages.
const PASSWORD = 'bench-password';
const READER = 'Tidewalker';
const CONNECTIONS = 100;
const DURATION_S = 10;
const WARM_UP_S = 2;
const FRESH_MESSAGES = 10;
const TARGET_RATIO = 0.6;
// The load runs in worker threads, so the server's own thread is not also the client's.
const WORKERS = 4;

interface Figures {
  label: string;
  perSecond: number;
  p99: number;
  total: number;
  failures: number;
}

async function load(label: string, url: string, headers: Record<string, string> = {}): Promise<Figures> {
  await autocannon({ url, headers, connections: 10, duration: WARM_UP_S, workers: WORKERS });
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: WORKERS,
  });
  const figures = {
    label,
    perSecond: result.requests.average,
    p99: result.latency.p99,
    total: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
  console.log(
    `${label.padEnd(34)} ${figures.perSecond.toFixed(0).padStart(7)} req/s, p99 ${String(figures.p99).padStart(3)} ms, ${figures.total} requests, ${figures.failures} failed`,
  );
  return figures;
}

function listenBare(body: string): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function json(url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const reply = await fetch(url, init);
  return (await reply.json()) as Record<string, unknown>;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  const app = await buildServer({
    dataDir,
    demoPassword: PASSWORD,
    logger: false,
    settings: { scryptN: 2 ** 14 },
  });
  let bare: Server | null = null;
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const login = await json(`${address}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: READER, password: PASSWORD }),
    });
    if (login.ok !== true) throw new Error('sign-in failed');
    const headers = { authorization: `Bearer ${login.token}` };
    const latest = (await json(`${address}/api/chat?since=0`, { headers })).last as number;
    const idleUrl = `${address}/api/chat?since=${latest}`;
    const idleBody = JSON.stringify(await json(idleUrl, { headers }));

    bare = await listenBare(idleBody);
    const barePort = (bare.address() as AddressInfo).port;
    console.log(
      `${CONNECTIONS} connections for ${DURATION_S} s each over loopback (${WORKERS} load threads)`,
    );
    const bareFigures = await load('bare node:http JSON', `http://127.0.0.1:${barePort}/`);
    const idle = await load('GET /api/chat?since=<latest>', idleUrl, headers);

    const speaker = app.world.players.findByName('Quill');
    if (!speaker) throw new Error('demo player missing');
    for (let n = 1; n <= FRESH_MESSAGES; n++) app.world.chat.say(speaker.id, `压测消息 ${n}`);
    const freshUrl = `${address}/api/chat?since=${latest}`;
    const fresh = (await json(freshUrl, { headers })).messages as unknown[];
    if (fresh.length !== FRESH_MESSAGES) throw new Error(`the poll brought ${fresh.length} messages`);
    const tenFigures = await load(`GET /api/chat with ${FRESH_MESSAGES} messages`, freshUrl, headers);

    const ratio = idle.perSecond / bareFigures.perSecond;
    console.log(
      `idle poll / bare node:http: ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO}: ${ratio >= TARGET_RATIO ? 'met' : 'NOT met'})`,
    );
    if ([bareFigures, idle, tenFigures].some((figures) => figures.failures > 0)) process.exitCode = 1;
  } finally {
    await new Promise((resolve) => (bare ? bare.close(resolve) : resolve(undefined)));
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
