/*
 * Checks the server's structure in two ways: route modules are scanned as text for work that
 * belongs to the services, and the import graph is checked for cycles and for edges that run
 * against the layers. The text rules and the layer table live here, with a small function each
 * that turns them into a list of findings. Those functions run on the real server, where the list
 * must be empty, and on made-up samples, where the exact findings are given.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { type AppModule, appModules, importCycles } from './import-graph';

/**
 * Resolved from this module's own URL, so the result does not depend on the directory the tests
 * are started from.
 */
const SERVER = fileURLToPath(new URL('../../server', import.meta.url));
const HTTP = `${SERVER}/http`;

/** What a route module may not do itself: each is the service floor's work. */
const ROUTE_RULES: Array<[string, RegExp]> = [
  ['opens a transaction', /\bimmediate\s*\(|\.transaction\s*\(|\bBEGIN\b/],
  ['touches the database', /\bdb\b|\.prepare\s*\(/],
  ['touches the store or the world', /\.store\b|\.world\b|\bstore\/|\bworld\/(?!config-text|life)/],
  ['writes SQL', /\b(SELECT|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM)\b/],
  ['casts the request', /request\.(body|query|params)\s+as\b/],
  ['writes a refusal itself', /\{\s*ok:\s*false/],
];

/** What each room of the server may not import: the layers run http → services → store and world. */
const BELOW: Record<string, string[]> = {
  services: ['http/', 'cli/'],
  store: ['http/', 'services/', 'world/', 'cli/'],
  world: ['http/', 'services/', 'cli/'],
};

/** The imports that run against the layers, as "from -> to". */
function layerViolations(modules: AppModule[]): string[] {
  return modules.flatMap((m) => {
    // The first path segment picks the list: services/chat/service gives services, which may not
    // import http/ or cli/. A room without an entry, such as http, has nothing banned here.
    const banned = BELOW[m.id.split('/')[0]] ?? [];
    return m.imports
      .filter((to) => banned.some((room) => to.startsWith(room)))
      .map((to) => `${m.id} -> ${to}`);
  });
}

/** The rules a route module's source breaks, as "rule" names. */
function broken(source: string): string[] {
  // The names come back in the order of ROUTE_RULES, which the expected lists below rely on. None
  // of the patterns has the g flag, so test() carries no position over from one source to the
  // next.
  return ROUTE_RULES.filter(([, pattern]) => pattern.test(source)).map(([rule]) => rule);
}

// context.ts only declares the instance's parts (their types) for the routes' hooks and guards.
const routeFiles = readdirSync(HTTP).filter(
  (name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && name !== 'context.ts',
);

describe('the seams of the server', () => {
  it('reads the route modules', () => {
    // Shows that the directory listing found real routes and that the filter dropped their tests;
    // with an empty list the next test would pass without reading anything.
    expect(routeFiles).toContain('chat.ts');
    expect(routeFiles).not.toContain('chat.test.ts');
  });

  it('keeps every rule of the routes on the service floor', () => {
    // Each finding carries its file name, so one file that breaks two rules gives two entries.
    const offending = routeFiles.flatMap((name) =>
      broken(readFileSync(`${HTTP}/${name}`, 'utf8')).map((rule) => `${name}: ${rule}`),
    );
    expect(offending).toEqual([]);
  });

  // One line can break several rules. immediate(app.store.db, () => 1) matches the transaction
  // rule by its call, the database rule by the word db and the store rule by .store, so three
  // names are expected. The last row is a route that only hands the request to its service, and it
  // must match nothing.
  it.each<[string, string, string[]]>([
    [
      'a transaction',
      'immediate(app.store.db, () => 1);',
      ['opens a transaction', 'touches the database', 'touches the store or the world'],
    ],
    [
      'a transaction made by hand',
      'const run = db.transaction(() => 1);',
      ['opens a transaction', 'touches the database'],
    ],
    ['a statement', "floor.prepare('SELECT 1');", ['touches the database', 'writes SQL']],
    ['a table of the store', 'app.store.accounts.get(1);', ['touches the store or the world']],
    [
      'the world reached past the services',
      'app.world.players.online();',
      ['touches the store or the world'],
    ],
    ['a cast of the body', 'const body = request.body as { name: string };', ['casts the request']],
    ['a cast of the query', 'const { q } = request.query as { q: string };', ['casts the request']],
    [
      'a refusal written by hand',
      "reply.code(403).send({ ok: false, message: 'no' });",
      ['writes a refusal itself'],
    ],
    [
      'a route that calls its service',
      'async (request, reply) => answer(reply, chat.send(request.account, request.body))',
      [],
    ],
  ])('catches %s', (_case, source, expected) => {
    expect(broken(source)).toEqual(expected);
  });

  it('has no import cycle, types included', () => {
    // Type-only imports are included here, so two modules that need only each other's types
    // already count as a cycle.
    const modules = appModules(SERVER, (id) => id.startsWith('testing/') || id.startsWith('bench/'), true);
    expect(modules.find((m) => m.id === 'world/world')?.imports).toContain('world/command-line');
    expect(importCycles(modules)).toEqual([]);
  });

  it('has no import against the layers: http above services, services above store and world', () => {
    const modules = appModules(SERVER, (id) => id.startsWith('testing/') || id.startsWith('bench/'), true);
    // A known edge inside services shows that the graph was really read before the empty result
    // below is relied on.
    expect(modules.find((m) => m.id === 'services/chat/service')?.imports).toContain('services/chat/text');
    expect(layerViolations(modules)).toEqual([]);
  });

  // The last row holds the permitted directions: http may import services, and services may import
  // store and world. Edges into store or world are refused to the store's modules only where they
  // lead to world.
  it.each<[string, Record<string, string[]>, string[]]>([
    ['a service importing a route', { 'services/chat': ['http/answer'] }, ['services/chat -> http/answer']],
    [
      'the store importing a service',
      { 'store/audit': ['services/audit'] },
      ['store/audit -> services/audit'],
    ],
    [
      'the world importing a service',
      { 'world/teams': ['services/teams'] },
      ['world/teams -> services/teams'],
    ],
    ['the store importing the world', { 'store/chat': ['world/world'] }, ['store/chat -> world/world']],
    [
      'the allowed directions',
      { 'http/chat': ['services/chat/service'], 'services/checkin': ['store/database', 'world/world'] },
      [],
    ],
  ])('catches %s', (_case, edges, expected) => {
    expect(layerViolations(Object.entries(edges).map(([id, imports]) => ({ id, imports })))).toEqual(
      expected,
    );
  });

  it('has no route module that reaches into the simulated world', () => {
    // The predicate leaves nothing out, and the filter then keeps all of http/, including
    // context.ts, which the text scan above skips. Type-only imports count here too.
    const modules = appModules(SERVER, () => false, true).filter((m) => m.id.startsWith('http/'));
    const offending = modules.flatMap((m) =>
      m.imports.filter((to) => to.startsWith('world/sim/')).map((to) => `${m.id} -> ${to}`),
    );
    expect(offending).toEqual([]);
  });
});
