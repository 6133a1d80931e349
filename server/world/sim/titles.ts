import type { Clock } from '../../clock';
import { type Db, immediate } from '../../store/database';
import type { Permissions } from '../permissions';
import type { PlayDays } from '../play-days';
import type { Players } from '../players';
import { measure, type TitleFacts } from '../title-rules';
import { conditionText } from '../title-texts';
import type { PlayerTitle, PlayerTitles, TitleDef, Titles, WearOutcome } from '../titles';

export interface TitleSources {
  players: Players;
  playDays: PlayDays;
  permissions: Permissions;
}

export class SimTitles implements Titles {
  private readonly unlockedRows;
  private readonly keptRow;
  private readonly unlock;
  private readonly wornRow;
  private readonly setWorn;
  private readonly clearWorn;
  private readonly catalogueOf: () => readonly TitleDef[];
  private indexed: { titles: readonly TitleDef[]; byId: Map<string, TitleDef> } | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** The catalogue, or where to read it: the title plugin's configuration can change while running. */
    titles: readonly TitleDef[] | (() => readonly TitleDef[]),
    private readonly sources: TitleSources,
  ) {
    this.catalogueOf = typeof titles === 'function' ? titles : () => titles;
    this.unlockedRows = db
      .prepare<[number], string>('SELECT title_id FROM title_unlocks WHERE player_id = ?')
      .pluck();
    this.keptRow = db
      .prepare<[number, string], number>('SELECT 1 FROM title_unlocks WHERE player_id = ? AND title_id = ?')
      .pluck();
    this.unlock = db.prepare(
      'INSERT OR IGNORE INTO title_unlocks (player_id, title_id, unlocked_at) VALUES (?, ?, ?)',
    );
    this.wornRow = db
      .prepare<[number], string>('SELECT title_id FROM worn_titles WHERE player_id = ?')
      .pluck();
    this.setWorn = db.prepare(`INSERT INTO worn_titles (player_id, title_id, worn_at) VALUES (?, ?, ?)
      ON CONFLICT (player_id) DO UPDATE SET title_id = excluded.title_id, worn_at = excluded.worn_at`);
    this.clearWorn = db.prepare('DELETE FROM worn_titles WHERE player_id = ?');
  }

  catalogue(): readonly TitleDef[] {
    return this.catalogueOf();
  }

  forPlayer(playerId: number): PlayerTitles {
    return immediate(this.db, () => {
      const facts = this.factsOf(playerId);
      const kept = new Set(this.unlockedRows.all(playerId));
      const wornId = this.wornRow.get(playerId) ?? '';
      const now = this.clock.now();
      let worn: PlayerTitle | null = null;
      const titles = this.catalogue().map((def) => {
        const rule = measure(def, facts);
        const unlocked = rule.live ? rule.reached : rule.reached || kept.has(def.id);
        if (unlocked && !rule.live && !kept.has(def.id)) this.unlock.run(playerId, def.id, now);
        const title: PlayerTitle = {
          ...def,
          conditionText: conditionText(def),
          unlocked,
          active: unlocked && def.id === wornId,
        };
        if (rule.progress !== undefined) title.progress = rule.progress;
        if (title.active) worn = title;
        return title;
      });
      return { titles, worn };
    });
  }

  /**
   * Read on every record, so it weighs only the worn title, by the same rule as forPlayer, and writes nothing:
   * a rule reached but not yet kept is recorded when the titles page next reads the catalogue.
   */
  wornName(playerId: number): string {
    const def = this.byId().get(this.wornRow.get(playerId) ?? '');
    if (!def) return '';
    const rule = measure(def, this.factsOf(playerId));
    const unlocked = rule.reached || (!rule.live && this.keptRow.get(playerId, def.id) !== undefined);
    return unlocked ? def.display : '';
  }

  wornId(playerId: number): string | null {
    return this.wornRow.get(playerId) ?? null;
  }

  wear(playerId: number, titleId: string): WearOutcome {
    return immediate(this.db, () => {
      const title = this.forPlayer(playerId).titles.find((t) => t.id === titleId);
      if (!title) return 'unknown';
      if (!title.unlocked) return 'locked';
      this.setWorn.run(playerId, titleId, this.clock.now());
      return 'worn';
    });
  }

  takeOff(playerId: number): boolean {
    return this.clearWorn.run(playerId).changes > 0;
  }

  grant(playerId: number, titleId: string): void {
    if (!this.byId().has(titleId)) throw new Error(`no title ${titleId} in the catalogue`);
    this.unlock.run(playerId, titleId, this.clock.now());
  }

  /** The catalogue by id, indexed again only when the catalogue itself changed. */
  private byId(): Map<string, TitleDef> {
    const titles = this.catalogue();
    if (this.indexed?.titles !== titles) {
      this.indexed = { titles, byId: new Map(titles.map((title) => [title.id, title])) };
    }
    return this.indexed.byId;
  }

  /** Each fact is read on first use and kept, so a look-up at one title reads only what its rule needs. */
  private factsOf(playerId: number): TitleFacts {
    const { players, playDays, permissions } = this.sources;
    const playtimeMs = once(() => players.get(playerId)?.playtimeMs ?? 0);
    const todayMs = once(() => playDays.today(playerId));
    const statistics = once(() => players.statistics(playerId));
    return {
      get playtimeMs() {
        return playtimeMs();
      },
      get todayMs() {
        return todayMs();
      },
      get statistics() {
        return statistics();
      },
      hasPermission: (node) => permissions.has(playerId, node),
    };
  }
}

function once<T>(read: () => T): () => T {
  let value: { read: T } | null = null;
  return () => {
    value ??= { read: read() };
    return value.read;
  };
}
