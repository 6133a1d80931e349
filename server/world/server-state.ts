import type { Player } from './players';

export const WEATHERS = ['clear', 'rain', 'thunder'] as const;
export type Weather = (typeof WEATHERS)[number];

/** A day of the game in ticks; twenty ticks a second. */
export const DAY_TICKS = 24_000;
export const TICK_MS = 50;

/** What the game server itself keeps: operators, the whitelist, the time of day and the weather. */
export interface GameServer {
  isOp(playerId: number): boolean;
  /** False when nothing changed. */
  setOp(playerId: number, op: boolean): boolean;
  whitelistOn(): boolean;
  /** False when it already was so. */
  setWhitelistOn(on: boolean): boolean;
  isWhitelisted(playerId: number): boolean;
  /** False when nothing changed. */
  setWhitelisted(playerId: number, listed: boolean): boolean;
  /** Names on the whitelist, by name. */
  whitelist(): string[];
  /** Whether the game lets the player in now: not past the whitelist, not into a full server. */
  mayJoin(player: Player): boolean;
  /** The time of day in ticks, 0 to 23999; it runs on by itself. */
  timeOfDay(): number;
  setTimeOfDay(ticks: number): void;
  weather(): Weather;
  /** The weather for the given seconds, after which it clears. */
  setWeather(weather: Weather, seconds: number): void;
}
