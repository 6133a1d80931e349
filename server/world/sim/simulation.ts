import type { Clock } from '../../clock';
import type { World } from '../world';

export interface SimContext {
  world: World;
  clock: Clock;
  random: () => number;
  /** Time since the previous tick, at most a minute so a paused process does not jump ahead. */
  elapsedMs: number;
}

export type SimStep = (ctx: SimContext) => void;

const MAX_STEP_MS = 60_000;

/** The life of the simulated world: each tick runs every step once. */
export class Simulation {
  private last: number;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly world: World,
    private readonly clock: Clock,
    private readonly steps: readonly SimStep[],
    private readonly random: () => number = Math.random,
  ) {
    this.last = clock.now();
  }

  tick(): void {
    const now = this.clock.now();
    const elapsedMs = Math.min(Math.max(0, now - this.last), MAX_STEP_MS);
    this.last = now;
    const ctx: SimContext = { world: this.world, clock: this.clock, random: this.random, elapsedMs };
    for (const step of this.steps) step(ctx);
  }

  start(intervalMs: number, onError: (error: unknown) => void): void {
    if (this.timer) return;
    this.last = this.clock.now();
    this.timer = setInterval(() => {
      try {
        this.tick();
      } catch (error) {
        onError(error);
      }
    }, intervalMs);
  }

  /** Whether the timer runs. */
  get running(): boolean {
    return this.timer !== null;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
