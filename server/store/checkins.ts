import type { Db } from './database';

export type RewardKind = 'coins' | 'points';

export interface CheckinRow {
  day: string;
  streak: number;
}

export interface NewCheckin {
  playerId: number;
  day: string;
  streak: number;
  kind: RewardKind;
  /** Whole hundredths for coins, whole points for points. */
  amount: number;
  now: number;
}

/** The daily check-ins: one row per player and day. */
export class CheckinTable {
  private readonly latestRow;
  private readonly countRows;
  private readonly insert;

  constructor(db: Db) {
    this.latestRow = db.prepare<[number], CheckinRow>(
      'SELECT day, streak FROM checkins WHERE player_id = ? ORDER BY day DESC LIMIT 1',
    );
    this.countRows = db
      .prepare<[number], number>('SELECT COUNT(*) FROM checkins WHERE player_id = ?')
      .pluck();
    this.insert = db.prepare(`INSERT OR IGNORE INTO checkins
      (player_id, day, streak, reward_kind, reward_amount, claimed_at) VALUES (?, ?, ?, ?, ?, ?)`);
  }

  latest(playerId: number): CheckinRow | null {
    return this.latestRow.get(playerId) ?? null;
  }

  total(playerId: number): number {
    return this.countRows.get(playerId) ?? 0;
  }

  /** False when the day was already claimed. */
  record(input: NewCheckin): boolean {
    return (
      this.insert.run(input.playerId, input.day, input.streak, input.kind, input.amount, input.now).changes >
      0
    );
  }
}
