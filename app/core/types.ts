/** The capability table as the server sends it; only JSON true grants a key. */
export type Caps = Record<string, unknown>;

/** One entry of the chat feed. */
export interface ChatMessage {
  id?: number;
  name?: string;
  text?: string;
  time?: number;
  source?: string;
  channel?: string;
}

export interface TeamMember {
  name?: string;
  online?: boolean;
  contribution?: number;
  days?: number;
}

/** One team as the server sends it. */
export interface TeamRecord {
  id?: string;
  name?: string;
  coloredName?: string;
  tag?: string;
  coloredTag?: string;
  leaderName?: string;
  size?: number;
  maxSize?: number;
  members?: TeamMember[];
  applications?: Array<{ player?: string }>;
  chatOn?: boolean;
  friendlyFire?: boolean;
  applyNeeded?: boolean;
  publicJoin?: boolean;
  landShare?: boolean;
}

/** The player record of an `/api/me` reply (its `data`). */
export interface PlayerRecord {
  name?: string;
  online?: boolean;
  identity?: { label?: string };
  role?: string;
  team?: string;
  titleName?: string;
  hasCoins?: boolean;
  coins?: number | string;
  hasPoints?: boolean;
  points?: number | string;
  level?: number | null;
  expIntoLevel?: number;
  expToNext?: number;
  levelLive?: boolean;
  totalExp?: number;
  health?: number;
  maxHealth?: number;
  food?: number;
  ping?: number;
  world?: string;
  gamemode?: string;
  banned?: boolean;
  banReason?: string;
  banUntil?: number;
  playtimeHours?: number;
  firstPlayed?: number;
  lastPlayed?: number;
  uuid?: string;
}

/** One of the player's own reports, as GET /api/reports lists them. */
export interface OwnReport {
  id?: number;
  target?: string;
  reason?: string;
  handled?: boolean;
  result?: string;
  handler?: string;
  note?: string;
}
