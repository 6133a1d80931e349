import type { TitleDef } from './titles';

/** The world's statistic behind each statistic name of the title plugin; other names are read as they are. */
export const STAT_KEYS: Readonly<Record<string, string>> = {
  mining: 'blocks_mined',
  farming: 'crops_harvested',
  deaths: 'deaths',
  fishing: 'fish_caught',
  kills: 'player_kills',
  mobkills: 'mobs_killed',
};

/** What the world knows of one player that the unlock rules read. */
export interface TitleFacts {
  playtimeMs: number;
  todayMs: number;
  statistics: Record<string, number>;
  hasPermission(node: string): boolean;
}

export interface Measure {
  /** The rule holds now. */
  reached: boolean;
  progress?: number;
  /** Permission titles follow the permission: they are never kept once it is gone. */
  live: boolean;
}

/** Applies the title's unlock rule to the player; "festival", "manual" and unknown types only unlock by a grant. */
export function measure(def: TitleDef, facts: TitleFacts): Measure {
  if (def.permission) return { reached: facts.hasPermission(def.permission), live: true };
  const progressOf = (value: number): Measure => ({
    reached: value >= def.conditionValue,
    progress: value,
    live: false,
  });
  switch (def.conditionType) {
    case 'playtime':
      return progressOf(facts.playtimeMs);
    case 'daily_playtime':
      return progressOf(facts.todayMs);
    case 'statistic': {
      const key = def.statisticType ? (STAT_KEYS[def.statisticType] ?? def.statisticType) : '';
      return progressOf(key ? (facts.statistics[key] ?? 0) : 0);
    }
    default:
      return { reached: false, live: false };
  }
}
