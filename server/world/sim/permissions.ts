import type { Db } from '../../store/database';
import type { Permissions } from '../permissions';

export class SimPermissions implements Permissions {
  private readonly select;
  private readonly insert;

  constructor(db: Db) {
    this.select = db
      .prepare<[number, string], number>(
        'SELECT COUNT(*) FROM player_permissions WHERE player_id = ? AND node = ?',
      )
      .pluck();
    this.insert = db.prepare('INSERT OR IGNORE INTO player_permissions (player_id, node) VALUES (?, ?)');
  }

  has(playerId: number, node: string): boolean {
    return (this.select.get(playerId, node) ?? 0) > 0;
  }

  grant(playerId: number, node: string): void {
    this.insert.run(playerId, node);
  }
}
