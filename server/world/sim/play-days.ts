import type { Clock } from '../../clock';
import { dayKey } from '../../days';
import type { Db } from '../../store/database';
import type { PlayDays } from '../play-days';

export class SimPlayDays implements PlayDays {
  private readonly select;
  private readonly upsert;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {
    this.select = db
      .prepare<[number, string], number>('SELECT ms FROM play_days WHERE player_id = ? AND day = ?')
      .pluck();
    this.upsert = db.prepare(`INSERT INTO play_days (player_id, day, ms) VALUES (?, ?, ?)
      ON CONFLICT (player_id, day) DO UPDATE SET ms = ms + excluded.ms`);
  }

  today(playerId: number): number {
    return this.select.get(playerId, this.day()) ?? 0;
  }

  add(playerId: number, ms: number): void {
    if (ms > 0) this.upsert.run(playerId, this.day(), Math.round(ms));
  }

  private day(): string {
    return dayKey(this.clock.now(), this.timeZone);
  }
}
