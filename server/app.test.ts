import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { compressFile } from '../scripts/precompress';
import { buildTestServer } from './testing/build';

const json = { 'content-type': 'application/json' };

describe('the answer envelope', () => {
  test.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/nothing-here'],
    ['GET', '/not-an-api'],
  ])('%s %s is a JSON 404', async (method, url) => {
    const { app } = await buildTestServer();
    const reply = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ ok: false, message: '没有这个接口' });
  });

  test.each([
    ['malformed JSON', '{"name": "Mossy",', 400, '请求内容不是有效的 JSON'],
    [
      'a poisoned prototype',
      '{"name":"Mossy","password":"x","__proto__":{"admin":true}}',
      400,
      '请求内容不是有效的 JSON',
    ],
    [
      'a poisoned constructor',
      '{"name":"Mossy","password":"x","constructor":{"prototype":{"admin":true}}}',
      400,
      '请求内容不是有效的 JSON',
    ],
    [
      'a body over 64 KiB',
      JSON.stringify({ name: 'Mossy', password: 'x'.repeat(70_000) }),
      413,
      '请求内容太大了',
    ],
  ])('%s is refused with JSON', async (_case, payload, status, message) => {
    const { app } = await buildTestServer();
    const reply = await app.inject({ method: 'POST', url: '/api/login', headers: json, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ ok: false, message });
  });

  test.each([
    ['text/plain', 400, '请求内容应该是一组字段'],
    ['application/x-www-form-urlencoded', 415, '请求内容要用 JSON（Content-Type: application/json）'],
  ])('a %s body is refused', async (type, status, message) => {
    const { app } = await buildTestServer();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': type },
      payload: 'a=b',
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ ok: false, message });
  });

  test('an internal error answers 500 without stack or detail', async () => {
    const { app } = await buildTestServer();
    app.get('/api/boom', async () => {
      throw new Error('db password hunter2 at /srv/secret.ts:12');
    });
    const reply = await app.inject('/api/boom');
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ ok: false, message: '服务器出错了，请稍后再试' });
    expect(reply.body).not.toContain('hunter2');
  });

  test('a CORS preflight allows any origin, the two headers and methods, for 2 hours, without credentials', async () => {
    const { app } = await buildTestServer();
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/api/me',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Authorization, Content-Type',
      'access-control-max-age': '7200',
    });
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });

  test('a list of CORS origins admits only those', async () => {
    const { app } = await buildTestServer({ settings: { corsOrigins: ['https://ok.example'] } });
    const allowed = await app.inject({ url: '/api/health', headers: { origin: 'https://ok.example' } });
    const other = await app.inject({ url: '/api/health', headers: { origin: 'https://evil.example' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://ok.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built app', () => {
  function builtApp(): string {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>MardelAPP</title>');
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
    return dir;
  }

  test.each([
    ['/', 'text/html', 'MardelAPP'],
    ['/assets/main.js', 'javascript', 'console.log(1)'],
    ['/some/page', 'text/html', 'MardelAPP'],
  ])('serves %s', async (url, type, text) => {
    const { app } = await buildTestServer({ appDir: builtApp() });
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.body).toContain(text);
  });

  /** The app as the build leaves it: every text file also as brotli and gzip beside it. */
  function compressedApp(): string {
    const dir = builtApp();
    const script = join(dir, 'assets', 'main.js');
    writeFileSync(script, `console.log(${JSON.stringify('压缩'.repeat(400))})`);
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>MardelAPP</title>${'<p>页面</p>'.repeat(200)}`,
    );
    for (const file of [join(dir, 'index.html'), script]) compressFile(file);
    return dir;
  }

  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (raw: Buffer) => raw],
  ])(
    'a browser that takes %s gets the file the build compressed that way',
    async (accept, encoding, decode) => {
      const { app } = await buildTestServer({ appDir: compressedApp() });
      const reply = await app.inject({ url: '/assets/main.js', headers: { 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toContain('javascript');
      expect(reply.headers.vary).toContain('accept-encoding');
      expect(decode(reply.rawPayload).toString()).toContain('压缩压缩');
    },
  );

  test.each([
    ['/assets/main.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/some/page', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const { app } = await buildTestServer({ appDir: compressedApp() });
    const reply = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['content-encoding']).toBe('br');
  });

  test('unknown API paths stay JSON 404s', async () => {
    const { app } = await buildTestServer({ appDir: builtApp() });
    const reply = await app.inject('/api/unknown');
    expect(reply.statusCode).toBe(404);
    expect(reply.json().ok).toBe(false);
  });
});
