/** What runs a world's own life on a timer (the simulated world's players, chat and events). */
export interface WorldLife {
  /** One step of the world's life, at once. */
  tick(): void;
  start(intervalMs: number, onError: (error: unknown) => void): void;
  /** Whether the timer runs. */
  readonly running: boolean;
  stop(): void;
}
