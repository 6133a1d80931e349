import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { proxyMatcher } from '../safeguards';
import { backupsDir, newestBackupTime } from './backup';

/** Loopback, in both families and as IPv4 inside IPv6. */
const LOOPBACK = ['127.0.0.0/8', '::1/128'];

/**
 * Whether the connection's own peer may read /metrics: loopback or an address of `metrics.allow`. The
 * socket's address is used, never X-Forwarded-For, so a proxy header cannot open the door.
 */
export function metricsReader(allow: readonly string[]): (request: FastifyRequest) => boolean {
  const allowed = proxyMatcher([...LOOPBACK, ...allow]);
  return (request) => allowed(request.socket.remoteAddress ?? '');
}

/**
 * The series an owner's monitoring reads: sessions, requests, chat reads from memory or the database,
 * the sign-in queue and its hashing, chat rows, connections, the event loop's delay and the age of the
 * newest backup. Figures that live elsewhere are read when scraped; requests are counted as they end.
 */
export function buildMetrics(app: FastifyInstance): Registry {
  const register = new Registry();
  collectDefaultMetrics({ register, prefix: 'ostrel_process_' });

  new Gauge({
    name: 'ostrel_sessions_live',
    help: 'App sessions signed in now',
    registers: [register],
    collect() {
      this.set(app.sessions.activeCount());
    },
  });

  const requests = new Counter({
    name: 'ostrel_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [register],
  });
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the address as sent, so the series stay few.
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    done();
  });
  // Polls answered in front of Fastify pass no hook: they count in the route's own series.
  const polls = requests.labels({ method: 'GET', route: '/api/chat', status: '200' });
  app.pollPath.onAnswered(() => polls.inc());

  const chat = app.store.chat;
  let counted = { memory: 0, database: 0 };
  new Counter({
    name: 'ostrel_chat_reads_total',
    help: 'Chat answers (polls and first loads) served from memory alone or needing the database',
    labelNames: ['source'] as const,
    registers: [register],
    collect() {
      for (const source of ['memory', 'database'] as const) {
        this.inc({ source }, chat.answers[source] - counted[source]);
      }
      counted = { ...chat.answers };
    },
  });

  new Gauge({
    name: 'ostrel_signin_queue_length',
    help: 'Password hashes waiting for their turn',
    registers: [register],
    collect() {
      this.set(app.hasher.load().waiting);
    },
  });
  new Gauge({
    name: 'ostrel_signin_hashes_running',
    help: 'Password hashes running now',
    registers: [register],
    collect() {
      this.set(app.hasher.load().running);
    },
  });
  const wait = new Histogram({
    name: 'ostrel_signin_queue_wait_seconds',
    help: 'Time a password hash waited in the sign-in queue',
    buckets: [0.001, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [register],
  });
  const hash = new Histogram({
    name: 'ostrel_password_hash_seconds',
    help: 'Time one password hash ran',
    buckets: [0.01, 0.025, 0.05, 0.1, 0.2, 0.35, 0.5, 0.75, 1, 2, 5],
    registers: [register],
  });
  const untime = app.hasher.timing((waitMs, hashMs) => {
    wait.observe(waitMs / 1000);
    hash.observe(hashMs / 1000);
  });

  const countRows = app.store.db.prepare<[], number>('SELECT COUNT(*) FROM chat_messages').pluck();
  new Gauge({
    name: 'ostrel_chat_rows',
    help: 'Rows in the chat log',
    registers: [register],
    collect() {
      if (app.store.db.open) this.set(countRows.get() ?? 0);
    },
  });

  new Gauge({
    name: 'ostrel_connections_open',
    help: 'Client connections open now',
    registers: [register],
    collect() {
      this.set(app.connections.stats().open);
    },
  });
  let refusedSeen = { overAddress: 0, overTotal: 0, evicted: 0 };
  new Counter({
    name: 'ostrel_connections_refused_total',
    help: 'Connections closed by the caps: over the per-address cap, over the total cap, or evicted idle',
    labelNames: ['reason'] as const,
    registers: [register],
    collect() {
      const now = app.connections.stats();
      for (const reason of ['overAddress', 'overTotal', 'evicted'] as const) {
        this.inc({ reason }, now[reason] - refusedSeen[reason]);
      }
      refusedSeen = { overAddress: now.overAddress, overTotal: now.overTotal, evicted: now.evicted };
    },
  });

  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  new Gauge({
    name: 'ostrel_event_loop_delay_seconds',
    help: 'Event-loop delay since the last scrape',
    labelNames: ['quantile'] as const,
    registers: [register],
    collect() {
      for (const [label, value] of [
        ['0.5', loop.percentile(50)],
        ['0.99', loop.percentile(99)],
        ['1', loop.max],
      ] as const) {
        this.set({ quantile: label }, Number.isFinite(value) ? value / 1e9 : 0);
      }
      loop.reset();
    },
  });

  const backups = backupsDir(app.settings.dataDir);
  new Gauge({
    name: 'ostrel_backup_age_seconds',
    help: 'Seconds since the newest backup in the data folder was finished; absent when there is none',
    registers: [register],
    collect() {
      this.reset();
      const newest = newestBackupTime(backups);
      if (newest !== null) this.set(Math.max(0, (Date.now() - newest) / 1000));
    },
  });

  app.addHook('onClose', (_instance, done) => {
    loop.disable();
    untime();
    register.clear();
    done();
  });
  return register;
}

/** GET /metrics when `metrics.enabled`: 404 to anyone outside loopback and `metrics.allow`, as if absent. */
export function installMetrics(app: FastifyInstance): void {
  if (!app.settings.metrics.enabled) return;
  const register = buildMetrics(app);
  const mayRead = metricsReader(app.settings.metrics.allow);
  app.get('/metrics', async (request, reply) => {
    if (!mayRead(request)) return reply.callNotFound();
    return reply.header('content-type', register.contentType).send(await register.metrics());
  });
}
