import { hash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { SessionEndReason, SessionTable } from '../store/sessions';

/** What the registry needs of the sessions table. */
export type SessionRows = Pick<
  SessionTable,
  'all' | 'insert' | 'touchAll' | 'end' | 'delete' | 'deleteForPlayer'
>;

interface Entry {
  tokenHash: string;
  playerId: number;
  lastUsed: number;
  /** last_used as the table holds it; the uses of an interval are written together (`flush`). */
  storedLastUsed: number;
  endedAt: number | null;
  endReason: SessionEndReason | null;
  /** In the list of sessions used since the last flush. */
  queued?: boolean;
  /** What the holder of an ended session is told, when the ending gave a text (a ban's reason). */
  endNote?: string;
  /** The token itself, once it has been seen since this process started; only ever in memory. */
  token?: string;
}

export type SessionCheck =
  | { ok: true; playerId: number }
  | { ok: false; reason: 'missing' | 'unknown' | 'expired' }
  /** An ended session may say more about why (a ban: its reason and end). */
  | { ok: false; reason: SessionEndReason; note?: string };

/** How often the last uses are written, all in one transaction. */
export const FLUSH_EVERY_MS = 60_000;
/**
 * A last use is written once the table lags this far behind it (and always on close). The 30-day expiry
 * needs no finer grain, and a minute's flush then writes a small share of the sessions in use, not all.
 */
export const STORED_LAG_MS = 15 * 60_000;
/** Tombstones kept per account, so the devices pushed out most recently still learn why. */
const TOMBSTONES_PER_ACCOUNT = 5;
const TOKEN_LENGTH = 43;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** SHA-256 of the token in hex; the one-shot form, since every request with a token pays for it. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * Sessions in memory, kept exact on every sign-in, sign-out, kick, ban and expiry and written through
 * to the sessions table, so checking a token reads no table.
 */
export class SessionRegistry {
  private readonly byHash = new Map<string, Entry>();
  /**
   * The sessions whose token this process has already seen, by the token: a phone polls with the same
   * token every two seconds, and hashing it again each time was the largest part of a poll's own work.
   * Memory only: the table keeps nothing but the hashes.
   */
  private readonly byToken = new Map<string, Entry>();
  private readonly activeByPlayer = new Map<number, string>();
  /**
   * Sessions used since the last flush, each once (its `queued` flag): a flag and a list cost the poll
   * less than a set of many thousand sessions.
   */
  private used: Entry[] = [];
  private readonly ended: Array<(playerId: number) => void> = [];
  private readonly flushTimer: NodeJS.Timeout;

  constructor(
    private readonly table: SessionRows,
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly log: FastifyBaseLogger,
  ) {
    const now = clock.now();
    for (const row of table.all()) {
      const entry: Entry = {
        tokenHash: row.tokenHash,
        playerId: row.playerId,
        lastUsed: row.lastUsed,
        storedLastUsed: row.lastUsed,
        endedAt: row.endedAt,
        endReason: row.endReason,
        ...(row.endNote ? { endNote: row.endNote } : {}),
      };
      if (this.stale(entry, now)) {
        table.delete(row.tokenHash);
        continue;
      }
      this.byHash.set(row.tokenHash, entry);
      if (entry.endedAt === null) this.activeByPlayer.set(row.playerId, row.tokenHash);
    }
    this.flushTimer = setInterval(() => {
      try {
        this.flush(STORED_LAG_MS);
      } catch (error) {
        // Kept for the next flush; the sessions themselves live on in memory.
        this.log.error({ err: error }, 'writing the last uses of sessions failed');
      }
    }, FLUSH_EVERY_MS);
    this.flushTimer.unref();
  }

  /** Starts the account's one session; the one it had before ends and its holder is told why. */
  signIn(playerId: number, name: string): string {
    const now = this.clock.now();
    const previous = this.activeByPlayer.get(playerId);
    if (previous) {
      this.endEntry(previous, 'kicked', now);
      this.log.info({ player: name }, 'session ended by a sign-in on another device');
    }
    const token = randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    this.table.insert(tokenHash, playerId, now);
    const entry: Entry = {
      tokenHash,
      playerId,
      lastUsed: now,
      storedLastUsed: now,
      endedAt: null,
      endReason: null,
      token,
    };
    this.byHash.set(tokenHash, entry);
    this.byToken.set(token, entry);
    this.activeByPlayer.set(playerId, tokenHash);
    this.sweep(playerId, now);
    return token;
  }

  check(token: string | null): SessionCheck {
    if (!token) return { ok: false, reason: 'missing' };
    const entry = this.entryOf(token);
    if (!entry) return { ok: false, reason: 'unknown' };
    const now = this.clock.now();
    if (this.stale(entry, now)) {
      this.forget(entry.tokenHash, entry);
      return { ok: false, reason: 'expired' };
    }
    if (entry.endReason) {
      const ended = { ok: false, reason: entry.endReason } as const;
      return entry.endNote ? { ...ended, note: entry.endNote } : ended;
    }
    // Written by the next flush, never on the request path.
    entry.lastUsed = now;
    if (!entry.queued) {
      entry.queued = true;
      this.used.push(entry);
    }
    return { ok: true, playerId: entry.playerId };
  }

  /** Tells `listener` of every session that ends (sign-out, kick, ban, expiry), with its account. */
  onEnd(listener: (playerId: number) => void): void {
    this.ended.push(listener);
  }

  /**
   * Writes, in one transaction, the last use of every session used since it was last written whose
   * table row lags at least `lagMs` behind; the others wait for a later flush.
   */
  flush(lagMs = 0): void {
    const due: Entry[] = [];
    const waiting: Entry[] = [];
    for (const entry of this.used) {
      if (this.byHash.get(entry.tokenHash) !== entry || entry.lastUsed === entry.storedLastUsed) {
        entry.queued = false;
      } else if (entry.lastUsed - entry.storedLastUsed >= lagMs) due.push(entry);
      else waiting.push(entry);
    }
    // A failed write keeps them all for the next flush.
    this.used = [...due, ...waiting];
    if (due.length > 0) this.table.touchAll(due);
    for (const entry of due) {
      entry.storedLastUsed = entry.lastUsed;
      entry.queued = false;
    }
    this.used = waiting;
  }

  /** Stops the flush timer after a last flush; the table must still be open. */
  close(): void {
    clearInterval(this.flushTimer);
    this.flush();
  }

  /** Sign-out: the token is forgotten. */
  end(token: string): void {
    const entry = this.entryOf(token);
    if (entry) this.forget(entry.tokenHash, entry);
  }

  /**
   * Ends the account's session from outside (a ban, a new password); false when it had none. The note
   * is what the holder's next request is told.
   */
  endForPlayer(playerId: number, reason: SessionEndReason, note?: string): boolean {
    const tokenHash = this.activeByPlayer.get(playerId);
    if (!tokenHash) return false;
    this.endEntry(tokenHash, reason, this.clock.now(), note);
    this.log.info({ playerId, reason }, 'session ended');
    return true;
  }

  /** Ends every session of the account and forgets its tokens (a new password): they answer as unknown. */
  dropPlayer(playerId: number): number {
    let dropped = 0;
    for (const [tokenHash, entry] of this.byHash) {
      if (entry.playerId !== playerId) continue;
      this.forget(tokenHash, entry);
      dropped++;
    }
    this.table.deleteForPlayer(playerId);
    return dropped;
  }

  /**
   * Reads the sessions table again after another process wrote the store: a session whose row is gone is
   * forgotten, one ended there ends here, and one started there is taken in.
   */
  reconcile(): void {
    const rows = new Map(this.table.all().map((row) => [row.tokenHash, row] as const));
    for (const [tokenHash, entry] of this.byHash) {
      const row = rows.get(tokenHash);
      if (!row) this.forgetInMemory(tokenHash, entry);
      else if (row.endReason && !entry.endReason) {
        entry.endedAt = row.endedAt;
        entry.endReason = row.endReason;
        if (this.activeByPlayer.get(entry.playerId) === tokenHash) this.activeByPlayer.delete(entry.playerId);
      }
    }
    for (const [tokenHash, row] of rows) {
      if (this.byHash.has(tokenHash)) continue;
      this.byHash.set(tokenHash, {
        tokenHash,
        playerId: row.playerId,
        lastUsed: row.lastUsed,
        storedLastUsed: row.lastUsed,
        endedAt: row.endedAt,
        endReason: row.endReason,
      });
      if (row.endedAt === null) this.activeByPlayer.set(row.playerId, tokenHash);
    }
  }

  /** Whether a person is signed in to the account now: it has a session that has neither ended nor run out. */
  isLive(playerId: number): boolean {
    const tokenHash = this.activeByPlayer.get(playerId);
    const entry = tokenHash ? this.byHash.get(tokenHash) : undefined;
    return entry !== undefined && !this.stale(entry, this.clock.now());
  }

  activeCount(): number {
    return this.activeByPlayer.size;
  }

  /** The session of a token: by the token once seen, else by its hash (a token issued before a restart). */
  private entryOf(token: string): Entry | undefined {
    // Only a well-formed token is looked up, so a long header never becomes a key.
    if (token.length !== TOKEN_LENGTH) return undefined;
    const seen = this.byToken.get(token);
    if (seen) return seen;
    if (!TOKEN_PATTERN.test(token)) return undefined;
    const entry = this.byHash.get(hashToken(token));
    if (!entry) return undefined;
    entry.token = token;
    this.byToken.set(token, entry);
    return entry;
  }

  private stale(entry: Entry, now: number): boolean {
    const since = entry.endedAt ?? entry.lastUsed;
    return now - since > this.ttlMs;
  }

  private endEntry(tokenHash: string, reason: SessionEndReason, now: number, note?: string): void {
    const entry = this.byHash.get(tokenHash);
    if (!entry) return;
    this.table.end(tokenHash, reason, now, note ?? null);
    entry.endedAt = now;
    entry.endReason = reason;
    if (note) entry.endNote = note;
    if (this.activeByPlayer.get(entry.playerId) === tokenHash) this.activeByPlayer.delete(entry.playerId);
    this.tell(entry.playerId);
  }

  private forget(tokenHash: string, entry: Entry): void {
    this.table.delete(tokenHash);
    this.forgetInMemory(tokenHash, entry);
  }

  private forgetInMemory(tokenHash: string, entry: Entry): void {
    this.byHash.delete(tokenHash);
    if (entry.token !== undefined) this.byToken.delete(entry.token);
    // Left in `used` until the next flush, which passes over a session no longer held.
    if (this.activeByPlayer.get(entry.playerId) === tokenHash) {
      this.activeByPlayer.delete(entry.playerId);
      this.tell(entry.playerId);
    }
  }

  private tell(playerId: number): void {
    for (const listener of this.ended) listener(playerId);
  }

  /** Drops run-out sessions and an account's oldest tombstones; runs on sign-in, which is rare. */
  private sweep(playerId: number, now: number): void {
    const tombstones: Array<[string, Entry]> = [];
    for (const [tokenHash, entry] of this.byHash) {
      if (this.stale(entry, now)) this.forget(tokenHash, entry);
      else if (entry.playerId === playerId && entry.endedAt !== null) tombstones.push([tokenHash, entry]);
    }
    tombstones.sort((a, b) => (b[1].endedAt ?? 0) - (a[1].endedAt ?? 0));
    for (const [tokenHash, entry] of tombstones.slice(TOMBSTONES_PER_ACCOUNT)) this.forget(tokenHash, entry);
  }
}
