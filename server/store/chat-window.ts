/** The fields of a message the windows need; the log's own message type fills them. */
interface Identified {
  id: number;
}

/**
 * The newest messages of one view (the public chat, one team's chat, one reader's management lines),
 * oldest first. Every message of the view with an id above `floor` is held, so an answer for a `since`
 * at or above it comes from memory alone.
 */
export class ChatWindow<M extends Identified> {
  private readonly held: M[];

  constructor(
    /** Every message of the view with a larger id is held; 0 when the view is held from its beginning. */
    private floorId: number,
    private readonly capacity: number,
    newestFirst: M[],
  ) {
    this.held = newestFirst.slice(0, capacity).reverse();
  }

  /** A window read from the newest `capacity` rows of its view (newest first). */
  static loaded<M extends Identified>(capacity: number, newestFirst: M[]): ChatWindow<M> {
    const complete = newestFirst.length < capacity;
    const floor = complete ? 0 : newestFirst[capacity - 1].id - 1;
    return new ChatWindow(floor, capacity, newestFirst);
  }

  get floor(): number {
    return this.floorId;
  }

  /** Whether every message of the view after `since` is held. */
  covers(since: number): boolean {
    return since >= this.floorId;
  }

  /** Whether the newest `limit` messages of the view are held. */
  holdsNewest(limit: number): boolean {
    return this.floorId === 0 || this.held.length >= limit;
  }

  push(message: M): void {
    this.held.push(message);
    if (this.held.length > this.capacity) {
      const gone = this.held.shift();
      if (gone) this.floorId = gone.id;
    }
  }

  /** The oldest `limit` held messages after `since`; only meaningful where `covers(since)`. */
  after(since: number, limit: number): M[] {
    let low = 0;
    let high = this.held.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.held[middle].id <= since) low = middle + 1;
      else high = middle;
    }
    return low === this.held.length ? [] : this.held.slice(low, low + limit);
  }

  newest(limit: number): M[] {
    return this.held.slice(Math.max(0, this.held.length - limit));
  }
}
