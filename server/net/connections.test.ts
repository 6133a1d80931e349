import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ConnectionOptions, connect as tlsConnect } from 'node:tls';
import { describe, expect, test } from 'vitest';
import { makeCertificates, tlsFiles } from '../cli/cert';
import { buildTestServer } from '../testing/build';
import {
  defaultTotal,
  FRESH_GRACE_MS,
  openFileLimit,
  PRESSED_KEEP_ALIVE_MS,
  plainAddress,
} from './connections';

interface Held {
  socket: Socket;
  /** Everything the server sent on it so far. */
  received: () => string;
  /** Resolves with the milliseconds from connecting to the server closing the connection. */
  closed: Promise<number>;
}

function open(port: number, from: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    let received = '';
    // Read as it comes, or the server's close would wait behind unread bytes.
    socket.on('data', (chunk) => {
      received += String(chunk);
    });
    const closed = new Promise<number>((done) => socket.once('close', () => done(performance.now() - start)));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => received, closed }));
    socket.once('error', reject);
  });
}

/** Sends one request on the connection and resolves with the whole head of the answer. */
function askFull(socket: Socket, path: string): Promise<string> {
  return new Promise((resolve) => {
    socket.once('data', (chunk) => resolve(String(chunk).split('\r\n\r\n')[0]));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: test\r\n\r\n`);
  });
}

/** Sends one request on the connection and resolves with the status line of the answer. */
function ask(socket: Socket, path: string): Promise<string> {
  return new Promise((resolve) => {
    socket.once('data', (chunk) => resolve(String(chunk).split('\r\n')[0]));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: test\r\n\r\n`);
  });
}

async function listening(connections: Record<string, number>, trustProxy: string[] = []) {
  const server = await buildTestServer({ settings: { connections, trustProxy } });
  const url = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 }));
  return { app: server.app, port: Number(url.port) };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends the head of a request whose body never comes, so the connection stays busy with it. */
function hang(socket: Socket): void {
  socket.write(
    'POST /api/login HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
  );
}

const keepAliveSeconds = (answer: string) => Number(/Keep-Alive: timeout=(\d+)/i.exec(answer)?.[1]);

const still = (held: Held) =>
  Promise.race([held.closed, new Promise((r) => setTimeout(() => r('open'), 150))]);

describe('connection caps', () => {
  test('an address beyond its quota is closed at once while other addresses are served', async () => {
    const { app, port } = await listening({ perAddress: 3 });
    const mine = await Promise.all([1, 2, 3].map(() => open(port, '127.0.9.1')));
    const over = await open(port, '127.0.9.1');
    expect(await over.closed).toBeLessThan(500);
    for (const held of mine) expect(await still(held)).toBe('open');
    const other = await open(port, '127.0.9.2');
    expect(await ask(other.socket, '/api/health')).toBe('HTTP/1.1 200 OK');
    expect(app.connections.stats()).toMatchObject({ open: 4, overAddress: 1 });
    for (const held of [...mine, other]) held.socket.destroy();
  });

  test('a trusted proxy carries many clients and has no per-address cap', async () => {
    const { port } = await listening({ perAddress: 2 }, ['127.0.9.9']);
    const proxied = await Promise.all([1, 2, 3, 4].map(() => open(port, '127.0.9.9')));
    for (const held of proxied) expect(await still(held)).toBe('open');
    for (const held of proxied) held.socket.destroy();
  });

  test('at the total cap the oldest connection that sent no request makes room, never a busy one', async () => {
    const { app, port } = await listening({ perAddress: 10, total: 3 });
    const used = await open(port, '127.0.9.1');
    expect(await ask(used.socket, '/api/health')).toBe('HTTP/1.1 200 OK');
    const idleOld = await open(port, '127.0.9.2');
    await pause(FRESH_GRACE_MS + 100);
    const idleNew = await open(port, '127.0.9.2');
    const newcomer = await open(port, '127.0.9.3');
    // Its time counts from its own connecting, a grace and a tenth of a second before the newcomer's.
    expect(await idleOld.closed).toBeLessThan(FRESH_GRACE_MS + 100 + 1000);
    expect(await still(idleNew)).toBe('open');
    expect(await still(used)).toBe('open');
    expect(await ask(newcomer.socket, '/api/health')).toBe('HTTP/1.1 200 OK');
    expect(app.connections.stats()).toMatchObject({ open: 3, evicted: 1 });
    for (const held of [used, idleNew, newcomer]) held.socket.destroy();
  });

  test('at the total cap the longest-idle keep-alive connection makes room, not one that just connected', async () => {
    const { app, port } = await listening({ perAddress: 10, total: 4 });
    const idleLong = await open(port, '127.0.9.1');
    expect(await ask(idleLong.socket, '/api/health')).toBe('HTTP/1.1 200 OK');
    const idleShort = await open(port, '127.0.9.1');
    expect(await ask(idleShort.socket, '/api/health')).toBe('HTTP/1.1 200 OK');
    const justNow = await open(port, '127.0.9.2');
    const busy = await open(port, '127.0.9.2');
    hang(busy.socket);
    await pause(50);
    const first = await open(port, '127.0.9.3');
    expect(await idleLong.closed).toBeLessThan(2000);
    expect(await ask(first.socket, '/api/health')).toBe('HTTP/1.1 200 OK');
    const second = await open(port, '127.0.9.4');
    expect(await idleShort.closed).toBeLessThan(2000);
    expect(await ask(second.socket, '/api/health')).toBe('HTTP/1.1 200 OK');
    for (const held of [justNow, busy]) expect(await still(held)).toBe('open');
    expect(app.connections.stats()).toMatchObject({ open: 4, evicted: 0, evictedIdle: 2, overTotal: 0 });
    for (const held of [justNow, busy, first, second]) held.socket.destroy();
  });

  test('at the total cap connections busy with a first or a later request are passed over for an idle one', async () => {
    const { app, port } = await listening({ perAddress: 10, total: 3 });
    const busyAgain = await open(port, '127.0.9.1');
    expect(await ask(busyAgain.socket, '/api/health')).toBe('HTTP/1.1 200 OK');
    const busyFirst = await open(port, '127.0.9.1');
    hang(busyFirst.socket);
    await pause(20);
    // Its first answer is written out, its second request is still coming in.
    hang(busyAgain.socket);
    const idle = await open(port, '127.0.9.2');
    expect(await ask(idle.socket, '/api/health')).toBe('HTTP/1.1 200 OK');
    await pause(20);
    const newcomer = await open(port, '127.0.9.3');
    expect(await idle.closed).toBeLessThan(2000);
    for (const held of [busyAgain, busyFirst]) expect(await still(held)).toBe('open');
    expect(await ask(newcomer.socket, '/api/health')).toBe('HTTP/1.1 200 OK');
    expect(app.connections.stats()).toMatchObject({ open: 3, evicted: 0, evictedIdle: 1, overTotal: 0 });
    for (const held of [busyAgain, busyFirst, newcomer]) held.socket.destroy();
  });

  test('a connection with a request in flight is never cut off: with every place busy the newcomer is closed', async () => {
    const { app, port } = await listening({ perAddress: 10, total: 3 });
    const busy = await Promise.all([1, 2, 3].map(() => open(port, '127.0.9.1')));
    for (const held of busy) hang(held.socket);
    await pause(50);
    const newcomer = await open(port, '127.0.9.2');
    expect(await newcomer.closed).toBeLessThan(500);
    for (const held of busy) expect(await still(held)).toBe('open');
    expect(app.connections.stats()).toMatchObject({ open: 3, evicted: 0, evictedIdle: 0, overTotal: 1 });
    for (const held of busy) held.socket.destroy();
  });

  test('near the total cap keep-alive is shortened, and given back once the connections thin out', async () => {
    const { app, port } = await listening({ perAddress: 10, total: 8 });
    const probe = await open(port, '127.0.9.1');
    expect(keepAliveSeconds(await askFull(probe.socket, '/api/health'))).toBe(64);
    const crowd = await Promise.all([1, 2, 3, 4, 5].map(() => open(port, '127.0.9.2')));
    await pause(50);
    expect(app.connections.stats().pressed).toBe(true);
    expect(keepAliveSeconds(await askFull(probe.socket, '/api/health'))).toBe(PRESSED_KEEP_ALIVE_MS / 1000);
    for (const held of crowd) held.socket.destroy();
    await Promise.all(crowd.map((held) => held.closed));
    await pause(50);
    expect(app.connections.stats().pressed).toBe(false);
    expect(keepAliveSeconds(await askFull(probe.socket, '/api/health'))).toBe(64);
    probe.socket.destroy();
  });

  test('a connection that sends no complete request head is closed after the headers time-out', async () => {
    const { port } = await listening({ headTimeoutSeconds: 1 });
    const silent = await open(port, '127.0.9.4');
    const slow = await open(port, '127.0.9.5');
    slow.socket.write('GET /api/health HTTP/1.1\r\nHost: te');
    expect(await silent.closed).toBeGreaterThan(900);
    expect(await silent.closed).toBeLessThan(3500);
    expect(await slow.closed).toBeLessThan(3500);
    const text = silent.received();
    expect(text).toMatch(/^HTTP\/1.1 408/);
    expect(text).toContain('{"ok":false,"message":"请求发得太慢，连接已断开"}');
  });

  test('keep-alive is announced at no more than 65 s', async () => {
    const { port } = await listening({});
    const held = await open(port, '127.0.9.6');
    expect(await ask(held.socket, '/api/health')).toBe('HTTP/1.1 200 OK');
    const timeout = Number(/Keep-Alive: timeout=(\d+)/i.exec(held.received())?.[1]);
    expect(timeout).toBeGreaterThan(0);
    expect(timeout).toBeLessThanOrEqual(65);
    held.socket.destroy();
  });
});

test.each([
  ['::ffff:127.0.0.1', '127.0.0.1'],
  ['127.0.9.7', '127.0.9.7'],
  ['::1', '::1'],
  [undefined, ''],
])('the address %s counts as %j', (raw, plain) => {
  expect(plainAddress(raw)).toBe(plain);
});

test('the total cap stays below the open-file limit', () => {
  expect(
    openFileLimit(() => 'Limit  Soft Limit  Hard Limit  Units\nMax open files  20000  524288  files\n'),
  ).toBe(20000);
  expect(openFileLimit(() => 'no such line')).toBeNull();
  expect(defaultTotal(20000)).toBe(18000);
  expect(defaultTotal(1024)).toBe(768);
  expect(defaultTotal(null)).toBeLessThan(1024);
});

describe('connection caps over HTTPS', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-conn-tls-'));
  makeCertificates(dir, ['127.0.0.1']);
  const files = tlsFiles(dir);
  const ca = readFileSync(files.caCert);

  async function listeningTls(connections: Record<string, number>) {
    const server = await buildTestServer({
      settings: { connections },
      serverFactory: (handler) =>
        createHttpsServer({ cert: readFileSync(files.cert), key: readFileSync(files.key) }, handler),
    });
    const url = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 }));
    return { app: server.app, port: Number(url.port) };
  }

  function openTls(port: number, from: string): Promise<Held> {
    return new Promise((resolve, reject) => {
      const start = performance.now();
      // tls.connect passes the socket options on to net.connect; its type leaves localAddress out.
      const options: ConnectionOptions & { localAddress: string } = {
        host: '127.0.0.1',
        port,
        localAddress: from,
        ca,
      };
      const socket = tlsConnect(options);
      let received = '';
      socket.on('data', (chunk) => {
        received += String(chunk);
      });
      const closed = new Promise<number>((done) =>
        socket.once('close', () => done(performance.now() - start)),
      );
      socket.on('error', () => undefined);
      socket.once('secureConnect', () => resolve({ socket, received: () => received, closed }));
      socket.once('error', reject);
    });
  }

  test('a request in flight on a TLS connection is never cut off, past the grace of a fresh connection too', async () => {
    const { app, port } = await listeningTls({ perAddress: 10, total: 3 });
    const busy = await Promise.all([1, 2, 3].map(() => openTls(port, '127.0.9.1')));
    for (const held of busy) hang(held.socket);
    await pause(FRESH_GRACE_MS + 100);
    const newcomer = await open(port, '127.0.9.2');
    expect(await newcomer.closed).toBeLessThan(500);
    for (const held of busy) expect(await still(held)).toBe('open');
    expect(app.connections.stats()).toMatchObject({ open: 3, evicted: 0, evictedIdle: 0, overTotal: 1 });
    for (const held of busy) held.socket.destroy();
  });

  test('at the total cap an idle TLS keep-alive connection makes room as an idle one', async () => {
    const { app, port } = await listeningTls({ perAddress: 10, total: 2 });
    const idle = await openTls(port, '127.0.9.1');
    expect(await ask(idle.socket, '/api/health')).toBe('HTTP/1.1 200 OK');
    const busy = await openTls(port, '127.0.9.1');
    hang(busy.socket);
    await pause(50);
    const newcomer = await openTls(port, '127.0.9.2');
    expect(await idle.closed).toBeLessThan(2000);
    expect(await ask(newcomer.socket, '/api/health')).toBe('HTTP/1.1 200 OK');
    expect(await still(busy)).toBe('open');
    expect(app.connections.stats()).toMatchObject({ open: 2, evicted: 0, evictedIdle: 1 });
    for (const held of [busy, newcomer]) held.socket.destroy();
  });
});
