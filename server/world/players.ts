export const GAMEMODES = ['SURVIVAL', 'CREATIVE', 'ADVENTURE', 'SPECTATOR'] as const;
export type Gamemode = (typeof GAMEMODES)[number];

export interface Position {
  x: number;
  y: number;
  z: number;
}

export interface Player {
  id: number;
  name: string;
  uuid: string;
  online: boolean;
  world: string;
  position: Position;
  health: number;
  maxHealth: number;
  food: number;
  ping: number;
  gamemode: Gamemode;
  level: number;
  /** Experience gained within the current level. */
  expIntoLevel: number;
  totalExp: number;
  playtimeMs: number;
  firstJoin: number | null;
  lastJoin: number | null;
  /** The world's identity label for ordinary players ("萌新", "老玩家"), or empty. */
  label: string;
}

export interface NewPlayer {
  name: string;
  uuid?: string;
  label?: string;
  level?: number;
  expIntoLevel?: number;
  playtimeMs?: number;
  firstJoin?: number | null;
  lastJoin?: number | null;
  gamemode?: Gamemode;
}

export interface LiveStatus {
  world: string;
  position: Position;
  health: number;
  food: number;
  ping: number;
  gamemode: Gamemode;
}

export interface Players {
  get(id: number): Player | null;
  /** Looks a name up without regard to case. */
  findByName(name: string): Player | null;
  /** Players whose name holds the text, without regard to case: the exact match first, then by name. */
  search(text: string, limit: number): Player[];
  /** The players in the game now, by name. */
  online(): Player[];
  onlineCount(): number;
  offline(): Player[];
  create(input: NewPlayer): Player;
  /** Brings a player into the game; false when already there. */
  join(id: number, live?: Partial<LiveStatus>): boolean;
  /** Takes a player out of the game; false when not there. */
  leave(id: number): boolean;
  updateLive(id: number, live: Partial<LiveStatus>): void;
  addExperience(id: number, amount: number): void;
  addPlayTime(id: number, ms: number): void;
  statistics(id: number): Record<string, number>;
  addStatistic(id: number, stat: string, amount: number): void;
}

/** Experience the game asks to go from this level to the next. */
export function expToNextLevel(level: number): number {
  if (level <= 15) return 2 * level + 7;
  if (level <= 30) return 5 * level - 38;
  return 9 * level - 158;
}

export function totalExpAt(level: number, expIntoLevel: number): number {
  let total = expIntoLevel;
  for (let below = 0; below < level; below++) total += expToNextLevel(below);
  return total;
}
