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
