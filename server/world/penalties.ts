export const PENALTY_TYPES = ['banmsg', 'banmove', 'banblock', 'all', 'ban'] as const;
export type PenaltyType = (typeof PENALTY_TYPES)[number];

export interface Penalty {
  type: PenaltyType;
  reason: string;
  /** ms since the epoch; 0 is permanent. */
  expiresAt: number;
  createdAt: number;
  createdBy: string;
}

export interface NewPenalty {
  playerId: number;
  type: PenaltyType;
  /** 0 is permanent. */
  minutes: number;
  reason: string;
  by: string;
}

export interface Penalties {
  /** The player's penalties that have not run out. */
  inForce(playerId: number): Penalty[];
  /**
   * Applies a penalty, replacing one of the same type; a ban also takes the player out of the game and
   * tells the world (`ban` event).
   */
  apply(input: NewPenalty): Penalty;
  /** False when no penalty of that type was in force. */
  release(playerId: number, type: PenaltyType): boolean;
}
