/** One title of the catalogue, as the title plugin's configuration gives it. */
export interface TitleDef {
  id: string;
  display: string;
  /** The in-game prefix, with "§" colour codes. */
  prefix: string;
  /** "playtime", "daily_playtime", "statistic", "festival", "manual", or a key of another plugin. */
  conditionType: string;
  /** Milliseconds for the play-time types, a count for "statistic"; 0 for the others. */
  conditionValue: number;
  statisticType?: string;
  /** A permission node that grants the title; when set it is the whole condition. */
  permission?: string;
}

/** A title as one player sees it. */
export interface PlayerTitle extends TitleDef {
  /** How it is earned, as a player reads it. */
  conditionText: string;
  unlocked: boolean;
  active: boolean;
  /** Progress towards conditionValue, for the types the world can measure. */
  progress?: number;
}

export interface PlayerTitles {
  titles: PlayerTitle[];
  worn: PlayerTitle | null;
}

export type WearOutcome = 'worn' | 'unknown' | 'locked';

export interface Titles {
  catalogue(): readonly TitleDef[];
  /** Every title with the player's unlocks and progress; a rule reached for the first time is kept. */
  forPlayer(playerId: number): PlayerTitles;
  /** The display name of the worn title, or "" when none is worn (or it left the catalogue). */
  wornName(playerId: number): string;
  /** The id of the title the player wears, unlocked or not; null when none is worn. */
  wornId(playerId: number): string | null;
  wear(playerId: number, titleId: string): WearOutcome;
  /** False when nothing was worn. */
  takeOff(playerId: number): boolean;
  /** Unlocks a title by hand or by an event (the "manual" and "festival" titles). */
  grant(playerId: number, titleId: string): void;
}
