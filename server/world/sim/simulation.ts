import type { Clock } from '../../clock';
import type { World } from '../world';

export interface SimContext {
  world: World;
  clock: Clock;
  random: () => number;
  /** Time since the previous tick, at most a minute so a paused process does not jump ahead. */
  elapsedMs: number;
  /**
   * Whether the simulation may speak, report, pay or change teams as this player: not while a person
   * is signed in to the player's account, who is then the only one acting as it.
   */
  mayActAs: (playerId: number) => boolean;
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
    private readonly mayActAs: (playerId: number) => boolean = () => true,
  ) {
    this.last = clock.now();
  }

  tick(): void {
    const now = this.clock.now();
    const elapsedMs = Math.min(Math.max(0, now - this.last), MAX_STEP_MS);
    this.last = now;
    const ctx: SimContext = {
      world: this.world,
      clock: this.clock,
      random: this.random,
      elapsedMs,
      mayActAs: this.mayActAs,
    };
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
