/*
 * Checks the metrics endpoint through whole test servers: which series it reports, how requests
 * are labelled and who may read it. Requests are injected with a chosen peer address, which stands
 * in for a real connection from loopback or outside. Each test builds its own server, so the exact
 * counts start from zero.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildTestServer, DEMO_PASSWORD } from '../testing/build';
import { backupName, backupsDir } from './backup';

const SERIES = [
  'ostrel_sessions_live',
  'ostrel_http_requests_total',
  'ostrel_chat_reads_total',
  'ostrel_signin_queue_length',
  'ostrel_signin_queue_wait_seconds',
  'ostrel_password_hash_seconds',
  'ostrel_chat_rows',
  'ostrel_connections_open',
  'ostrel_connections_refused_total',
  'ostrel_event_loop_delay_seconds',
  'ostrel_backup_age_seconds',
];

/** The value of one sample line of the text format, or undefined when there is none. */
function sample(text: string, line: string): number | undefined {
  // The space after the name makes the match exact: a longer name with the same beginning does not
  // fit, and a labelled series must be given with its labels in printed order. For
  // "ostrel_sessions_live 1" the name has 20 characters, so the slice from 21 leaves "1".
  const found = text.split('\n').find((row) => row.startsWith(`${line} `));
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
}

/**
 * An empty `allow` leaves loopback as the only reader, since the endpoint adds loopback to the
 * list itself.
 */
async function metricsServer(allow: string[] = []) {
  return buildTestServer({ settings: { metrics: { enabled: true, allow } } });
}

describe('/metrics', () => {
  test('answers loopback in the Prometheus text format with every series', async () => {
    const { app, dataDir } = await metricsServer();
    mkdirSync(backupsDir(dataDir), { recursive: true });
    // The age is absent while there is no backup, so one named for the present moment is put in
    // place for the check at the end.
    writeFileSync(join(backupsDir(dataDir), backupName(Date.now())), 'x');
    // One sign-in feeds three of the figures below: the live session, the request count for the
    // login route and the password hash timing.
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { name: 'Tidewalker', password: DEMO_PASSWORD },
    });
    expect(login.statusCode).toBe(200);
    const token = login.json().token as string;
    const poll = await app.inject({
      url: '/api/chat?since=0',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(poll.statusCode).toBe(200);

    const reply = await app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = reply.body;
    // The TYPE line is printed even for a series without samples, so this proves registration
    // only; the values are checked one by one below. The second argument names the missing series
    // when it fails.
    for (const name of SERIES) expect(text, name).toContain(`# TYPE ${name} `);
    expect(sample(text, 'ostrel_sessions_live')).toBe(1);
    expect(sample(text, 'ostrel_http_requests_total{method="POST",route="/api/login",status="200"}')).toBe(1);
    expect(sample(text, 'ostrel_password_hash_seconds_count')).toBeGreaterThanOrEqual(1);
    const rows = app.store.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get() as number;
    // Without this, an empty chat log would let the next check pass by comparing zero with zero.
    expect(rows).toBeGreaterThan(0);
    expect(sample(text, 'ostrel_chat_rows')).toBe(rows);
    // The poll may be answered from memory or from the database, so only the sum of both is
    // certain.
    const reads =
      (sample(text, 'ostrel_chat_reads_total{source="memory"}') ?? 0) +
      (sample(text, 'ostrel_chat_reads_total{source="database"}') ?? 0);
    expect(reads).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'ostrel_backup_age_seconds')).toBeLessThan(60);
  });

  test('counts requests by route pattern, not by the address as sent', async () => {
    const { app } = await metricsServer();
    await app.inject({ url: '/api/health' });
    // Differs from the request before it only in the query, so both must land in one series with a
    // count of 2.
    await app.inject({ url: '/api/health?x=1' });
    await app.inject({ url: '/api/no-such-thing-42' });
    const text = (await app.inject({ url: '/metrics', remoteAddress: '::1' })).body;
    expect(sample(text, 'ostrel_http_requests_total{method="GET",route="/api/health",status="200"}')).toBe(2);
    // A request that matches no route has no pattern, so it is counted under a fixed label and its
    // path never becomes a series.
    expect(sample(text, 'ostrel_http_requests_total{method="GET",route="unmatched",status="404"}')).toBe(1);
    expect(text).not.toContain('no-such-thing-42');
  });

  // Each row holds a case name, the peer address, the allow list and the expected status. The
  // loopback row has an empty list, which shows that loopback needs no entry even when written as
  // IPv4 inside IPv6.
  test.each([
    ['an address outside the list', '192.168.1.50', ['10.0.0.0/8'], 404],
    ['an address inside a listed range', '10.20.30.40', ['10.0.0.0/8'], 200],
    ['a listed single address', '192.168.1.7', ['192.168.1.7'], 200],
    ['IPv4 inside IPv6 of loopback', '::ffff:127.0.0.1', [], 200],
    ['an outside IPv6 address', '2001:db8::1', ['10.0.0.0/8'], 404],
  ])('%s: %s answers %i', async (_case, address, allow, status) => {
    const { app } = await metricsServer(allow);
    const reply = await app.inject({ url: '/metrics', remoteAddress: address });
    expect(reply.statusCode).toBe(status);
    if (status === 404) {
      // A refused reader gets the ordinary not-found answer, with no series name that would reveal
      // the endpoint.
      expect(reply.body).not.toContain('ostrel_');
      expect(reply.json()).toMatchObject({ ok: false });
    }
  });

  test('a forwarded-for header does not open it to an outside address', async () => {
    const { app } = await buildTestServer({
      settings: { metrics: { enabled: true, allow: [] }, trustProxy: ['192.168.1.0/24'] },
    });
    const reply = await app.inject({
      url: '/metrics',
      remoteAddress: '192.168.1.2',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(reply.statusCode).toBe(404);
  });

  test('is absent unless metrics.enabled', async () => {
    const { app } = await buildTestServer();
    // Asked from loopback, which may read whenever the endpoint exists, so the 404 can only come
    // from the route not being registered.
    const reply = await app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' });
    expect(reply.statusCode).toBe(404);
  });
});
