import type { Rank } from '../domain';

export const PENALTY_TYPES = ['banmsg', 'banmove', 'banblock', 'all', 'ban'] as const;
export type PenaltyType = (typeof PENALTY_TYPES)[number];

/** The longest penalty the world keeps: ten years of minutes. Longer is refused, never stored. */
export const MAX_PENALTY_MINUTES = 5_256_000;

const MINUTE_MS = 60_000;

export interface Penalty {
  type: PenaltyType;
  reason: string;
  /** ms since the epoch, on a whole minute; 0 is permanent. */
  expiresAt: number;
  createdAt: number;
  createdBy: string;
  /** The rank of whoever gave it (the server console counts as the owner). */
  createdRank: Rank;
}

/** A penalty in force on the server, with the player it holds. */
export interface PenaltyInForce extends Penalty {
  playerId: number;
  player: string;
}

export interface AppliedPenalty extends Penalty {
  /** A penalty of the same type was in force and this one took its place. */
  replaced: boolean;
}

export interface NewPenalty {
  playerId: number;
  type: PenaltyType;
  /** 0 is permanent; at most MAX_PENALTY_MINUTES. */
  minutes: number;
  reason: string;
  by: string;
  /** The rank of the giver; none given (the server console, the game's own operators) is the owner's. */
  byRank?: Rank;
}

export interface Penalties {
  /** The player's penalties that have not run out. */
  inForce(playerId: number): Penalty[];
  /** Every penalty in force on the server, newest first. */
  allInForce(): PenaltyInForce[];
  /**
   * Applies a penalty, replacing one of the same type; a ban also takes the player out of the game and
   * tells the world (`ban` event).
   */
  apply(input: NewPenalty): AppliedPenalty;
  /** False when no penalty of that type was in force. */
  release(playerId: number, type: PenaltyType): boolean;
}

/**
 * When a penalty given now for so many minutes ends: at the end of the minute it runs into, so it lasts
 * at least that long and ends exactly at the minute the player is shown. Nothing has to run at the
 * end: a penalty whose time has come simply stops counting.
 */
export function expiryOf(now: number, minutes: number): number {
  if (minutes <= 0) return 0;
  if (!Number.isSafeInteger(minutes) || minutes > MAX_PENALTY_MINUTES) {
    throw new RangeError(`a penalty lasts at most ${MAX_PENALTY_MINUTES} minutes`);
  }
  return Math.ceil((now + minutes * MINUTE_MS) / MINUTE_MS) * MINUTE_MS;
}

/** The penalty that keeps a player from chatting: a mute, or everything at once. */
export function muteOf(penalties: readonly Penalty[]): Penalty | undefined {
  return penalties.find((penalty) => penalty.type === 'banmsg' || penalty.type === 'all');
}

export function banOf(penalties: readonly Penalty[]): Penalty | undefined {
  return penalties.find((penalty) => penalty.type === 'ban');
}
