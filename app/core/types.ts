/**
 * The records the app keeps from the companion server's replies. Their shapes are the server's own reply
 * types (types only: nothing of the server is built into the app), read leniently, as every companion server
 * may leave a field out, so every field is optional, and where the app accepts more than ours sends
 * (an amount as text, no level) the type says so.
 */
import type * as Api from '../../server/api/types';

/** A reply's record as the app reads it: every field, at every depth, may be missing. */
type Lenient<T> = T extends readonly (infer Item)[]
  ? Lenient<Item>[]
  : T extends object
    ? { [K in keyof T]?: Lenient<T[K]> }
    : T;

/** The capability table as the server sends it; only JSON true grants a key. */
export type Caps = Record<string, unknown>;

/** One entry of the chat feed. */
export type ChatMessage = Lenient<Api.ChatMessage>;

/** One team as the server sends it. */
export type TeamRecord = Lenient<Api.Team>;

export type TeamMember = NonNullable<TeamRecord['members']>[number];

/** The player record of an `/api/me` reply (its `data`). */
export type PlayerRecord = Lenient<Omit<Api.PlayerRecord, 'coins' | 'points' | 'level'>> & {
  coins?: number | string;
  points?: number | string;
  level?: number | null;
};

/** One of the player's own reports, as GET /api/reports lists them. */
export type OwnReport = Lenient<Api.OwnReport>;
