import type { Db } from './database';

export type SessionEndReason = 'kicked' | 'banned';

export interface SessionRow {
  tokenHash: string;
  playerId: number;
  createdAt: number;
  lastUsed: number;
  endedAt: number | null;
  endReason: SessionEndReason | null;
  endNote: string | null;
}

interface Row {
  token_hash: string;
  player_id: number;
  created_at: number;
  last_used: number;
  ended_at: number | null;
  end_reason: SessionEndReason | null;
  end_note: string | null;
}

/** The sessions table; the live view of it is the session registry of auth/. */
export class SessionTable {
  private readonly selectAll;
  private readonly insertRow;
  private readonly touchMany;
  private readonly endRow;
  private readonly deleteRow;
  private readonly deletePlayerRows;

  constructor(db: Db) {
    this.selectAll = db.prepare<[], Row>('SELECT * FROM sessions');
    this.insertRow = db.prepare(
      'INSERT INTO sessions (token_hash, player_id, created_at, last_used) VALUES (?, ?, ?, ?)',
    );
    const touchRow = db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?');
    this.touchMany = db.transaction((uses: ReadonlyArray<{ tokenHash: string; lastUsed: number }>) => {
      for (const use of uses) touchRow.run(use.lastUsed, use.tokenHash);
    });
    this.endRow = db.prepare(
      'UPDATE sessions SET ended_at = ?, end_reason = ?, end_note = ? WHERE token_hash = ?',
    );
    this.deleteRow = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.deletePlayerRows = db.prepare('DELETE FROM sessions WHERE player_id = ?');
  }

  all(): SessionRow[] {
    return this.selectAll.all().map((row) => ({
      tokenHash: row.token_hash,
      playerId: row.player_id,
      createdAt: row.created_at,
      lastUsed: row.last_used,
      endedAt: row.ended_at,
      endReason: row.end_reason,
      endNote: row.end_note,
    }));
  }

  insert(tokenHash: string, playerId: number, now: number): void {
    this.insertRow.run(tokenHash, playerId, now, now);
  }

  /** Writes many last uses in one transaction: one disk sync for all of them. */
  touchAll(uses: ReadonlyArray<{ tokenHash: string; lastUsed: number }>): void {
    this.touchMany.immediate(uses);
  }

  end(tokenHash: string, reason: SessionEndReason, now: number, note: string | null = null): void {
    this.endRow.run(now, reason, note, tokenHash);
  }

  delete(tokenHash: string): void {
    this.deleteRow.run(tokenHash);
  }

  deleteForPlayer(playerId: number): void {
    this.deletePlayerRows.run(playerId);
  }
}
