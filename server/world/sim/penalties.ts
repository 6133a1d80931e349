import type { Clock } from '../../clock';
import type { Db } from '../../store/database';
import type { WorldEvents } from '../events';
import type { NewPenalty, Penalties, Penalty, PenaltyType } from '../penalties';
import type { Players } from '../players';

interface Row {
  type: PenaltyType;
  reason: string;
  expires_at: number;
  created_at: number;
  created_by: string;
}

function toPenalty(row: Row): Penalty {
  return {
    type: row.type,
    reason: row.reason,
    expiresAt: row.expires_at,
    createdAt: row.created_at,
    createdBy: row.created_by,
  };
}

export class SimPenalties implements Penalties {
  private readonly selectInForce;
  private readonly upsert;
  private readonly remove;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly players: Players,
    private readonly events: WorldEvents,
  ) {
    this.selectInForce = db.prepare<
      [number, number],
      Row
    >(`SELECT type, reason, expires_at, created_at, created_by
      FROM penalties WHERE player_id = ? AND (expires_at = 0 OR expires_at > ?) ORDER BY id`);
    this.upsert =
      db.prepare(`INSERT INTO penalties (player_id, type, reason, expires_at, created_at, created_by)
      VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (player_id, type) DO UPDATE SET reason = excluded.reason,
      expires_at = excluded.expires_at, created_at = excluded.created_at, created_by = excluded.created_by`);
    this.remove = db.prepare(
      'DELETE FROM penalties WHERE player_id = ? AND type = ? AND (expires_at = 0 OR expires_at > ?)',
    );
  }

  inForce(playerId: number): Penalty[] {
    return this.selectInForce.all(playerId, this.clock.now()).map(toPenalty);
  }

  apply(input: NewPenalty): Penalty {
    const now = this.clock.now();
    const penalty: Penalty = {
      type: input.type,
      reason: input.reason,
      expiresAt: input.minutes > 0 ? now + input.minutes * 60_000 : 0,
      createdAt: now,
      createdBy: input.by,
    };
    this.upsert.run(input.playerId, penalty.type, penalty.reason, penalty.expiresAt, now, penalty.createdBy);
    if (penalty.type === 'ban') {
      this.players.leave(input.playerId);
      this.events.emit('ban', { playerId: input.playerId });
    }
    return penalty;
  }

  release(playerId: number, type: PenaltyType): boolean {
    return this.remove.run(playerId, type, this.clock.now()).changes > 0;
  }
}
