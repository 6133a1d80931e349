import type { GameChatLine, RelayedLine } from './chat';
import type { Penalty } from './penalties';
import type { Player } from './players';
import type { Report } from './reports';
import type { TeamEvent } from './teams';

export interface WorldEventMap {
  join: Player;
  leave: Player;
  /** A ban was applied to the player (an account's app session ends with it). */
  ban: { playerId: number; penalty: Penalty };
  /** A report was filed; online staff hear of it in the game. */
  report: Report;
  /** Something was said in the game. */
  chat: GameChatLine;
  /** A message from the app was shown in the game. */
  relay: RelayedLine;
  /** A team changed. */
  team: TeamEvent;
}

type Listener<T> = (payload: T) => void;

/** What happens in the world, for the features that react to it (notices in the chat, alerts for staff). */
export class WorldEvents {
  private readonly listeners = new Map<keyof WorldEventMap, Set<Listener<never>>>();

  on<K extends keyof WorldEventMap>(event: K, listener: Listener<WorldEventMap[K]>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<K extends keyof WorldEventMap>(event: K, payload: WorldEventMap[K]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as Listener<WorldEventMap[K]>)(payload);
  }
}
