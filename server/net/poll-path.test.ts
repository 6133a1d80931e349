/*
 * Sends the same poll to two servers that share one app, the app's own Fastify server and one with
 * the short path in front, and expects equal bytes from both apart from the Date line. bothWays
 * builds the pair and counts the requests the front hands on, so a test can tell which side
 * answered as well as what was said. rawAnswer works on a bare socket, which keeps header order,
 * spelling and doubled headers visible. Sign-ins, messages and metrics go through app.inject,
 * which passes neither port and so leaves the count alone.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { makeCertificates, tlsFiles } from '../cli/cert';
import { bearer, buildTestServer, signIn } from '../testing/build';

/**
 * The listener is the second parameter of createServer and optional there; the intersection with
 * {} takes undefined out of the type.
 */
type Handler = Parameters<typeof createServer>[1] & {};

/** One request on a fresh connection; the whole answer as it came over the wire. */
function rawAnswer(
  port: number,
  path: string,
  /** A list where a header comes twice. */
  headers: Record<string, string> | Array<[string, string]>,
  open: (port: number) => Socket = (to) => connect({ host: '127.0.0.1', port: to }),
): Promise<string> {
  // Resolves once the body announced by content-length is complete, so it suits answers that carry
  // that header; one without it would leave the promise pending.
  return new Promise((resolve, reject) => {
    const socket = open(port);
    let received = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      // A chunk may end anywhere, even inside a header or a character, so the whole answer so far
      // is searched again on each arrival.
      received = Buffer.concat([received, chunk]);
      // Latin-1 gives one character per byte, so an index in this text is also a byte offset in
      // the buffer.
      const text = received.toString('latin1');
      const headEnd = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(text);
      // The 4 is the blank line's own bytes: with the head ending at 300 and a content-length of
      // 50, the answer is complete at 354 bytes.
      if (headEnd >= 0 && length && received.length >= headEnd + 4 + Number(length[1])) {
        // The request asks for no close, so the server would keep the connection open; the client
        // ends it here.
        socket.destroy();
        // Decoded as UTF-8 only now, when no character can be cut in half, so that tests can look
        // for Chinese text.
        resolve(received.toString('utf8'));
      }
    });
    socket.on('error', reject);
    // The list form keeps repeated names and their order, which an object cannot do for two
    // headers spelled alike.
    const lines = (Array.isArray(headers) ? headers : Object.entries(headers)).map(
      ([name, value]) => `${name}: ${value}\r\n`,
    );
    // Written by hand so that names go out as spelled and doubled headers stay doubled, where an
    // HTTP client might merge or refuse them.
    socket.write(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${lines.join('')}\r\n`);
  });
}

/**
 * Holds the fronted servers, which listen() adds; the app's own server is started by app.listen
 * and is not in here.
 */
const servers: Server[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so the next test does not meet these servers
  // again.
  for (const server of servers.splice(0)) server.closeAllConnections?.();
});

/**
 * Port 0 lets the system choose a free port, which is known only once the server listens.
 */
function listen(server: Server): Promise<number> {
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );
}

/**
 * The app twice on one world: as Fastify answers alone (the app's own server), and with the short
 * path in front of the same handler, as the command line serves it.
 */
async function bothWays(
  settings: Record<string, unknown> = {},
  make: (handler: Handler) => Server = (handler) => createServer(handler),
) {
  // Filled by serverFactory while the test server is built; the casts further down rely on that
  // having happened.
  const made: { handler?: Handler; server?: Server } = {};
  const server = await buildTestServer({
    settings,
    // Here Fastify hands over its own request handler. Keeping it lets the second server call the
    // very same one when the short path declines.
    serverFactory: (handler) => {
      made.handler = handler as Handler;
      made.server = make(handler as Handler);
      return made.server;
    },
  });
  const { app } = server;
  // The app's own server has to listen even for tests that use the fronted port alone:
  // PollPath.handle declines while app.server is not listening.
  const plainPort = Number(new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port);
  const fastify = made.handler as Handler;
  // Goes up when the short path declines a request on the fronted port; requests to the plain port
  // call Fastify directly and do not count.
  let toFastify = 0;
  const fronted = make(
    app.pollPath.before((request, response) => {
      toFastify++;
      fastify(request, response);
    }),
  );
  // Node writes this timeout into the Keep-Alive header, so with different values the two answers
  // would not be equal byte for byte.
  fronted.keepAliveTimeout = (made.server as Server).keepAliveTimeout;
  const frontedPort = await listen(fronted);
  return {
    app,
    clock: server.clock,
    plainServer: made.server as Server,
    plainPort,
    frontedPort,
    // A function, because the count changes after bothWays has returned; a plain number would stay
    // at 0.
    fellThrough: () => toFastify,
  };
}

/** The answer with its Date line set aside: both must carry one, and a second may pass between them. */
function withoutDate(answer: string): string {
  // The pattern is checked before the replacement, since replacing a missing Date line would
  // change nothing and let its absence go unnoticed on both sides.
  expect(answer).toMatch(/\r\nDate: [A-Z][a-z]{2}, \d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d:\d\d GMT\r\n/);
  return answer.replace(/\r\nDate: [^\r]*\r\n/, '\r\nDate: -\r\n');
}

/**
 * The newest message id: a poll with this since is idle, and one with a smaller since has messages
 * to bring.
 */
async function latestId(app: FastifyInstance, token: string): Promise<number> {
  return (await app.inject({ url: '/api/chat?since=0', headers: bearer(token) })).json().last;
}

async function say(app: FastifyInstance, token: string, message: string): Promise<void> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/chat',
    headers: bearer(token),
    payload: { message, channel: 'world' },
  });
  // A refused message would turn the polls with messages into idle ones, so it fails here.
  expect(reply.json().ok).toBe(true);
}

describe('the poll in front of Fastify', () => {
  test('answers byte for byte as Fastify does, and leaves the unusual to it', async () => {
    const { app, clock, plainPort, frontedPort, fellThrough } = await bothWays();
    const token = await signIn(app, 'Quill');
    const talker = await signIn(app, 'Sorrel');
    // Chinese text makes bytes and characters differ: 第一条 is 3 characters but 9 bytes in UTF-8, so
    // a content-length counted in characters would show. The clock moves on between messages so
    // that they are not all sent at one instant.
    for (const text of ['第一条', '第二条', '第三条']) {
      await say(app, talker, text);
      clock.advance(1100);
    }
    const latest = await latestId(app, token);
    // Some cases below sit right at an edge. 9007199254740993 has 16 digits and passes the POLL
    // pattern, and the safe integer check turns it away; a since with a leading zero fails the
    // pattern, though Fastify takes it and answers 200.
    const auth = bearer(token);
    // [what, path, headers, answered by the short path]
    const cases: Array<[string, string, Record<string, string> | Array<[string, string]>, boolean, number]> =
      [
        ['the idle poll', `/api/chat?since=${latest}`, auth, true, 200],
        ['the idle poll of the world channel', `/api/chat?since=${latest}&channel=world`, auth, true, 200],
        ['a poll with messages', `/api/chat?since=${latest - 3}&channel=world`, auth, true, 200],
        ['an off-page poll with messages', `/api/chat?since=${latest - 3}`, auth, true, 200],
        ['the first poll', '/api/chat?since=0&channel=world', auth, true, 200],
        ['a reset (since past the newest id)', `/api/chat?since=${latest + 500}`, auth, true, 200],
        [
          'a poll from another origin',
          `/api/chat?since=${latest}`,
          { ...auth, origin: 'https://x.example' },
          true,
          200,
        ],
        ['a bad token', `/api/chat?since=${latest}`, bearer('A'.repeat(43)), false, 401],
        [
          'a token header spelled in capitals',
          `/api/chat?since=${latest}`,
          { AUTHORIZATION: `Bearer ${token}` },
          true,
          200,
        ],
        [
          'a poll that says it has a body',
          `/api/chat?since=${latest}`,
          { ...auth, 'content-length': '0' },
          false,
          200,
        ],
        [
          'the token header twice',
          `/api/chat?since=${latest}`,
          [
            ['authorization', `Bearer ${token}`],
            ['Authorization', `Bearer ${'A'.repeat(43)}`],
          ],
          false,
          200,
        ],
        [
          'the origin header twice',
          `/api/chat?since=${latest}`,
          [...Object.entries(auth), ['origin', 'https://x.example'], ['Origin', 'https://y.example']],
          false,
          200,
        ],
        ['a lower-case bearer', `/api/chat?since=${latest}`, { authorization: `bearer ${token}` }, true, 200],
        ['no token', `/api/chat?since=${latest}`, {}, false, 401],
        ['a since that is not a number', '/api/chat?since=abc', auth, false, 400],
        ['a negative since', '/api/chat?since=-1', auth, false, 400],
        ['a since with a leading zero', `/api/chat?since=0${latest}`, auth, false, 200],
        ['a since past the safe integers', '/api/chat?since=9007199254740993', auth, false, 400],
        ['another field', `/api/chat?since=${latest}&x=1`, auth, false, 400],
        ['the team channel without a team', `/api/chat?since=${latest}&channel=team`, auth, false, 400],
      ];
    for (const [what, path, headers, short, status] of cases) {
      // Read anew for each case, so that the difference below belongs to this case alone.
      const before = fellThrough();
      const fromFastify = await rawAnswer(plainPort, path, headers);
      const fronted = await rawAnswer(frontedPort, path, headers);
      // The first 12 characters are the version and the status, as in "HTTP/1.1 200". Checking
      // them against a fixed status keeps two equally wrong answers from passing as equal.
      expect(fronted.slice(0, 12), what).toBe(`HTTP/1.1 ${status}`);
      expect(withoutDate(fronted), what).toBe(withoutDate(fromFastify));
      // Equal bytes alone would also come from a short path that declines everything; the count
      // shows who answered.
      expect(fellThrough() - before, `${what}: left to Fastify`).toBe(short ? 0 : 1);
    }
    // The headers every API answer carries, on the short path's answer too.
    const idle = await rawAnswer(frontedPort, `/api/chat?since=${latest}`, auth);
    // The comparison above would still hold if both servers lost a header, so these are pinned by
    // value, with the line ends making each a whole header line.
    for (const header of [
      "content-security-policy: default-src 'none'; frame-ancestors 'none'",
      'cache-control: no-store',
      'x-content-type-options: nosniff',
      'x-frame-options: DENY',
      'referrer-policy: no-referrer',
      'access-control-allow-origin: *',
      'content-type: application/json; charset=utf-8',
    ]) {
      expect(idle).toContain(`\r\n${header}\r\n`);
    }
  });

  test.each([
    ['kicked by a sign-in elsewhere', 'session_kicked'],
    ['banned', 'session_banned'],
    ['expired', 'session_expired'],
  ])('a session %s is refused as Fastify refuses it', async (how, code) => {
    const server = await bothWays();
    const { app, plainPort, frontedPort, fellThrough } = server;
    const token = await signIn(app, 'Quill');
    const latest = await latestId(app, token);
    const path = `/api/chat?since=${latest}&channel=world`;
    // Shows that this token and address take the short path while the session is good, so the
    // refusal further down comes from the ended session.
    expect((await rawAnswer(frontedPort, path, bearer(token))).slice(0, 12)).toBe('HTTP/1.1 200');
    expect(fellThrough()).toBe(0);
    const quill = app.world.players.findByName('Quill')?.id ?? -1;
    // Three ways to end the same session: a ban with its reason, a clock set 400 days ahead
    // (86,400,000 ms is one day), or a second sign-in under the same name.
    if (how === 'banned') app.sessions.endForPlayer(quill, 'banned', '你因为刷屏被封禁到明天');
    else if (how === 'expired') app.clock.now = () => Date.now() + 400 * 86_400_000;
    else await signIn(app, 'Quill');
    // The fronted port is asked first, so the short path is the first to meet the ended session;
    // its look must not change what Fastify then says.
    const fronted = await rawAnswer(frontedPort, path, bearer(token));
    const fromFastify = await rawAnswer(plainPort, path, bearer(token));
    expect(fronted.slice(0, 12)).toBe('HTTP/1.1 401');
    expect(fronted).toContain(`"code":"${code}"`);
    expect(withoutDate(fronted)).toBe(withoutDate(fromFastify));
    // Still one after both requests: the short path declined the fronted one, and the plain port
    // is not counted.
    expect(fellThrough()).toBe(1);
  });

  test('with listed origins, the CORS headers are the ones Fastify writes for each origin', async () => {
    const { app, plainPort, frontedPort, fellThrough } = await bothWays({
      corsOrigins: ['https://play.example', 'https://other.example'],
    });
    const token = await signIn(app, 'Quill');
    const latest = await latestId(app, token);
    const path = `/api/chat?since=${latest}&channel=world`;
    for (const origin of [
      undefined,
      'https://play.example',
      'https://other.example',
      'https://evil.example',
    ]) {
      // Without an origin the header is left out altogether, not sent empty.
      const headers = { ...bearer(token), ...(origin ? { origin } : {}) };
      const fronted = await rawAnswer(frontedPort, path, headers);
      expect(withoutDate(fronted), String(origin)).toBe(
        withoutDate(await rawAnswer(plainPort, path, headers)),
      );
      // A listed origin must be named back as it was sent; for the unlisted one and for no origin
      // at all the line must be missing.
      expect(fronted.includes(`access-control-allow-origin: ${origin}`), String(origin)).toBe(
        origin !== undefined && origin !== 'https://evil.example',
      );
    }
    // An unlisted origin is no reason to decline: the short path answers it too, without the CORS
    // header.
    expect(fellThrough()).toBe(0);
  });

  test('once the server stops listening, polls go to Fastify, which refuses them while closing', async () => {
    const { app, plainServer, frontedPort, fellThrough } = await bothWays();
    const token = await signIn(app, 'Quill');
    const latest = await latestId(app, token);
    // Closes the app's server alone. That turns app.server.listening false, while the fronted
    // server has its own listener and still accepts the poll.
    await new Promise<void>((done) => plainServer.close(() => done()));
    const fronted = await rawAnswer(frontedPort, `/api/chat?since=${latest}`, bearer(token));
    expect(fronted.slice(0, 12)).toBe('HTTP/1.1 503');
    expect(fronted).toContain('服务器正在关闭，请稍后再试');
    expect(fellThrough()).toBe(1);
  });

  test('with the access log on, every poll goes through Fastify and is logged there', async () => {
    const { app, frontedPort, fellThrough } = await bothWays({ accessLog: true });
    const token = await signIn(app, 'Quill');
    const latest = await latestId(app, token);
    const fronted = await rawAnswer(frontedPort, `/api/chat?since=${latest}`, bearer(token));
    expect(fronted.slice(0, 12)).toBe('HTTP/1.1 200');
    // The same poll is answered by the short path under default settings; here the accessLog
    // setting alone sends it on.
    expect(fellThrough()).toBe(1);
  });
});

describe('the poll in front of Fastify, as the server ships it', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  test('over HTTPS it answers the polls itself, byte for byte as Fastify does there', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'poll-tls-'));
    folders.push(folder);
    makeCertificates(folder, ['127.0.0.1']);
    const files = tlsFiles(folder);
    const tls = { cert: readFileSync(files.cert), key: readFileSync(files.key) };
    const ca = readFileSync(files.caCert);
    // Both servers are made with the same certificate and key, so the handler in front is the one
    // difference between them.
    const { app, plainPort, frontedPort, fellThrough } = await bothWays(
      {},
      (handler) => createHttpsServer(tls, handler) as unknown as Server,
    );
    // Trusts the test's own authority, so the handshake is verified in the normal way and not
    // switched off.
    const overTls = (port: number) => connectTls({ host: '127.0.0.1', port, ca });
    const token = await signIn(app, 'Quill');
    const talker = await signIn(app, 'Sorrel');
    await say(app, talker, '加密的一条');
    const latest = await latestId(app, token);
    const cases: Array<[string, string, Record<string, string>, boolean, number]> = [
      ['the idle poll', `/api/chat?since=${latest}`, bearer(token), true, 200],
      ['a poll with a message', `/api/chat?since=${latest - 1}&channel=world`, bearer(token), true, 200],
      ['a bad token', `/api/chat?since=${latest}`, bearer('A'.repeat(43)), false, 401],
    ];
    for (const [what, path, headers, short, status] of cases) {
      const before = fellThrough();
      const fromFastify = await rawAnswer(plainPort, path, headers, overTls);
      const fronted = await rawAnswer(frontedPort, path, headers, overTls);
      expect(fronted.slice(0, 12), what).toBe(`HTTP/1.1 ${status}`);
      expect(withoutDate(fronted), what).toBe(withoutDate(fromFastify));
      expect(fellThrough() - before, `${what}: left to Fastify`).toBe(short ? 0 : 1);
    }
    const withMessage = `/api/chat?since=${latest - 1}&channel=world`;
    // Checks the content itself, since two answers that both lacked the message would have
    // compared equal.
    expect(await rawAnswer(frontedPort, withMessage, bearer(token), overTls)).toContain(
      '"text":"加密的一条"',
    );
    // The one is the bad token from the loop; this last poll added nothing.
    expect(fellThrough()).toBe(1);
  });

  test('the polls it answers count in the request series of the route, as those Fastify answers do', async () => {
    const { app, plainPort, frontedPort, fellThrough } = await bothWays({ metrics: { enabled: true } });
    const token = await signIn(app, 'Quill');
    const latest = await latestId(app, token);
    // Reads one sample from the metrics text. Labels are looked for one by one, so their order in
    // the row does not matter, and the /metrics request itself falls under another route.
    const counted = async () => {
      const text = (await app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' })).body;
      const line = text
        .split('\n')
        .find(
          (row) =>
            row.startsWith('ostrel_http_requests_total{') &&
            row.includes('method="GET"') &&
            row.includes('route="/api/chat"') &&
            row.includes('status="200"'),
        );
      // The value follows the last space of the row; a series that has not been written yet counts
      // as 0.
      return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(' ') + 1));
    };
    // Not assumed to be 0, because latestId has already asked the same route through inject.
    const before = await counted();
    for (let i = 0; i < 3; i++) {
      expect((await rawAnswer(frontedPort, `/api/chat?since=${latest}`, bearer(token))).slice(0, 12)).toBe(
        'HTTP/1.1 200',
      );
    }
    expect(fellThrough()).toBe(0);
    expect(await counted()).toBe(before + 3);
    await rawAnswer(plainPort, `/api/chat?since=${latest}&channel=world`, bearer(token));
    // Three polls from the short path and one from Fastify land in the same series, hence 4.
    expect(await counted()).toBe(before + 4);
    // A refusal is Fastify's, and counted there under its own status.
    await rawAnswer(frontedPort, `/api/chat?since=${latest}`, bearer('A'.repeat(43)));
    expect(fellThrough()).toBe(1);
    // The refusal has status 401, so the series for 200 stays where it was.
    expect(await counted()).toBe(before + 4);
  });
});
