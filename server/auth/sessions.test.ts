import pino from 'pino';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SessionRow } from '../store/sessions';
import { FLUSH_EVERY_MS, SessionRegistry, type SessionRows, STORED_LAG_MS } from './sessions';

const MINUTE = 60_000;

/** The sessions table in memory, counting its writes of last uses. */
class Rows implements SessionRows {
  readonly rows = new Map<string, SessionRow>();
  readonly writes: Array<Array<{ tokenHash: string; lastUsed: number }>> = [];
  failNext = false;

  all(): SessionRow[] {
    return [...this.rows.values()].map((row) => ({ ...row }));
  }
  insert(tokenHash: string, playerId: number, now: number): void {
    this.rows.set(tokenHash, {
      tokenHash,
      playerId,
      createdAt: now,
      lastUsed: now,
      endedAt: null,
      endReason: null,
      endNote: null,
    });
  }
  touchAll(uses: ReadonlyArray<{ tokenHash: string; lastUsed: number }>): void {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk full');
    }
    this.writes.push(uses.map(({ tokenHash, lastUsed }) => ({ tokenHash, lastUsed })));
    for (const use of uses) {
      const row = this.rows.get(use.tokenHash);
      if (row) row.lastUsed = use.lastUsed;
    }
  }
  end(): void {}
  delete(tokenHash: string): void {
    this.rows.delete(tokenHash);
  }
  deleteForPlayer(playerId: number): void {
    for (const [hash, row] of this.rows) if (row.playerId === playerId) this.rows.delete(hash);
  }
}

describe('last uses of sessions', () => {
  let now = 0;
  let rows: Rows;
  let registry: SessionRegistry;
  const clock = { now: () => now };

  beforeEach(() => {
    vi.useFakeTimers();
    now = Date.UTC(2026, 11, 25, 12);
    rows = new Rows();
    registry = new SessionRegistry(rows, clock, 30 * 24 * 60 * MINUTE, pino({ level: 'silent' }));
  });
  afterEach(() => {
    registry.close();
    vi.useRealTimers();
  });

  /** Moves the clock and the timers on together. */
  const pass = (ms: number) => {
    now += ms;
    vi.advanceTimersByTime(ms);
  };

  test("the minute's flush writes only sessions whose row lags 15 minutes behind, each once", () => {
    const early = registry.signIn(1, 'Quill');
    pass(10 * MINUTE);
    const late = registry.signIn(2, 'Sorrel');
    rows.writes.length = 0;
    pass(6 * MINUTE);
    for (let n = 0; n < 50; n++) {
      expect(registry.check(early).ok).toBe(true);
      expect(registry.check(late).ok).toBe(true);
    }
    const usedAt = now;
    pass(FLUSH_EVERY_MS);
    // Quill's row lags 16 minutes behind, Sorrel's 6: only Quill's is written, once for 50 uses.
    expect(rows.writes.flat().map((use) => use.lastUsed)).toEqual([usedAt]);
    expect(rows.rows.size).toBe(2);
    rows.writes.length = 0;
    // Sorrel's use waits: the 30-day expiry needs no finer grain. A use 15 minutes on is written.
    pass(STORED_LAG_MS);
    expect(rows.writes).toHaveLength(0);
    registry.check(late);
    const laterUse = now;
    pass(FLUSH_EVERY_MS);
    expect(rows.writes).toEqual([[expect.objectContaining({ lastUsed: laterUse })]]);
  });

  test('a failed write is tried again by the next flush; closing writes every last use', () => {
    const token = registry.signIn(1, 'Quill');
    pass(STORED_LAG_MS);
    registry.check(token);
    const usedAt = now;
    rows.failNext = true;
    expect(() => registry.flush()).toThrow('disk full');
    expect(rows.writes).toHaveLength(0);
    registry.check(token);
    registry.flush();
    expect(rows.writes).toEqual([[expect.objectContaining({ lastUsed: usedAt })]]);
    pass(MINUTE);
    registry.check(token);
    registry.close();
    expect(rows.writes.at(-1)).toEqual([expect.objectContaining({ lastUsed: now })]);
  });

  test('a session signed out before the flush is not written back', () => {
    const token = registry.signIn(1, 'Quill');
    pass(STORED_LAG_MS);
    registry.check(token);
    registry.end(token);
    registry.flush();
    expect(rows.writes).toHaveLength(0);
    expect(rows.rows.size).toBe(0);
  });
});

describe('a token once seen is found without hashing it again, and only while its session holds', () => {
  let now = 0;
  let rows: Rows;
  const clock = { now: () => now };
  const TTL = 30 * 24 * 60 * MINUTE;
  const registryOver = (table: Rows) => new SessionRegistry(table, clock, TTL, pino({ level: 'silent' }));
  const open: SessionRegistry[] = [];
  const made = (table: Rows) => {
    const registry = registryOver(table);
    open.push(registry);
    return registry;
  };

  beforeEach(() => {
    now = Date.UTC(2026, 11, 25, 12);
    rows = new Rows();
  });
  afterEach(() => {
    for (const registry of open.splice(0)) registry.close();
  });

  test.each([
    ['signed out', (registry: SessionRegistry, token: string) => registry.end(token), { reason: 'unknown' }],
    ['a new password', (registry: SessionRegistry) => registry.dropPlayer(1), { reason: 'unknown' }],
    [
      'its row deleted by another process',
      (registry: SessionRegistry) => {
        rows.rows.clear();
        registry.reconcile();
      },
      { reason: 'unknown' },
    ],
    [
      'run out',
      () => {
        now += TTL + 1;
      },
      { reason: 'expired' },
    ],
    [
      'a sign-in on another device',
      (registry: SessionRegistry) => registry.signIn(1, 'Quill'),
      { reason: 'kicked' },
    ],
    [
      'a ban',
      (registry: SessionRegistry) => registry.endForPlayer(1, 'banned', '封禁到 1 月 3 日'),
      { reason: 'banned', note: '封禁到 1 月 3 日' },
    ],
  ])('after %s the token seen before is refused as it should be', (_, ending, refusal) => {
    const registry = made(rows);
    const token = registry.signIn(1, 'Quill');
    expect(registry.check(token)).toEqual({ ok: true, playerId: 1 });
    ending(registry, token);
    expect(registry.check(token)).toEqual({ ok: false, ...refusal });
  });

  test('a token issued before a restart is found by its hash, then by itself, and can be signed out', () => {
    const token = made(rows).signIn(1, 'Quill');
    const restarted = made(rows);
    expect(restarted.check(token)).toEqual({ ok: true, playerId: 1 });
    expect(restarted.check(token)).toEqual({ ok: true, playerId: 1 });
    restarted.end(token);
    expect(restarted.check(token)).toEqual({ ok: false, reason: 'unknown' });
    expect(made(rows).check(token)).toEqual({ ok: false, reason: 'unknown' });
  });

  test.each([
    ['of the right form but never issued', 'A'.repeat(43)],
    ['a character short', 'A'.repeat(42)],
    ['with a character outside the alphabet', `${'A'.repeat(42)}=`],
    ['a valid one with a space after it', null],
  ])('a token %s is unknown', (_, given) => {
    const registry = made(rows);
    const issued = registry.signIn(1, 'Quill');
    expect(registry.check(given ?? `${issued} `)).toEqual({ ok: false, reason: 'unknown' });
    expect(registry.check(issued).ok).toBe(true);
  });
});
