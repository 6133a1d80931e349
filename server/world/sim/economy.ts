import type { Db } from '../../store/database';
import type { Balance, Economy } from '../economy';

export class SimEconomy implements Economy {
  private readonly select;
  private readonly upsert;

  constructor(db: Db) {
    this.select = db.prepare<[number], { coins_cents: number; points: number }>(
      'SELECT coins_cents, points FROM balances WHERE player_id = ?',
    );
    this.upsert = db.prepare(`INSERT INTO balances (player_id, coins_cents, points) VALUES (?, ?, ?)
      ON CONFLICT (player_id) DO UPDATE SET coins_cents = excluded.coins_cents, points = excluded.points`);
  }

  balanceOf(playerId: number): Balance {
    const row = this.select.get(playerId);
    return { coinsCents: row?.coins_cents ?? 0, points: row?.points ?? 0 };
  }

  setBalance(playerId: number, balance: Balance): void {
    if (!Number.isSafeInteger(balance.coinsCents) || !Number.isSafeInteger(balance.points)) {
      throw new RangeError('balances are whole hundredths and whole points');
    }
    this.upsert.run(playerId, balance.coinsCents, balance.points);
  }
}
