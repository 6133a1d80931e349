/** Play time per day of the server's time zone. */
export interface PlayDays {
  /** Milliseconds played today. */
  today(playerId: number): number;
  add(playerId: number, ms: number): void;
}
