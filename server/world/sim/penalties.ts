import type { Clock } from '../../clock';
import type { Rank } from '../../domain';
import { type Db, immediate } from '../../store/database';
import type { WorldEvents } from '../events';
import {
  type AppliedPenalty,
  expiryOf,
  type NewPenalty,
  type Penalties,
  type Penalty,
  type PenaltyInForce,
  type PenaltyType,
} from '../penalties';
import type { Players } from '../players';

interface Row {
  type: PenaltyType;
  reason: string;
  expires_at: number;
  created_at: number;
  created_by: string;
  created_rank: Rank;
}

interface ListRow extends Row {
  player_id: number;
  player: string;
}

function toPenalty(row: Row): Penalty {
  return {
    type: row.type,
    reason: row.reason,
    expiresAt: row.expires_at,
    createdAt: row.created_at,
    createdBy: row.created_by,
    createdRank: row.created_rank,
  };
}

// A row counts while it is permanent or its end lies ahead; run-out rows simply stop matching.
const IN_FORCE = '(expires_at = 0 OR expires_at > ?)';

export class SimPenalties implements Penalties {
  private readonly selectInForce;
  private readonly selectAll;
  private readonly selectOne;
  private readonly upsert;
  private readonly remove;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly players: Players,
    private readonly events: WorldEvents,
  ) {
    this.selectInForce = db.prepare<[number, number], Row>(
      `SELECT type, reason, expires_at, created_at, created_by, created_rank
       FROM penalties WHERE player_id = ? AND ${IN_FORCE} ORDER BY id`,
    );
    this.selectAll = db.prepare<[number], ListRow>(
      `SELECT pe.player_id, p.name AS player, pe.type, pe.reason, pe.expires_at, pe.created_at,
       pe.created_by, pe.created_rank FROM penalties pe JOIN players p ON p.id = pe.player_id
       WHERE ${IN_FORCE} ORDER BY pe.created_at DESC, pe.id DESC`,
    );
    this.selectOne = db
      .prepare<[number, string, number], number>(
        `SELECT COUNT(*) FROM penalties WHERE player_id = ? AND type = ? AND ${IN_FORCE}`,
      )
      .pluck();
    this.upsert =
      db.prepare(`INSERT INTO penalties (player_id, type, reason, expires_at, created_at, created_by,
      created_rank) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (player_id, type) DO UPDATE SET
      reason = excluded.reason, expires_at = excluded.expires_at, created_at = excluded.created_at,
      created_by = excluded.created_by, created_rank = excluded.created_rank`);
    this.remove = db.prepare(`DELETE FROM penalties WHERE player_id = ? AND type = ? AND ${IN_FORCE}`);
  }

  inForce(playerId: number): Penalty[] {
    return this.selectInForce.all(playerId, this.clock.now()).map(toPenalty);
  }

  allInForce(): PenaltyInForce[] {
    return this.selectAll
      .all(this.clock.now())
      .map((row) => ({ ...toPenalty(row), playerId: row.player_id, player: row.player }));
  }

  apply(input: NewPenalty): AppliedPenalty {
    const now = this.clock.now();
    const penalty: Penalty = {
      type: input.type,
      reason: input.reason,
      expiresAt: expiryOf(now, input.minutes),
      createdAt: now,
      createdBy: input.by,
      createdRank: input.byRank ?? 'owner',
    };
    const replaced = immediate(this.db, () => {
      const before = (this.selectOne.get(input.playerId, penalty.type, now) ?? 0) > 0;
      this.upsert.run(
        input.playerId,
        penalty.type,
        penalty.reason,
        penalty.expiresAt,
        now,
        penalty.createdBy,
        penalty.createdRank,
      );
      return before;
    });
    if (penalty.type === 'ban') {
      this.players.leave(input.playerId);
      this.events.emit('ban', { playerId: input.playerId, penalty });
    }
    return { ...penalty, replaced };
  }

  release(playerId: number, type: PenaltyType): boolean {
    return this.remove.run(playerId, type, this.clock.now()).changes > 0;
  }
}
