import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';
import { contentSecurityPolicy, HEAD_SETTINGS, headOrigins, routedPath } from './security';

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>MardelAPP</title>');
  return dir;
}

function directives(policy: string | undefined): Record<string, string> {
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
}

describe('security headers', () => {
  test.each([
    ['/', 'app'],
    ['/some/page', 'app'],
    ['/api/health', 'api'],
    ['/api/me', 'api'],
    ['/api/nothing-here', 'api'],
    ['/api?x=1', 'api'],
  ])('%s carries the security headers of the %s', async (url, kind) => {
    const { app } = await buildTestServer({ appDir: builtApp() });
    const reply = await app.inject(url);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    const csp = directives(reply.headers['content-security-policy'] as string);
    expect(csp['frame-ancestors']).toBe("'none'");
    if (kind === 'app') {
      // The app: its own scripts only, any server to talk to, heads from the head services.
      expect(csp['script-src']).toBe("'self'");
      expect(csp['connect-src']).toBe('*');
      expect(csp['img-src']).toContain('https://mc-heads.net');
      expect(reply.headers['cache-control']).not.toBe('no-store');
    } else {
      // JSON loads nothing and is kept by no cache.
      expect(csp).toEqual({ 'default-src': "'none'", 'frame-ancestors': "'none'" });
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });

  // The router reads escapes, so an escaped spelling of an API path is that API path.
  test.each([
    ['/%61pi/me', true],
    ['/%61%70%69/me?x=1', true],
    ['/api%2Fme', true],
    ['/ap%69', true],
    ['/%41pi/me', false],
    ['/apiary', false],
    ['/%E0%A4%A/api/me', false],
  ])('%s is an API path as routed: %s', (url, api) => {
    expect(routedPath(url) === '/api' || routedPath(url).startsWith('/api/')).toBe(api);
  });

  test('the API spelled with escapes answers with the API headers, never the app page', async () => {
    const { app } = await buildTestServer({ appDir: builtApp() });
    const token = await signIn(app, 'Quill');
    const data = await app.inject({ url: '/%61pi/me', headers: bearer(token) });
    expect(data.statusCode).toBe(200);
    expect(data.json()).toMatchObject({ ok: true, data: { name: 'Quill' } });
    expect(data.headers['cache-control']).toBe('no-store');
    expect(data.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    const missing = await app.inject('/%61pi/nothing-here');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ ok: false });
    expect(missing.headers['cache-control']).toBe('no-store');
    const page = await app.inject('/%61pps');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).not.toBe('no-store');
  });

  test('images may come from the head services the build names, by origin', () => {
    expect(
      headOrigins({ OSTREL_HEAD_MCHEADS: 'https://heads.example/mirror/', OSTREL_HEAD_MINOTAR: 'nonsense' }),
    ).toEqual(['https://heads.example', 'https://crafatar.com']);
    expect(directives(contentSecurityPolicy(['https://a.example']))['img-src']).toBe(
      "'self' data: https://a.example",
    );
  });

  test("the server's head-service defaults are the app build's", () => {
    const build = readFileSync(new URL('../../app/core/build.ts', import.meta.url), 'utf8');
    for (const [key, fallback] of HEAD_SETTINGS) {
      expect(build).toContain(`import.meta.env.${key}?.trim() || '${fallback}'`);
    }
  });

  test('the app page has no inline script for the policy to block', () => {
    const page = readFileSync(new URL('../../app/index.html', import.meta.url), 'utf8');
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc="/);
      expect(body.trim()).toBe('');
    }
    expect(page).not.toMatch(/\son[a-z]+="/);
  });
});

describe("Fastify's own refusals keep the envelope", () => {
  test('an address with broken percent-encoding', async () => {
    const { app } = await buildTestServer();
    const reply = await app.inject('/api/%E0%A4%A');
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ ok: false, message: '请求的地址不对' });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  test('a request the HTTP parser cannot read', async () => {
    const { app } = await buildTestServer();
    const url = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      const socket = connect(Number(url.port), '127.0.0.1', () => socket.write('HELLO THERE\r\n\r\n'));
      socket.on('data', (chunk) => {
        text += String(chunk);
      });
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1.1 400 Bad Request\r\n/);
    expect(answer.split('\r\n\r\n')[1]).toBe('{"ok":false,"message":"请求不对"}');
  });

  test('a request that arrives while the server closes', async () => {
    const { app } = await buildTestServer();
    let release = () => {};
    app.get(
      '/api/test-slow',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ ok: true });
        }),
    );
    const url = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
    const answers = await new Promise<string>((resolve) => {
      let text = '';
      const socket = connect(Number(url.port), '127.0.0.1', () => {
        socket.write('GET /api/test-slow HTTP/1.1\r\nHost: t\r\n\r\n');
        setTimeout(() => {
          void app.close();
          setTimeout(() => release(), 100);
        }, 100);
      });
      socket.on('data', (chunk) => {
        // The next request on the same connection comes once the server has begun to close.
        if (!text) socket.write('GET /api/health HTTP/1.1\r\nHost: t\r\n\r\n');
        text += String(chunk);
      });
      socket.on('close', () => resolve(text));
    });
    expect(answers).toContain('{"ok":true}');
    expect(answers).toMatch(/HTTP\/1.1 503 Service Unavailable/);
    expect(answers).toContain('{"ok":false,"message":"服务器正在关闭，请稍后再试"}');
  });
});

describe('sessions are checked before the body', () => {
  test.each([
    ['a body the route would refuse', { bogus: true }],
    ['broken JSON', '{"message": '],
    ['a body over the limit', JSON.stringify({ message: 'x'.repeat(100_000) })],
  ])('%s without a session answers 401', async (_case, payload) => {
    const { app } = await buildTestServer();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/chat',
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ ok: false, message: '请先登录', code: 'no_session' });
  });

  test('a staff route refuses a player with 403 before reading the body', async () => {
    const { app } = await buildTestServer();
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { name: 'Tidewalker', password: 'demo-pass-123' },
    });
    const reply = await app.inject({
      method: 'POST',
      url: '/api/admin/report',
      headers: { authorization: `Bearer ${login.json().token}`, 'content-type': 'application/json' },
      payload: '{"op": "maybe"',
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ ok: false, message: '你没有这个权限' });
  });
});
