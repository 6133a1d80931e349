import type { Db } from '../../store/database';
import type { Inventory } from '../inventory';

export class SimInventory implements Inventory {
  private readonly add;
  private readonly one;
  private readonly all;

  constructor(db: Db) {
    this.add = db.prepare<[number, string, number], { count: number }>(
      `INSERT INTO player_items (player_id, item, count) VALUES (?, ?, ?)
       ON CONFLICT (player_id, item) DO UPDATE SET count = count + excluded.count RETURNING count`,
    );
    this.one = db
      .prepare<[number, string], number>('SELECT count FROM player_items WHERE player_id = ? AND item = ?')
      .pluck();
    this.all = db.prepare<[number], { item: string; count: number }>(
      'SELECT item, count FROM player_items WHERE player_id = ? ORDER BY item',
    );
  }

  give(playerId: number, item: string, count: number): number {
    if (!Number.isSafeInteger(count) || count <= 0) throw new RangeError('items are given in whole counts');
    return this.add.get(playerId, item, count)?.count ?? count;
  }

  count(playerId: number, item: string): number {
    return this.one.get(playerId, item) ?? 0;
  }

  contents(playerId: number): Record<string, number> {
    return Object.fromEntries(this.all.all(playerId).map((row) => [row.item, row.count]));
  }
}
