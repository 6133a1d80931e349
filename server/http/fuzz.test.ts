import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { buildServer } from '../app';
import { TEAM_ACTIONS } from '../services/teams';
import { bearer, buildTestServer, DEMO_PASSWORD, signIn } from '../testing/build';

// Generated bodies for every POST route: whatever arrives, the answer is never a 5xx and always the
// envelope. `npm run fuzz` runs 10 000 per route; the unit run a bounded number.
const RUNS = Number(process.env.OSTREL_FUZZ_RUNS) || 120;

// Field names the routes know, so generated objects also reach past the schemas into the handlers.
const FIELDS = [
  'name',
  'password',
  'message',
  'channel',
  'team',
  'since',
  'op',
  'id',
  'note',
  'target',
  'reason',
  'type',
  'amount',
  'title',
  'accept',
  'arg',
  'tag',
  'player',
  'minutes',
  '__proto__',
  'constructor',
];

// The fields each known route reads; a route added later is fuzzed with all of them.
const ROUTE_FIELDS: Record<string, string[]> = {
  '/api/login': ['name', 'password'],
  '/api/logout': [],
  '/api/checkin': ['op'],
  '/api/chat': ['message', 'channel', 'team'],
  '/api/report': ['target', 'reason'],
  '/api/titles': ['id'],
  '/api/team': ['action', 'arg', 'team', 'accept', 'on'],
  '/api/transfer': ['type', 'target', 'amount'],
  '/api/admin/report': ['op', 'id', 'note'],
};

const WORDS = [
  ...['', ' ', '0', '1', '-1', '1e309', 'NaN', '0.001', '12.345', '9007199254740993'],
  ...['world', 'team', 'manage', 'accept', 'reject', 'claim', 'coins', 'points'],
  ...TEAM_ACTIONS,
  ...['Kairo', 'Ostrelia', 'Tidewalker', 'Nimbus', '星辰', '§c', '\u0000', '\u202e', '../../etc/passwd'],
  "'; DROP TABLE accounts; --",
];

const oddText = fc.oneof(
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme' }) },
  { weight: 4, arbitrary: fc.constantFrom(...WORDS) },
);
const value = fc.oneof(
  { weight: 14, arbitrary: oddText },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.array(oddText, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 5 }), oddText, { maxKeys: 3 }) },
);

/** Objects of the route's own fields (now and then one it does not know), then any JSON or none. */
function bodyFor(url: string) {
  const own = ROUTE_FIELDS[url] ?? FIELDS;
  // The route's fields, now and then one of them left out or a field it does not know added.
  const record = fc.record(Object.fromEntries(own.map((field) => [field, value])));
  const now = <T>(rarely: fc.Arbitrary<T>) =>
    fc.oneof({ weight: 6, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: rarely });
  const dropped = own.length > 0 ? now(fc.constantFrom(...own)) : fc.constant(null);
  const stray = now(fc.constantFrom(...FIELDS));
  const shaped = fc.tuple(record, dropped, stray).map(([fields, drop, extra]) => {
    const out: Record<string, unknown> = { ...fields };
    if (drop !== null) delete out[drop];
    if (extra !== null) out[extra] = 'x';
    return JSON.stringify(out);
  });
  return fc.oneof(
    { weight: 6, arbitrary: shaped },
    { weight: 2, arbitrary: fc.json({ maxDepth: 3 }) },
    { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('', '{', '[]', 'null', '{"a":', '\u0000', '{"__proto__":{"x":1}}'),
    },
  );
}

const contentType = fc.oneof(
  { weight: 12, arbitrary: fc.constant('application/json') },
  { weight: 1, arbitrary: fc.constantFrom('application/json; charset=utf-8', 'text/plain', undefined) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'),
  },
);
const who = fc.oneof(
  { weight: 6, arbitrary: fc.constant('owner') },
  { weight: 2, arbitrary: fc.constant('player') },
  { weight: 1, arbitrary: fc.constantFrom('none', 'garbage') },
);
const address = fc
  .tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 1, max: 254 }))
  .map(([a, b]) => `10.77.${a}.${b}`);

/** A server of its own per route (the test helper closes it after the test), with callers signed in. */
async function target() {
  const server = await buildTestServer({ settings: { scryptN: 1024 } });
  await server.app.ready();
  const tokens: Record<string, Record<string, string>> = {
    owner: bearer(await signIn(server.app, 'Ostrelia', DEMO_PASSWORD)),
    player: bearer(await signIn(server.app, 'Tidewalker', DEMO_PASSWORD)),
    none: {},
    garbage: { authorization: 'Bearer not-a-token' },
  };
  return { server, tokens };
}

/** Every POST route the server has, new ones included, listed from a server built for the purpose. */
async function postRoutes(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-fuzz-'));
  const app = await buildServer({ dataDir, demo: false, logger: false });
  try {
    await app.ready();
    const tree = app.printRoutes({ method: 'POST', commonPrefix: false });
    return [...tree.matchAll(/(\/\S+) \(POST\)/g)].map((match) => match[1]);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const FUZZED = await postRoutes();

test('the routes to fuzz are found', () => {
  expect(FUZZED).toEqual(
    expect.arrayContaining(['/api/login', '/api/chat', '/api/transfer', '/api/admin/report']),
  );
});

describe.each(FUZZED)('POST %s', (url) => {
  test(`answers ${RUNS} generated bodies without a 5xx, always in the envelope`, async () => {
    const { server, tokens } = await target();
    await fc.assert(
      fc.asyncProperty(
        bodyFor(url),
        contentType,
        who,
        address,
        async (payload, type, caller, remoteAddress) => {
          // Sessions of the fuzzed callers stay; a logout would end them, so it signs out a fresh one.
          const headers =
            url === '/api/logout' && caller === 'owner'
              ? bearer(await signIn(server.app, 'Nimbus'))
              : tokens[caller];
          server.clock.advance(1100);
          const reply = await server.app.inject({
            method: 'POST',
            url,
            payload,
            remoteAddress,
            headers: { ...headers, ...(type ? { 'content-type': type } : {}) },
          });
          expect(reply.statusCode, reply.body).toBeLessThan(500);
          expect(reply.headers['content-type']).toMatch(/^application\/json/);
          const answer = reply.json();
          expect(typeof answer.ok).toBe('boolean');
          if (reply.statusCode >= 400) {
            expect(answer.ok).toBe(false);
            expect(typeof answer.message === 'string' && answer.message.length > 0).toBe(true);
          }
        },
      ),
      { numRuns: RUNS },
    );
  }, 600_000);
});
