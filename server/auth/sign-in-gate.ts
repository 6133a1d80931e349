/** Attempts of one address that may wait behind the one being checked; more are refused at once. */
export const LINE_PER_ADDRESS = 8;

/**
 * Sign-in attempts in flight. Each client address has one attempt at a time past this gate, so it has at
 * most one hash running or waiting, and its attempts are checked against its limit one after another
 * (the next one sees the failure of the one before); a few more wait their turn in a short line.
 * Per failure count (a name, or a name at one of its places) no more attempts check a password at once
 * than the count has attempts left, so parallel guesses from many addresses cannot pass a lock.
 */
export class SignInGate {
  private readonly lines = new Map<string, Array<() => void>>();
  private readonly reserved = new Map<string, number>();
  private readonly waiters = new Map<string, Array<() => void>>();

  /** Resolves true once it is the attempt's turn at its address; false at once when the line is full. */
  enter(address: string): Promise<boolean> {
    const line = this.lines.get(address);
    if (!line) {
      this.lines.set(address, []);
      return Promise.resolve(true);
    }
    if (line.length >= LINE_PER_ADDRESS) return Promise.resolve(false);
    return new Promise((resolve) => line.push(() => resolve(true)));
  }

  /** Hands the address's turn to the next attempt in its line. */
  leave(address: string): void {
    const line = this.lines.get(address);
    const next = line?.shift();
    if (next) next();
    else this.lines.delete(address);
  }

  /**
   * Takes one of the count's `left` attempts and resolves true, or, when all of them are being checked,
   * waits until one is decided and resolves false: the caller then reads the count again.
   */
  reserve(key: string, left: number): Promise<boolean> {
    const taken = this.reserved.get(key) ?? 0;
    if (taken < left) {
      this.reserved.set(key, taken + 1);
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const list = this.waiters.get(key) ?? [];
      list.push(() => resolve(false));
      this.waiters.set(key, list);
    });
  }

  release(key: string): void {
    const taken = (this.reserved.get(key) ?? 1) - 1;
    if (taken > 0) this.reserved.set(key, taken);
    else this.reserved.delete(key);
    const list = this.waiters.get(key);
    this.waiters.delete(key);
    for (const wake of list ?? []) wake();
  }
}
