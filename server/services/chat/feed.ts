import type { Clock } from '../../clock';
import type { ChatLog } from '../../store/chat';
import type { Db } from '../../store/database';
import type { World } from '../../world/world';

/** One message a second per account. */
export const SEND_INTERVAL_MS = 1000;

/**
 * Writes what happens in the world into the message log (speech, joins and leaves, team changes) and
 * keeps the figures the chat poll answers from memory: the players online and each account's last send.
 * The count is read again on each join and leave (rare) rather than stepped, so it cannot drift.
 */
export class ChatFeed {
  private online: number;
  private readonly lastSent = new Map<number, number>();
  private readonly unsubscribe: Array<() => void>;

  constructor(
    private readonly world: World,
    private readonly log: ChatLog,
    private readonly clock: Clock,
    private readonly db: Pick<Db, 'inTransaction' | 'open'>,
  ) {
    this.online = world.players.onlineCount();
    const { events } = world;
    this.unsubscribe = [
      events.on('join', (player) => {
        this.countOnline();
        this.notice(`${player.name} 加入了游戏`, player.name);
      }),
      events.on('leave', (player) => {
        this.countOnline();
        this.notice(`${player.name} 退出了游戏`, player.name);
      }),
      events.on('chat', (line) => {
        this.log.append({
          channel: line.teamId === null ? 'world' : 'team',
          teamId: line.teamId,
          name: line.name,
          text: line.text,
          source: line.source,
          time: this.clock.now(),
        });
      }),
      events.on('team', (event) => {
        this.log.append({
          channel: 'manage',
          teamId: event.teamId,
          name: event.teamName,
          text: event.text,
          source: 'team',
          time: this.clock.now(),
          audience: event.audience,
        });
      }),
    ];
  }

  /** Players in the game, counted again on every join and leave. */
  onlineCount(): number {
    return this.online;
  }

  /** Counts the players in the game again; also after the world was changed outside this process. */
  countOnline(): void {
    if (!this.db.open) return;
    this.online = this.world.players.onlineCount();
    // A join or leave inside a transaction may still be rolled back: count again once it has ended.
    if (this.db.inTransaction) queueMicrotask(() => this.countOnline());
  }

  /** Takes the account's send slot; false while its last message is less than a second old. */
  takeSendSlot(playerId: number): boolean {
    const now = this.clock.now();
    const last = this.lastSent.get(playerId);
    if (last !== undefined && now - last < SEND_INTERVAL_MS && now >= last) return false;
    this.lastSent.set(playerId, now);
    return true;
  }

  close(): void {
    for (const stop of this.unsubscribe) stop();
  }

  private notice(text: string, name: string): void {
    this.log.append({ channel: 'world', name, text, source: 'notice', time: this.clock.now() });
  }
}
