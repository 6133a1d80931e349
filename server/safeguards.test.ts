import { describe, expect, test } from 'vitest';
import { proxyMatcher } from './safeguards';
import { buildTestServer, DEMO_PASSWORD, logCapture } from './testing/build';

describe('the access log', () => {
  test('is off by default: no line per request, the domain events keep theirs', async () => {
    const { lines, stream } = logCapture();
    const { app } = await buildTestServer({ logger: { level: 'info', stream } });
    await app.inject('/api/health?probe=1');
    await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { name: 'Quill', password: DEMO_PASSWORD },
    });
    await app.inject('/api/nothing-here');
    const messages = lines.map((line) => line.msg);
    expect(messages).toContain('signed in');
    expect(messages).not.toContain('request');
    expect(messages).not.toContain('incoming request');
    expect(messages).not.toContain('request completed');
  });

  test('the setting writes one line per request, with its path and never its query string', async () => {
    const { lines, stream } = logCapture();
    const { app } = await buildTestServer({
      logger: { level: 'info', stream },
      settings: { accessLog: true },
    });
    await app.inject('/api/health?secret=hunter2');
    await app.inject('/api/chat?since=5');
    const requests = lines.filter((line) => line.msg === 'request');
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatchObject({
      req: { method: 'GET', url: '/api/health' },
      res: { statusCode: 200 },
    });
    expect(requests[1]).toMatchObject({ req: { url: '/api/chat' }, res: { statusCode: 401 } });
    expect(JSON.stringify(lines)).not.toContain('hunter2');
    expect(JSON.stringify(lines)).not.toContain('since=5');
  });
});

describe('trustProxy', () => {
  const signIn = (app: Awaited<ReturnType<typeof buildTestServer>>['app'], remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { name: 'Quill', password: DEMO_PASSWORD },
      remoteAddress,
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });

  test('off by default: a forwarded address is not believed', async () => {
    const { app } = await buildTestServer();
    await signIn(app, '10.1.2.3');
    expect(app.store.places.knownSince('quill', '10.1.2.3', 0)).toBe(true);
    expect(app.store.places.knownSince('quill', '203.0.113.9', 0)).toBe(false);
  });

  test('a listed proxy’s X-Forwarded-For names the client the throttle sees', async () => {
    const { app } = await buildTestServer({ settings: { trustProxy: ['10.0.0.0/8'] } });
    await signIn(app, '10.1.2.3');
    expect(app.store.places.knownSince('quill', '203.0.113.9', 0)).toBe(true);
    // Another sender's header is not believed.
    await signIn(app, '192.0.2.7');
    expect(app.store.places.knownSince('quill', '192.0.2.7', 0)).toBe(true);
  });

  test.each([
    ['10.1.2.3', true],
    ['::ffff:10.200.0.1', true],
    ['11.0.0.1', false],
    ['2001:db8::5', true],
    ['2001:db9::5', false],
    ['', false],
  ])('the list [10.0.0.0/8, 2001:db8::/32] takes %j: %s', (address, trusted) => {
    expect(proxyMatcher(['10.0.0.0/8', '2001:db8::/32'])(address)).toBe(trusted);
  });
});
