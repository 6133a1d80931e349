import type { Rank } from '../domain';
import type { Db } from './database';

export interface Account {
  playerId: number;
  name: string;
  passwordHash: string;
  rank: Rank;
  su: boolean;
  createdAt: number;
}

interface AccountRow {
  player_id: number;
  name: string;
  password_hash: string;
  rank: Rank;
  su: number;
  created_at: number;
}

const SELECT = `SELECT a.player_id, p.name, a.password_hash, a.rank, a.su, a.created_at
  FROM accounts a JOIN players p ON p.id = a.player_id`;

function toAccount(row: AccountRow): Account {
  return {
    playerId: row.player_id,
    name: row.name,
    passwordHash: row.password_hash,
    rank: row.rank,
    su: row.su === 1,
    createdAt: row.created_at,
  };
}

/**
 * Accounts, held in memory and written through, so the session check of every request reads no table.
 * Sign-in reads the table, so an account added from the command line while the server runs can sign in.
 */
export class AccountStore {
  private readonly cache = new Map<number, Account>();
  private readonly byId;
  private readonly byName;
  private readonly insert;
  private readonly updatePassword;
  private readonly updateRank;
  private readonly selectAll;

  constructor(db: Db) {
    this.byId = db.prepare<[number], AccountRow>(`${SELECT} WHERE a.player_id = ?`);
    this.byName = db.prepare<[string], AccountRow>(`${SELECT} WHERE p.name = ? COLLATE NOCASE`);
    this.insert = db.prepare(
      'INSERT INTO accounts (player_id, password_hash, rank, su, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.updatePassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE player_id = ?');
    this.updateRank = db.prepare('UPDATE accounts SET rank = ?, su = ? WHERE player_id = ?');
    this.selectAll = db.prepare<[], AccountRow>(SELECT);
    for (const row of this.selectAll.all()) this.cache.set(row.player_id, toAccount(row));
  }

  /**
   * Reads every account again, after another process wrote the store; tells which accounts have a new
   * password or are gone, whose sessions must then end.
   */
  refresh(): { passwordChanged: number[]; removed: number[] } {
    const fresh = new Map(this.selectAll.all().map((row) => [row.player_id, toAccount(row)] as const));
    const passwordChanged: number[] = [];
    const removed: number[] = [];
    for (const [playerId, before] of this.cache) {
      const after = fresh.get(playerId);
      if (!after) removed.push(playerId);
      else if (after.passwordHash !== before.passwordHash) passwordChanged.push(playerId);
    }
    this.cache.clear();
    for (const [playerId, account] of fresh) this.cache.set(playerId, account);
    return { passwordChanged, removed };
  }

  get(playerId: number): Account | null {
    return this.cache.get(playerId) ?? this.reload(playerId);
  }

  findByName(name: string): Account | null {
    const row = this.byName.get(name);
    if (!row) return null;
    const account = toAccount(row);
    this.cache.set(account.playerId, account);
    return account;
  }

  list(): Account[] {
    return [...this.cache.values()].sort((a, b) => a.name.localeCompare(b.name));
  }

  create(input: { playerId: number; passwordHash: string; rank: Rank; su: boolean; now: number }): Account {
    this.insert.run(input.playerId, input.passwordHash, input.rank, input.su ? 1 : 0, input.now);
    const account = this.reload(input.playerId);
    if (!account) throw new Error(`account ${input.playerId} vanished after insert`);
    return account;
  }

  setPassword(playerId: number, passwordHash: string): void {
    this.updatePassword.run(passwordHash, playerId);
    this.reload(playerId);
  }

  setRank(playerId: number, rank: Rank, su: boolean): void {
    this.updateRank.run(rank, su ? 1 : 0, playerId);
    this.reload(playerId);
  }

  private reload(playerId: number): Account | null {
    const row = this.byId.get(playerId);
    if (!row) {
      this.cache.delete(playerId);
      return null;
    }
    const account = toAccount(row);
    this.cache.set(playerId, account);
    return account;
  }
}
