/*
 * Checks when a player's own record is read again and when the held one is served, first through
 * /api/me on a built test server, then on RecordCache alone with a fake clock. The server tests
 * count database statements or change the world between two asks. The cache tests pass in readers
 * that count their own calls, so a hit shows as a count that stays put.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test, vi } from 'vitest';
import { databaseFile } from '../config';
import { openDatabase } from '../store/database';
import { bearer, buildTestServer, FakeClock, signIn } from '../testing/build';
import type { PlayerRecord } from './player-record';
import { RecordCache } from './record-cache';

async function myData(app: FastifyInstance, token: string): Promise<PlayerRecord> {
  const reply = await app.inject({ url: '/api/me', headers: bearer(token) });
  expect(reply.statusCode).toBe(200);
  return reply.json().data;
}

/** Statements the database ran during `work`. */
async function statements(app: FastifyInstance, work: () => Promise<unknown>): Promise<number> {
  // Prepared statements share one prototype, so spying there also counts statements the services
  // prepared long before this call. The spies still run the real methods.
  const statement = Object.getPrototypeOf(app.store.db.prepare('SELECT 1'));
  const spies = (['get', 'all', 'run', 'iterate'] as const).map((method) => vi.spyOn(statement, method));
  try {
    await work();
    return spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
  } finally {
    // The prototype outlives this helper, so the spies come off even when the work throws;
    // otherwise later counts would go through stale spies.
    for (const spy of spies) spy.mockRestore();
  }
}

function idOf(app: FastifyInstance, name: string): number {
  const player = app.world.players.findByName(name);
  if (!player) throw new Error(`no player ${name}`);
  return player.id;
}

describe('/api/me reads the record once per change of the world', () => {
  test('an unchanged world is answered without reading the record again', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Tidewalker');
    const first = await statements(app, () => myData(app, token));
    const again = await statements(app, () => myData(app, token));
    // This guards the comparison below: if the spies caught nothing, both counts would be 0 and a
    // small second count would prove nothing.
    expect(first).toBeGreaterThan(3);
    // The look at the connection's change counter and the worn title, nothing more.
    expect(again).toBeLessThanOrEqual(4);
    expect(again).toBeLessThan(first / 2);
  });

  test('without a worn title an unchanged world reads nothing but the change counter', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Tidewalker');
    // With no title worn, the held record has wearsTitle false and the service skips its title
    // lookup on each ask.
    expect(app.world.titles.takeOff(idOf(app, 'Tidewalker'))).toBe(true);
    const first = await myData(app, token);
    let again: PlayerRecord | null = null;
    const count = await statements(app, async () => {
      again = await myData(app, token);
    });
    // The one statement is the total_changes() look that RecordCache.get makes before it trusts
    // what it holds.
    expect(count).toBe(1);
    expect(again).toEqual(first);
    expect(first.titleName).toBe('');
    // wearsTitle is kept beside the held record for the service's own use and is stripped before
    // the answer is built.
    expect(first).not.toHaveProperty('wearsTitle');
  });

  test('an answer from memory is the same, headers and bytes, as the one first written', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Tidewalker');
    const first = await app.inject({ url: '/api/me', headers: bearer(token) });
    const again = await app.inject({ url: '/api/me', headers: bearer(token) });
    expect(again.body).toBe(first.body);
    // All but the Date line, which a second may pass between.
    const { date: _one, ...firstHeaders } = first.headers;
    const { date: _two, ...againHeaders } = again.headers;
    expect(againHeaders).toEqual(firstHeaders);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.json()).toMatchObject({ ok: true, role: 'player', data: { name: 'Tidewalker' } });
    expect(first.json().data).not.toHaveProperty('wearsTitle');
  });

  test('a change in this process shows on the next ask', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Tidewalker');
    await myData(app, token);
    // The write moves this connection's total_changes(), so the next ask finds a different stamp
    // and drops what was held. 12,345 cents then show as 123.45.
    app.world.economy.setBalance(idOf(app, 'Tidewalker'), { coinsCents: 12_345, points: 7 });
    expect(await myData(app, token)).toMatchObject({ coins: 123.45, points: 7 });
  });

  test('a change committed by another process shows once the store has seen it', async () => {
    const { app, dataDir } = await buildTestServer();
    const token = await signIn(app, 'Tidewalker');
    await myData(app, token);
    // A second connection stands in for another process: its writes do not move the first
    // connection's total_changes(), so the stamp alone would keep serving the old balance.
    const { db } = openDatabase(databaseFile(dataDir));
    try {
      db.prepare('UPDATE balances SET coins_cents = 4200 WHERE player_id = ?').run(idOf(app, 'Tidewalker'));
    } finally {
      db.close();
    }
    // The check makes the store notice the foreign commit and tell its followers, and the cache
    // answers by clearing itself. 4200 cents then read as 42.
    app.store.changes.check(() => undefined);
    expect((await myData(app, token)).coins).toBe(42);
  });

  test('a plugin stopped takes its part of the record away at once', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Tidewalker');
    expect((await myData(app, token)).hasCoins).toBe(true);
    // The Vault link is one of the three flags in the cache key, so a record built with coins no
    // longer matches once the link is off.
    expect(app.world.plugins.disable('Vault')).toMatchObject({ ok: true });
    const after = await myData(app, token);
    expect(after.hasCoins).toBe(false);
    expect(after.coins).toBeUndefined();
  });
});

describe('RecordCache', () => {
  async function cache() {
    const { app } = await buildTestServer();
    // Months count from 0, so this is 1 May 2026, 04:00 UTC, which is noon in Shanghai and far
    // from the day's end.
    const clock = new FakeClock(Date.UTC(2026, 4, 1, 4, 0, 0));
    const records = new RecordCache(app.store.db, app.store.changes, clock, 'Asia/Shanghai');
    let reads = 0;
    // Returns a reader, not a record: the count rises when the cache calls it, so a hit leaves it
    // unchanged.
    const read = (record: Partial<PlayerRecord>) => () => {
      reads++;
      return { name: 'Kestrel', ...record } as PlayerRecord;
    };
    return { app, clock, records, read, reads: () => reads };
  }

  test('a record with a ban is read again once the ban has ended', async () => {
    const { clock, records, read, reads } = await cache();
    const until = clock.now() + 60_000;
    records.get(1, '111', read({ banned: true, banUntil: until }));
    records.get(1, '111', read({ banned: true, banUntil: until }));
    expect(reads()).toBe(1);
    // The clock lands exactly on the ban's end. A record is held while now is less than that
    // moment, so equality already counts as lapsed.
    clock.advance(60_000);
    records.get(1, '111', read({ banned: false }));
    expect(reads()).toBe(2);
  });

  test('a permanent ban holds; a new day and other links read again', async () => {
    const { clock, records, read, reads } = await cache();
    // 23:59:58 in Shanghai.
    clock.time = Date.UTC(2026, 4, 1, 15, 59, 58);
    records.get(1, '111', read({ banned: true, banUntil: 0 }));
    // It is now 23:59:59, still the same day, and an end of 0 is treated as never, so the record
    // is still held.
    clock.advance(1000);
    records.get(1, '111', read({}));
    expect(reads()).toBe(1);
    // The first flag differs from the held key, which forces a read although neither the clock nor
    // the database moved.
    records.get(1, '011', read({}));
    expect(reads()).toBe(2);
    // This reaches midnight in Shanghai, 16:00 UTC, where the day's end clears the cache even with
    // unchanged links.
    clock.advance(1000);
    records.get(1, '011', read({}));
    expect(reads()).toBe(3);
  });

  test('a read that writes to the database is not kept', async () => {
    const { app, records, reads } = await cache();
    const id = idOf(app, 'Kestrel');
    const writing = () => {
      app.world.economy.setBalance(id, { coinsCents: 1, points: 1 });
      return { name: 'Kestrel' } as PlayerRecord;
    };
    // The balance is written during the read, so total_changes() differs before and after it and
    // the cache returns the record without holding it.
    records.get(id, '111', writing);
    let again = 0;
    records.get(id, '111', () => {
      again++;
      return { name: 'Kestrel' } as PlayerRecord;
    });
    expect(again).toBe(1);
    // The shared counter stays at 0 because this test passes its own readers instead of the
    // counting helper.
    expect(reads()).toBe(0);
  });
});
