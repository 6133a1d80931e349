import type { Db } from '../../store/database';
import type { World } from '../../world/world';

/** A reader's teams: team id → whether the team's chat is on. */
export type ReaderTeams = ReadonlyMap<number, boolean>;

/**
 * Each reader's teams as the chat needs them (membership and whether the team chat is on), held in
 * memory. Every change of a team is told to its members and to the player it concerns (the `team`
 * event), so dropping theirs keeps the rest exact; a change inside a transaction is dropped again once
 * it has ended, in case it was rolled back after a poll read it.
 */
interface Held {
  teams: ReaderTeams;
  /** The teams whose chat is on, which the off-page poll reads. */
  chatting: readonly number[];
}

export class ChatReaders {
  private readonly byPlayer = new Map<number, Held>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly world: World,
    db: Pick<Db, 'inTransaction'>,
  ) {
    this.unsubscribe = world.events.on('team', ({ audience }) => {
      this.drop(audience);
      if (db.inTransaction) queueMicrotask(() => this.drop(audience));
    });
  }

  teamsOf(playerId: number): ReaderTeams {
    return this.held(playerId).teams;
  }

  /** The ids of the reader's teams whose chat is on. */
  chattingTeams(playerId: number): readonly number[] {
    return this.held(playerId).chatting;
  }

  private held(playerId: number): Held {
    let held = this.byPlayer.get(playerId);
    if (!held) {
      const teams = this.world.teams.ofPlayer(playerId);
      held = {
        teams: new Map(teams.map((team) => [team.id, team.chatOn])),
        chatting: teams.filter((team) => team.chatOn).map((team) => team.id),
      };
      this.byPlayer.set(playerId, held);
    }
    return held;
  }

  /** Lets go of a reader (a sign-out); read again when next asked for. */
  forget(playerId: number): void {
    this.byPlayer.delete(playerId);
  }

  /** Forgets everyone: the teams were changed outside this process. */
  clear(): void {
    this.byPlayer.clear();
  }

  close(): void {
    this.unsubscribe();
  }

  private drop(playerIds: readonly number[]): void {
    for (const playerId of playerIds) this.byPlayer.delete(playerId);
  }
}
